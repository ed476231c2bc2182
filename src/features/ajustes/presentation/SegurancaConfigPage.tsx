// The safety page: discreet recording and the panic protocol, both carried out by the device half
// from the stored settings record. Every control edits a working copy; "Aplicar e Salvar" (or a
// test, which saves first) stores it. While the page is open it also answers the device's panic
// events. Portuguese only.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import SdStorageRounded from '@mui/icons-material/SdStorageRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { AppConfig } from '../../../config';
import { userPreferencesProvider } from '../../../core/providers/UserPreferencesNotifier';
import { useAppRouter } from '../../../core/router/useAppRouter';
import { SnackBarColors, SnackBarService } from '../../../core/services/SnackBarService';
import { unusableContacts } from '../../../core/utils/emergencyAlert';
import { debugLog, errorText } from '../../../core/utils/logger';
import { NativeChannelService } from '../../../shared/services/NativeChannelService';
import { showSettingsSaveFailed } from './indicators/saveSettings';
import { SettingsSubpage } from './indicators/SettingsSubpage';
import { LiveTrackingCard } from './safety/LiveTrackingCard';
import {
  alertMessage,
  anySent,
  defaultAlertDeps,
  describeOutcome,
  dispatchWhatsAppOrSmsAlert,
  runTelegramAndSmsAlert,
  runWhatsAppTest,
  TELEGRAM_NOT_SET_UP_MESSAGE,
  type AlertDeps,
  type AlertOutcome,
} from './safety/safetyAlerts';
import {
  afterCardCheck,
  applyForm,
  CAMERA_CHOICES,
  CODEC_CHOICES,
  FORM_BEFORE_LOADING,
  formFromRecord,
  fpsRange,
  LIMIT_CHOICES,
  RESOLUTION_CHOICES,
  shownChoice,
  withResolution,
  type SafetyForm,
} from './safety/safetyForm';

/**
 * Shown alone after a plain save, or as the first line of a warning when some contacts are
 * unusable.
 */
export const SAFETY_SAVED_MESSAGE = 'Configurações de Segurança salvas com sucesso!';
/** Said on saving contacts that no alert can use; they are stored all the same, as typed. */
export const unusableContactsText = (items: string[]) =>
  `⚠️ Não são números de telefone e ficam fora dos alertas: ${items.join(', ')}`;
/** A page cannot see the phone's volume buttons, so the gesture is kept for the phone app only. */
export const VOLUME_GESTURE_UNAVAILABLE =
  'Não disponível no navegador: uma página não recebe os botões de volume do celular. A escolha fica guardada para o aplicativo do celular.';
/** Said while no tracking page is configured: the alerts then go without a live-tracking link. */
export const NO_TRACKING_PAGE =
  'Sem link de rastreamento ao vivo: nenhuma página de acompanhamento está configurada. Os alertas seguem com a sua localização no mapa.';
/**
 * BLUE also goes through MUI's alpha for the panic card's border, so it has to stay in a form that
 * function can parse, such as hex; a CSS variable is not one.
 */
const BLUE = '#3B82F6';
const GREEN = '#22FF88';
const TELEGRAM_BLUE = '#0088CC';

/** Where the page's alert routines reach the phone; tests install their own. */
let alertDepsFactory: () => AlertDeps = defaultAlertDeps;
/**
 * The factory is called anew for each save that asks for permissions and for each alert, so a
 * replacement takes effect from the next one on. Null brings the default back, which lets a test
 * clean up after itself.
 */
export function setSafetyAlertDeps(factory: (() => AlertDeps) | null): void {
  alertDepsFactory = factory ?? defaultAlertDeps;
}

/**
 * For input missing before a test: both tests call this and return before anything is saved or
 * sent.
 */
function warn(text: string): void {
  SnackBarService.show(text, { color: SnackBarColors.warning, durationMs: 4000 });
}

/**
 * One form state holds the working copy: the controls change it, savePreferences stores it, and
 * the mount effect fills it from the store and listens for panic events. The asynchronous handlers
 * read formRef and mounted instead of the values of their own render, because a permission prompt,
 * a save or an alert can outlast that render or even the page.
 */
export function SegurancaConfigPage() {
  const router = useAppRouter();
  const theme = useTheme();
  const [form, setForm] = useState<SafetyForm>(FORM_BEFORE_LOADING);
  // Mirrors the form for code that runs after an await or inside the event listener, where the
  // form variable would still be that of an older render. It moves on with each render, not at the
  // moment setForm is called.
  const formRef = useRef(form);
  formRef.current = form;
  const [cardDetected, setCardDetected] = useState(false);
  // Starts true, so the storage section shows a spinner until the device has answered, rather than
  // "Não Detectado" too early.
  const [cardChecking, setCardChecking] = useState(true);
  const [telegramTesting, setTelegramTesting] = useState(false);
  const [whatsAppTesting, setWhatsAppTesting] = useState(false);
  const [panicOpen, setPanicOpen] = useState(false);
  const [chip, setChip] = useState<string | null>(null);
  /** Contacts that the last save found unusable, shown on the field until it is edited. */
  const [contactProblems, setContactProblems] = useState<string[]>([]);
  // True only between mount and unmount. Whatever finishes later checks it before it sets state or
  // shows a message, so leaving the page during a save or a test does not bring up messages on the
  // next screen.
  const mounted = useRef(false);
  // Shared by both tests, so only one runs at a time. It is a ref because it must hold from the
  // very tap, before React has rendered the disabled buttons.
  const testing = useRef(false);

  // Merges into the newest form, not the one this render saw, so two changes made before the next
  // render both survive.
  const update = (change: Partial<SafetyForm>) => setForm((f) => ({ ...f, ...change }));

  // Shows the small chip in the corner, used where a full message bar would draw too much
  // attention.
  const showDiscreteConfirmation = (text = '👍 Sucesso') => {
    if (!mounted.current) return;
    setChip(text);
    // The timer is not cancelled on unmount, hence the second look at mounted when it fires after
    // 1.8 seconds.
    setTimeout(() => {
      if (mounted.current) setChip(null);
    }, 1800);
  };

  // Asks for what the chosen settings need, one prompt after the other since each is awaited. With
  // the panic protocol on and the mode set to audio, the order is SMS, location, microphone.
  const requestPermissions = async (f: SafetyForm) => {
    const permissions = alertDepsFactory().permissions;
    // Typed contacts are enough even with the protocol off: a save with only recording enabled and
    // one contact filled in still asks for SMS and location.
    if (f.panicEnabled || f.panicEmergencyContacts.trim() !== '') {
      await permissions.request('sms');
      await permissions.request('location');
    }
    // Any mode other than 'video' counts as audio and leaves the camera out of the request.
    if (f.recordingMode !== 'video') await permissions.request('microphone');
    else await permissions.requestCameraAndMicrophone();
  };

  /** Stores the working copy; true once stored. */
  const savePreferences = async (): Promise<boolean> => {
    // The snapshot decides which permissions are asked for and which contacts are checked below;
    // the record to store is built from a fresh read.
    const f = formRef.current;
    // With both features off, nothing is asked. A request that throws is swallowed, because a
    // permission problem must not keep the driver's settings from being stored.
    if (f.recordingEnabled || f.panicEnabled) await requestPermissions(f).catch(() => undefined);
    try {
      const notifier = userPreferencesProvider.notifier;
      // Waits for the stored record, so that applyForm lays the form over what is really stored
      // and not over values held before loading.
      const live = await notifier.whenLoaded();
      // Reads the ref again because a permission prompt may have been open for a while; edits
      // rendered in the meantime are stored too.
      await notifier.updatePreferences(applyForm(live, formRef.current));
    } catch (error) {
      // The failure is logged even when the page is gone, while the driver is told only if it is
      // still open. The false makes both tests stop before sending anything.
      debugLog(`[SegurancaConfigPage] Falha ao salvar as preferências: ${errorText(error)}`);
      if (mounted.current) showSettingsSaveFailed();
      return false;
    }
    // Runs after the record is stored, and also when the page has been left meanwhile, since it
    // concerns the device and not this screen.
    await NativeChannelService.refreshNotification();
    if (mounted.current) {
      // Checked after storing, so a bad entry never blocks the save. The list also marks the
      // contacts field; an empty list clears an earlier mark.
      const unusable = unusableContacts(f.panicEmergencyContacts);
      setContactProblems(unusable);
      if (unusable.length > 0) {
        // One bar carries both the success and the rejected entries, and stays 6 seconds instead
        // of 4 because there is more to read.
        SnackBarService.show(`${SAFETY_SAVED_MESSAGE}\n${unusableContactsText(unusable)}`, {
          color: SnackBarColors.warning,
          durationMs: 6000,
        });
      } else {
        SnackBarService.show(SAFETY_SAVED_MESSAGE, { color: BLUE, durationMs: 4000 });
      }
    }
    // True means stored, even if some contacts were unusable or the page was left, so a test goes
    // on to its alert.
    return true;
  };

  // Turns the result of a Telegram and SMS test into feedback. Its caller awaits a save and a send
  // first, so the page may be gone by now.
  const reportTelegramOutcome = (outcome: AlertOutcome) => {
    if (!mounted.current) return;
    const details = describeOutcome(outcome);
    // One channel that got through is enough for the success chip.
    if (anySent(outcome)) {
      showDiscreteConfirmation();
      // A partial success adds the details: if one of two channels was sent and the other was not,
      // the driver sees the chip and also a bar describing both. With everything sent and no
      // invalid contact, the chip stands alone.
      if (outcome.channels.some((c) => !c.sent) || outcome.invalidContacts.length > 0) {
        SnackBarService.show(details, { color: SnackBarColors.info, durationMs: 4000 });
      }
    } else {
      // A server without the relay is nothing the driver can fix by retyping the chat id.
      const notSetUp = outcome.channels.some((c) => c.notSetUp);
      // Reached only when no channel got through. One channel marked notSetUp is enough to replace
      // the advice about checking the chat ID.
      const advice = notSetUp ? TELEGRAM_NOT_SET_UP_MESSAGE : '⚠️ Verifique os dados do Telegram ou Chat ID.';
      SnackBarService.show(`${advice}\n${details}`, {
        color: 'rgba(0,0,0,0.87)',
        durationMs: 3000,
      });
    }
  };

  // Saves, then sends a test over Telegram and SMS from the form's values. The order matters: a
  // failed save ends the test, so the driver never sees an alert succeed with settings that were
  // not stored.
  const testTelegramAlert = async () => {
    const f = formRef.current;
    // Either field will do, so a driver with only SMS contacts can test too. Blanks count as
    // empty, and with both empty nothing is saved.
    if (f.panicTelegramChatId.trim() === '' && f.panicEmergencyContacts.trim() === '') {
      warn('⚠️ Digite seu Chat ID do Telegram ou contatos de SMS para testar.');
      return;
    }
    // Set before the first await; from here until the finally block the click handlers of both
    // tests do nothing. The state on the next line only drives the spinner and the disabled look.
    testing.current = true;
    setTelegramTesting(true);
    try {
      // Returning from inside the try still runs the finally block, so a failed save does not
      // leave the buttons locked.
      if (!(await savePreferences())) return;
      // Read after the save, which may have waited on permission prompts, so the test uses the
      // form as it stands now.
      const now = formRef.current;
      const outcome = await runTelegramAndSmsAlert(
        alertDepsFactory(),
        now.panicTelegramChatId,
        now.panicEmergencyContacts,
        now.panicCustomMessage,
        { test: true },
      );
      reportTelegramOutcome(outcome);
    } finally {
      // Released whatever happened, even if the alert threw. The ref needs no mounted check, while
      // the state does.
      testing.current = false;
      if (mounted.current) setTelegramTesting(false);
    }
  };

  // Follows the same path as the Telegram test (check, lock, save, send, release) but needs phone
  // contacts: a chat ID alone is not enough here.
  const testWhatsAppAlert = async () => {
    const contacts = formRef.current.panicEmergencyContacts.trim();
    if (contacts === '') {
      warn('⚠️ Digite o número de WhatsApp/SMS abaixo (ex: 11 99999-9999).');
      return;
    }
    // Takes the same lock as the Telegram test, so the two can never save or send at the same
    // moment.
    testing.current = true;
    setWhatsAppTesting(true);
    try {
      if (!(await savePreferences())) return;
      const outcome = await runWhatsAppTest(alertDepsFactory(), contacts, formRef.current.panicCustomMessage);
      // Leaves only the feedback out: by now runWhatsAppTest has already done its work.
      if (!mounted.current) return;
      // Added to both the success and the failure text, so a rejected number is named even when
      // another contact worked. With no invalid contact it is an empty string and the message
      // stays on one line.
      const invalid = outcome.invalidContacts.length
        ? `\nNúmero inválido, não usado: ${outcome.invalidContacts.join(', ')}`
        : '';
      // Success means at least one channel reports sent; otherwise the driver is asked to check
      // that the app is installed.
      if (anySent(outcome)) {
        SnackBarService.show(`✅ Redirecionando para o WhatsApp de emergência...${invalid}`, {
          color: GREEN,
          textColor: '#000000',
          durationMs: 4000,
        });
      } else {
        SnackBarService.show(
          `⚠️ Não foi possível abrir o WhatsApp. Verifique se o app está instalado.${invalid}`,
          {
            color: SnackBarColors.failure,
            durationMs: 4000,
          },
        );
      }
    } finally {
      testing.current = false;
      if (mounted.current) setWhatsAppTesting(false);
    }
  };

  // A real panic gesture: the stored settings, nothing saved, only a discreet sign of what went.
  const realPanicAlert = async () => {
    // Goes to the stored record, so edits still unsaved on the page have no effect on a real
    // alert: a contact typed but not saved is not alerted.
    const stored = await userPreferencesProvider.notifier.whenLoaded();
    // Blank fields count as empty. With neither a chat ID nor a contact there is nobody to alert,
    // and the chip says so instead of failing silently.
    if (stored.panicTelegramChatId.trim() === '' && stored.panicEmergencyContacts.trim() === '') {
      showDiscreteConfirmation('⚠️ Nenhum contato salvo');
      return;
    }
    // Sent even if the page was closed while the record loaded; only the chip afterwards depends
    // on the page being open.
    const outcome = await runTelegramAndSmsAlert(
      alertDepsFactory(),
      stored.panicTelegramChatId,
      stored.panicEmergencyContacts,
      stored.panicCustomMessage,
      { test: false },
    );
    // Keeps the names of the channels that went through. Two of them are joined as "👍 first ·
    // second", one stands alone, and none gives "⚠️ Não enviado".
    const went = outcome.channels.filter((c) => c.sent).map((c) => c.channel);
    showDiscreteConfirmation(went.length ? `👍 ${went.join(' · ')}` : '⚠️ Não enviado');
  };

  // The event listener is installed once, at mount, and would otherwise keep calling the functions
  // of the first render. It goes through this ref instead.
  const handlers = useRef({ testTelegramAlert, realPanicAlert, showDiscreteConfirmation });
  // Replaced at every render, so an event reaches the newest functions without a new subscription.
  handlers.current = { testTelegramAlert, realPanicAlert, showDiscreteConfirmation };

  // Runs once per mount: loads the record, checks for an SD card and subscribes to the device's
  // events. The empty dependency list is right only because the listener reads changing values
  // through refs; a state variable used directly in here would stay at its first value.
  useEffect(() => {
    // Set here rather than as the ref's initial value, so that an effect run again after its
    // cleanup, as React's StrictMode does in development, finds it true once more.
    mounted.current = true;
    // These two locals let the answers arrive in either order. Null in card means not answered
    // yet, which differs from false, no card found.
    let loaded = false;
    let card: boolean | null = null;
    void userPreferencesProvider.notifier.whenLoaded().then((record) => {
      if (!mounted.current) return;
      loaded = true;
      const next = formFromRecord(record);
      // If the card check answered first, its result is applied to the fresh form here. If not,
      // the form goes in as stored and the card handler below corrects it. Either way the check is
      // applied to the stored values and is not overwritten by them.
      setForm(card === null ? next : afterCardCheck(next, card));
    });
    // When this answers before the record, only the card states change: the form still holds its
    // values from before loading and is about to be replaced, so the result waits in card.
    void NativeChannelService.detectSDCard().then((detected) => {
      if (!mounted.current) return;
      card = detected;
      setCardDetected(detected);
      setCardChecking(false);
      // Applied after the stored record, whichever answers first.
      if (loaded) setForm((f) => afterCardCheck(f, detected));
    });
    // Only three event types matter here; others pass through without effect. Payload fields are
    // of unknown type and are checked before use.
    const subscription = NativeChannelService.eventStream.listen((event) => {
      if (!mounted.current) return;
      const type = event.type;
      // The event reports an alert as sent, so nothing is sent from here; the page only shows the
      // chip.
      if (type === 'panic_telegram_sent') {
        handlers.current.showDiscreteConfirmation();
      } else if (type === 'panic_whatsapp_triggered') {
        // The event's own contacts and text come first, and the working copy, including unsaved
        // edits, fills in what is missing or empty. This differs from the panic_triggered case
        // below, which uses the stored record.
        const f = formRef.current;
        // Takes finite, non-zero numbers only; a string, NaN or exactly 0 becomes null. Latitude
        // and longitude are checked separately, so lat -23.5 with lng 0 gives -23.5 and null.
        const coordinate = (v: unknown) =>
          typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null;
        const contacts =
          typeof event.contacts === 'string' && event.contacts !== ''
            ? event.contacts
            : f.panicEmergencyContacts.trim();
        // An empty msg counts as missing, so the text is then built from the form's custom
        // message.
        const message =
          typeof event.msg === 'string' && event.msg !== '' ? event.msg : alertMessage(f.panicCustomMessage);
        // Not awaited, so the listener returns at once and later events are not held up by this
        // alert.
        void dispatchWhatsAppOrSmsAlert(
          alertDepsFactory(),
          contacts,
          message,
          null,
          coordinate(event.lat),
          coordinate(event.lng),
        );
      } else if (type === 'panic_triggered') {
        // Called through the ref, and not awaited either; realPanicAlert reports its own outcome
        // on the chip.
        void handlers.current.realPanicAlert();
      }
    });
    // Lowering the flag first silences work still under way, such as a running test or the chip's
    // timer; cancelling the subscription then stops new events. A panic event is thus answered
    // here only while the page is mounted.
    return () => {
      mounted.current = false;
      subscription.cancel();
    };
  }, []);

  // Disables both buttons while either test runs; each spinner still follows its own state, so the
  // driver sees which one is going.
  const busy = telegramTesting || whatsAppTesting;
  // The slider's limits follow the resolution. Its value is clamped into them for drawing only:
  // with a maximum of 30, a form value of 60 puts the thumb at 30 and leaves the form alone until
  // the slider is moved.
  const fps = fpsRange(form.recordingResolution);
  const dark = theme.palette.mode === 'dark';
  // Shared by the page's cards. The panic card spreads it and sets borderColor afterwards, which
  // works only because the override comes after the border shorthand.
  const cardSx = {
    border: `1px solid ${dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)'}`,
    borderRadius: 3,
    bgcolor: 'background.paper',
    p: 2,
    mb: 2,
  };

  return (
    <SettingsSubpage
      title="SEGURANÇA"
      intro="Configure parâmetros de proteção e gravação silenciosa em segundo plano com total discrição."
      onBack={() => router.pop()}
    >
      <Box sx={{ pb: 10 }}>
        <LiveTrackingCard />
        <Box sx={form.panicEnabled ? { ...cardSx, borderColor: alpha(BLUE, 0.4) } : cardSx}>
          <ButtonBase
            onClick={() => setPanicOpen((o) => !o)}
            aria-expanded={panicOpen}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              textAlign: 'left',
              borderRadius: 2,
            }}
          >
            <TuneRounded sx={{ color: form.panicEnabled ? BLUE : 'text.secondary' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, fontSize: '1rem' }}>Forma de Acionamento</Typography>
              <Typography sx={{ fontSize: '0.75rem', color: form.panicEnabled ? GREEN : 'text.secondary' }}>
                {form.panicEnabled
                  ? 'Proteção Ativa • Toque para configurar'
                  : 'Toque para expandir parâmetros de acionamento'}
              </Typography>
            </Box>
            {panicOpen ? <ExpandLessRounded /> : <ExpandMoreRounded />}
          </ButtonBase>
          <Collapse in={panicOpen} unmountOnExit>
            <Box sx={{ pt: 1 }}>
              <SwitchRow
                title="Ativar Protocolo de Proteção Discreta"
                subtitle="Habilita gatilhos de fundo, rastreamento GPS e alerta à família."
                checked={form.panicEnabled}
                onChange={(v) => update({ panicEnabled: v })}
              />
              {form.panicEnabled && (
                <>
                  <Label>Gatilho de Disparo:</Label>
                  <RadioRow
                    checked={form.panicTriggerMode === 'volume_gesture'}
                    onSelect={() => update({ panicTriggerMode: 'volume_gesture' })}
                    title="Atalhos Físicos: Vol(+) 4x (Silencioso) ou Vol(-) 3x (WhatsApp)"
                    subtitle={
                      '• Volume (+) 4x: Modo Silencioso em 2º plano (Telegram + SMS)\n• Volume (-) 3x: Modo Interativo (Abre WhatsApp)'
                    }
                    note={VOLUME_GESTURE_UNAVAILABLE}
                  />
                  <RadioRow
                    checked={form.panicTriggerMode === 'timer'}
                    onSelect={() => update({ panicTriggerMode: 'timer' })}
                    title="Temporizador Preventivo (Dead Man's Switch)"
                    subtitle="Dispara se você não confirmar que está bem no tempo limite."
                  />
                  {form.panicTriggerMode === 'timer' && (
                    <Box sx={{ px: 1, mt: 1 }}>
                      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                        <Typography sx={{ fontSize: '0.875rem', fontWeight: 700 }}>
                          Duração do Temporizador:
                        </Typography>
                        <Typography sx={{ fontSize: '0.875rem', fontWeight: 800, color: BLUE }}>
                          {form.panicSafetyTimerMinutes} min
                        </Typography>
                      </Box>
                      <Slider
                        aria-label="Duração do Temporizador"
                        min={10}
                        max={180}
                        step={5}
                        marks
                        valueLabelDisplay="auto"
                        valueLabelFormat={(v) => `${v} min`}
                        value={Math.min(180, Math.max(10, form.panicSafetyTimerMinutes))}
                        onChange={(_, v) => update({ panicSafetyTimerMinutes: Math.round(v as number) })}
                      />
                    </Box>
                  )}
                  <Heading>CONFIGURAÇÃO DAS MENSAGENS</Heading>
                  <Label>Mensagem de Alerta Pré-configurada:</Label>
                  <TextField
                    fullWidth
                    multiline
                    minRows={2}
                    maxRows={2}
                    placeholder="Digite a mensagem que a família receberá..."
                    value={form.panicCustomMessage}
                    onChange={(e) => update({ panicCustomMessage: e.target.value })}
                    slotProps={{ htmlInput: { 'aria-label': 'Mensagem de Alerta Pré-configurada' } }}
                  />
                  <Label>ID do Chat do Telegram (Recomendado / Gratuito):</Label>
                  <TextField
                    fullWidth
                    placeholder="Ex: @korvel ou ID 51731946"
                    value={form.panicTelegramChatId}
                    onChange={(e) => update({ panicTelegramChatId: e.target.value })}
                    slotProps={{
                      htmlInput: { 'aria-label': 'ID do Chat do Telegram' },
                      input: {
                        startAdornment: (
                          <InputAdornment position="start">
                            <SendRounded sx={{ color: TELEGRAM_BLUE }} />
                          </InputAdornment>
                        ),
                      },
                    }}
                  />
                  <Label>Contatos de Emergência por SMS (Telefones com DDD):</Label>
                  <TextField
                    fullWidth
                    placeholder="Ex: +5511998765432, +5511987654321"
                    value={form.panicEmergencyContacts}
                    onChange={(e) => {
                      // The marks belong to the text as it was saved. At the first edit they go,
                      // and they are worked out again only at the next save, so the driver is not
                      // corrected while typing.
                      setContactProblems([]);
                      update({ panicEmergencyContacts: e.target.value });
                    }}
                    error={contactProblems.length > 0}
                    helperText={
                      contactProblems.length > 0
                        ? `Não são números de telefone: ${contactProblems.join(', ')}`
                        : undefined
                    }
                    slotProps={{
                      htmlInput: { 'aria-label': 'Contatos de Emergência por SMS', inputMode: 'tel' },
                      input: {
                        startAdornment: (
                          <InputAdornment position="start">
                            <PhoneRounded />
                          </InputAdornment>
                        ),
                      },
                    }}
                  />
                  {!AppConfig.trackingPageHost.trim() && (
                    <Box
                      role="note"
                      sx={{
                        display: 'flex',
                        gap: 1,
                        mt: 2,
                        color: 'text.secondary',
                        alignItems: 'flex-start',
                      }}
                    >
                      <LinkOffRounded sx={{ fontSize: '1.1rem', mt: 0.25 }} />
                      <Typography sx={{ fontSize: '0.75rem', fontStyle: 'italic' }}>
                        {NO_TRACKING_PAGE}
                      </Typography>
                    </Box>
                  )}
                  <Box sx={{ display: 'flex', gap: 1, mt: 2, flexWrap: 'wrap' }}>
                    <Button
                      variant="outlined"
                      disabled={busy}
                      onClick={() => {
                        // The disabled prop takes hold only after a render; the ref also stops a
                        // second tap that lands before that, which would otherwise send the test
                        // alert twice.
                        if (!testing.current) void testTelegramAlert();
                      }}
                      startIcon={telegramTesting ? <CircularProgress size={16} /> : <SendRounded />}
                      sx={{
                        flex: '1 1 150px',
                        color: TELEGRAM_BLUE,
                        borderColor: TELEGRAM_BLUE,
                        fontWeight: 800,
                        fontSize: '0.75rem',
                      }}
                    >
                      TESTAR TELEGRAM / SMS
                    </Button>
                    <Button
                      variant="contained"
                      disabled={busy}
                      onClick={() => {
                        // Checks the same ref as the other button, so a tap here is also ignored
                        // while a Telegram test has just begun.
                        if (!testing.current) void testWhatsAppAlert();
                      }}
                      startIcon={
                        whatsAppTesting ? <CircularProgress size={16} sx={{ color: '#000' }} /> : <WhatsApp />
                      }
                      sx={{
                        flex: '1 1 150px',
                        bgcolor: GREEN,
                        color: '#000',
                        fontWeight: 800,
                        fontSize: '0.75rem',
                      }}
                    >
                      TESTAR WHATSAPP
                    </Button>
                  </Box>
                  <Heading>GRAVAÇÃO SILENCIOSA DE EMERGÊNCIA</Heading>
                  <CheckRow
                    title="Gravar Áudio Automaticamente ao Disparar Alerta"
                    subtitle="Envia os áudios diretamente para o Telegram da família."
                    checked={form.panicAutoRecordAudio}
                    onChange={(v) => update({ panicAutoRecordAudio: v })}
                  />
                  <CheckRow
                    title="Gravar Vídeo Automaticamente ao Disparar Alerta"
                    subtitle="Inicia gravação de vídeo silenciosa usando a câmera."
                    checked={form.panicAutoRecordVideo}
                    onChange={(v) => update({ panicAutoRecordVideo: v })}
                  />
                </>
              )}
            </Box>
          </Collapse>
        </Box>

        <Box sx={cardSx}>
          <SwitchRow
            title="Ativar Gravação de Segurança"
            subtitle="Habilita o atalho silencioso e os controles nativos de gravação."
            checked={form.recordingEnabled}
            onChange={(v) => update({ recordingEnabled: v })}
          />
        </Box>

        {form.recordingEnabled && (
          <>
            <SectionTitle icon={<VideocamRounded />}>MODALIDADE DO GRAVADOR</SectionTitle>
            <Box sx={cardSx}>
              <RadioRow
                checked={form.recordingMode === 'video'}
                onSelect={() => update({ recordingMode: 'video' })}
                title="Gravação de Vídeo & Áudio (Recomendado para Carros)"
                subtitle="Grave a cabine ou a via usando a câmera do celular."
              />
              <RadioRow
                checked={form.recordingMode === 'audio'}
                onSelect={() => update({ recordingMode: 'audio' })}
                title="Gravação Apenas de Áudio (Recomendado para Motos)"
                subtitle="Discreto e de baixíssimo consumo de bateria."
              />
            </Box>
            {form.recordingMode === 'video' && (
              <>
                <SectionTitle icon={<CameraAltRounded />}>CONFIGURAÇÕES DA CÂMERA</SectionTitle>
                <Box sx={cardSx}>
                  <ConfigDropdown
                    title="Selecionar Câmera"
                    choices={CAMERA_CHOICES}
                    value={shownChoice(form.recordingCamera, CAMERA_CHOICES)}
                    onChange={(v) => update({ recordingCamera: v })}
                  />
                  <ConfigDropdown
                    title="Resolução de Vídeo"
                    choices={RESOLUTION_CHOICES}
                    value={shownChoice(form.recordingResolution, RESOLUTION_CHOICES)}
                    onChange={(v) => setForm((f) => withResolution(f, v))}
                  />
                  <ConfigDropdown
                    title="Codec de Compressão"
                    choices={CODEC_CHOICES}
                    value={shownChoice(form.recordingCodec, CODEC_CHOICES)}
                    onChange={(v) => update({ recordingCodec: v })}
                  />
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
                    <Typography sx={{ fontSize: '0.875rem', fontWeight: 700 }}>
                      Taxa de Quadros (FPS)
                    </Typography>
                    <Typography sx={{ fontSize: '0.875rem', fontWeight: 800, color: BLUE }}>
                      {form.recordingFps} FPS
                    </Typography>
                  </Box>
                  <Slider
                    aria-label="Taxa de Quadros (FPS)"
                    min={fps.min}
                    max={fps.max}
                    step={fps.step}
                    marks
                    value={Math.min(fps.max, Math.max(fps.min, form.recordingFps))}
                    onChange={(_, v) => update({ recordingFps: Math.round(v as number) })}
                  />
                  <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                    <Typography sx={{ fontSize: '0.7rem', color: 'text.secondary' }}>
                      15 FPS (Bateria)
                    </Typography>
                    <Typography sx={{ fontSize: '0.7rem', color: 'text.secondary' }}>
                      {form.recordingResolution === '1080p' ? '30 FPS (Limite HD)' : '60 FPS (Super Suave)'}
                    </Typography>
                  </Box>
                  {form.recordingCodec === 'h265' && (
                    <Box
                      role="alert"
                      sx={{
                        mt: 2,
                        p: 1.5,
                        border: `1px solid ${SnackBarColors.failure}`,
                        borderRadius: 2,
                        display: 'flex',
                        gap: 1,
                      }}
                    >
                      <WarningAmberRounded sx={{ color: SnackBarColors.failure }} />
                      <Box>
                        <Typography
                          sx={{ fontWeight: 800, fontSize: '0.8rem', color: SnackBarColors.failure }}
                        >
                          ATENÇÃO: Requisitos de Desempenho
                        </Typography>
                        <Typography sx={{ fontSize: '0.75rem' }}>
                          O codec H.265 (HEVC) requer alto desempenho de processamento e memória RAM. Se você
                          perceber travamento em aplicativos de corrida (Uber, 99) ou se o dispositivo
                          aquecer, use o codec padrão H.264.
                        </Typography>
                      </Box>
                    </Box>
                  )}
                </Box>
              </>
            )}
            <SectionTitle icon={<TimerRounded />}>DURAÇÃO DA GRAVAÇÃO</SectionTitle>
            <Box sx={cardSx}>
              <ConfigDropdown
                title="Tempo Máximo Contínuo"
                subtitle="Serão salvos múltiplos arquivos de 5 min."
                choices={LIMIT_CHOICES}
                value={shownChoice(form.recordingLimitMode, LIMIT_CHOICES)}
                onChange={(v) => update({ recordingLimitMode: v })}
              />
            </Box>
            <SectionTitle icon={<SdStorageRounded />}>LOCAL DE ARMAZENAMENTO</SectionTitle>
            <Box sx={cardSx}>
              <RadioRow
                checked={form.recordingStorageLocation === 'internal'}
                onSelect={() => update({ recordingStorageLocation: 'internal' })}
                title="Memória Interna"
                subtitle="Pasta padrão ZLVX-video na memória principal."
              />
              {cardChecking ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                  <CircularProgress size={20} aria-label="Verificando cartão SD" />
                </Box>
              ) : (
                <RadioRow
                  checked={form.recordingStorageLocation === 'sd_card'}
                  disabled={!cardDetected}
                  onSelect={() => update({ recordingStorageLocation: 'sd_card' })}
                  title={cardDetected ? 'Cartão SD Externo (Recomendado)' : 'Cartão SD (Não Detectado)'}
                  subtitle={
                    cardDetected
                      ? 'Preserva a memória interna do seu telefone.'
                      : 'Insira um cartão de memória para usar esta opção.'
                  }
                />
              )}
            </Box>
            <SectionTitle icon={<TouchAppRounded />}>ATALHOS VISUAIS</SectionTitle>
            <Box sx={cardSx}>
              <SwitchRow
                title="Exibir Botão Flutuante de Gravação"
                subtitle="Mostra um botão discreto de Gravar/Parar sobre a tela."
                checked={form.recordingShowFloatingButton}
                onChange={(v) => update({ recordingShowFloatingButton: v })}
              />
            </Box>
          </>
        )}

        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
          <Button
            variant="contained"
            onClick={() => void savePreferences()}
            sx={{
              // At least 180 by 48, and as wide as its one line of text: a fixed box cut it.
              minWidth: 180,
              minHeight: 48,
              px: 3,
              whiteSpace: 'nowrap',
              borderRadius: 24,
              fontWeight: 800,
              letterSpacing: 1,
              bgcolor: theme.zolvex?.accent,
            }}
          >
            {'Aplicar e Salvar'.toUpperCase()}
          </Button>
        </Box>
      </Box>
      {chip && (
        <Box
          role="status"
          sx={{
            position: 'fixed',
            top: 'calc(env(safe-area-inset-top) + 12px)',
            right: 12,
            zIndex: 2000,
            px: 1.5,
            py: 0.75,
            borderRadius: 4,
            bgcolor: 'rgba(0,0,0,0.7)',
            color: '#fff',
            fontSize: '0.8rem',
            pointerEvents: 'none',
          }}
        >
          {chip}
        </Box>
      )}
    </SettingsSubpage>
  );
}

/**
 * Plain text that is not tied to its field, which is why the text fields below these labels carry
 * an aria-label of their own. A new field needs one as well.
 */
function Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: '0.8rem', fontWeight: 700, mt: 2, mb: 0.75 }}>{children}</Typography>;
}

/**
 * Separates groups inside the opened panic card; SectionTitle does the same between cards. It only
 * looks like a heading, since Typography without a variant renders a paragraph.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{ fontSize: '0.75rem', fontWeight: 800, letterSpacing: 1, color: 'text.secondary', mt: 3 }}
    >
      {children}
    </Typography>
  );
}

/**
 * The blue set on the box reaches the icon through the inherited colour, while the text sets its
 * own. The svg rule gives any icon passed in the same size, so callers need not size it.
 */
function SectionTitle({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mt: 1,
        mb: 1,
        color: BLUE,
        '& svg': { fontSize: '1.1rem' },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: '0.75rem', fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Shared by the three kinds of row. A row holds no state: checked comes from the form, and a
 * change shows only once the caller has put it there.
 */
type RowProps = {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  /** What this platform does not carry out of the choice, in the permissions page's manner. */
  note?: string;
};

/** A switch, check box or radio choice with its title and subtitle. */
function OptionRow(
  props: RowProps & { kind: 'switch' | 'check' | 'radio'; onChange: (checked: boolean) => void },
) {
  // A switch or check box hands over its new state. A radio only ever reports true, because it is
  // turned off by choosing another one. The radios share no name or group: what keeps a single one
  // selected is that each compares the same form field with its own value.
  const control =
    props.kind === 'switch' ? (
      <Switch checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />
    ) : props.kind === 'check' ? (
      <Checkbox checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} sx={{ pt: 0.5 }} />
    ) : (
      <Radio checked={props.checked} onChange={() => props.onChange(true)} sx={{ pt: 0.5 }} />
    );
  // A switch stands at the far right of a full-width row, with its text first; check boxes and
  // radios come before their text and align with its first line.
  const isSwitch = props.kind === 'switch';
  // The text belongs to the control's label, so a tap on title, subtitle or note works like one on
  // the control. FormControlLabel also passes disabled on to the control; the lower opacity is
  // added for check boxes and radios only. The pre-line setting keeps the line break in the volume
  // gesture's subtitle.
  return (
    <FormControlLabel
      disabled={props.disabled}
      labelPlacement={isSwitch ? 'start' : 'end'}
      sx={
        isSwitch
          ? { m: 0, width: '100%', justifyContent: 'space-between', gap: 1 }
          : { m: 0, mt: 1, alignItems: 'flex-start', opacity: props.disabled ? 0.4 : 1 }
      }
      control={control}
      label={
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: isSwitch ? '0.9rem' : '0.85rem' }}>
            {props.title}
          </Typography>
          <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {props.subtitle}
          </Typography>
          {props.note && (
            <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary', fontStyle: 'italic', mt: 0.5 }}>
              {props.note}
            </Typography>
          )}
        </Box>
      }
    />
  );
}

const SwitchRow = (p: RowProps & { onChange: (v: boolean) => void }) => <OptionRow kind="switch" {...p} />;
const CheckRow = (p: RowProps & { onChange: (v: boolean) => void }) => <OptionRow kind="check" {...p} />;
/**
 * Takes onSelect instead of onChange, since the boolean would say nothing: OptionRow calls it with
 * true and the argument is ignored. Callers write the chosen value into the form themselves.
 */
const RadioRow = ({ onSelect, ...p }: RowProps & { onSelect: () => void }) => (
  <OptionRow kind="radio" {...p} onChange={onSelect} />
);

/**
 * Each choice is a pair of the value kept in the form and the label shown. The value should be one
 * of the choices, as MUI's select shows nothing for an unknown one and warns in development;
 * callers therefore pass it through shownChoice first.
 */
function ConfigDropdown(props: {
  title: string;
  subtitle?: string;
  choices: readonly (readonly [string, string])[];
  value: string;
  onChange: (value: string) => void;
}) {
  // Picking an entry hands its value, not its label, to onChange. That changes the working copy
  // alone, like the other controls, and reaches the store with the next save.
  return (
    <Box sx={{ mt: 1, mb: 1.5 }}>
      <TextField
        select
        fullWidth
        size="small"
        label={props.title}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        helperText={props.subtitle}
      >
        {props.choices.map(([value, label]) => (
          <MenuItem key={value} value={value}>
            {label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
