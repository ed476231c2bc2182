// The safety page's state and what it does: the working copy of the settings, saving it (with the
// permissions the choices need), the alert tests, and while the page is open the stored record, the
// SD card check and the device's panic events. The page and its sections lay it out.
import { useEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { userPreferencesProvider } from '../../../../5-shared/providers/UserPreferencesNotifier';
import { SnackBarColors, SnackBarService } from '../../../../4-services/messages/SnackBarService';
import { BRAND } from '../../../../1-base/theme/brandColors';
import { unusableContacts } from '../../../../1-base/utils/emergencyAlert';
import { debugLog, errorText } from '../../../../1-base/utils/logger';
import { NativeChannelService } from '../../../../3-bridge/NativeChannelService';
import { showSettingsSaveFailed } from '../indicators/saveSettings';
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
} from './safetyAlerts';
import {
  afterCardCheck,
  applyForm,
  FORM_BEFORE_LOADING,
  formFromRecord,
  fpsRange,
  type SafetyForm,
} from './safetyForm';

/**
 * Edits land in the form state, and a ref mirrors the form of the latest render so that work
 * resumed after an await reads current values instead of captured ones. Both alert tests save
 * first and send only if that save succeeded, while a panic gesture reads the stored record and
 * ignores unsaved edits. One effect, run on mount, loads the record, checks the card and
 * subscribes to device events. The mounted flag keeps late answers from updating or announcing
 * anything on a page that has closed.
 */
export const SAFETY_SAVED_MESSAGE = 'Configurações de Segurança salvas com sucesso!';
/** Said on saving contacts that no alert can use; they are stored all the same, as typed. */
export const unusableContactsText = (items: string[]) =>
  `⚠️ Não são números de telefone e ficam fora dos alertas: ${items.join(', ')}`;

/** Where the page's alert routines reach the phone; tests install their own. */
let alertDepsFactory: () => AlertDeps = defaultAlertDeps;
/**
 * Passing null brings the default back. The factory is called anew for each permission request or
 * alert, so a replacement takes effect even on a page already open.
 */
export function setSafetyAlertDeps(factory: (() => AlertDeps) | null): void {
  alertDepsFactory = factory ?? defaultAlertDeps;
}

function warn(text: string): void {
  SnackBarService.show(text, { color: SnackBarColors.warning, durationMs: 4000 });
}

export function useSegurancaConfigPage() {
  const theme = useTheme();
  const [form, setForm] = useState<SafetyForm>(FORM_BEFORE_LOADING);
  const formRef = useRef(form);
  // Reassigned on each render, so the event listener registered once on mount still sees the
  // latest form. A setForm call shows here only after the next render.
  formRef.current = form;
  const [cardDetected, setCardDetected] = useState(false);
  const [cardChecking, setCardChecking] = useState(true);
  const [telegramTesting, setTelegramTesting] = useState(false);
  const [whatsAppTesting, setWhatsAppTesting] = useState(false);
  const [panicOpen, setPanicOpen] = useState(false);
  const [chip, setChip] = useState<string | null>(null);
  /** Contacts that the last save found unusable, shown on the field until it is edited. */
  const [contactProblems, setContactProblems] = useState<string[]>([]);
  const mounted = useRef(false);
  // A ref changes at once, whereas the two testing states change only with the next render, so
  // code that checks it sees a running test immediately.
  const testing = useRef(false);

  // Merges into the newest queued form, so two changes made in the same event are both kept.
  const update = (change: Partial<SafetyForm>) => setForm((f) => ({ ...f, ...change }));

  const showDiscreteConfirmation = (text = '👍 Sucesso') => {
    if (!mounted.current) return;
    setChip(text);
    setTimeout(() => {
      if (mounted.current) setChip(null);
    }, 1800);
  };

  // Prompts run one after another. Contacts alone are enough to ask for SMS and location, even
  // with panic off. With panic on and mode 'video', the order is SMS, location, then camera with
  // microphone; any other mode asks for the microphone alone at the end.
  const requestPermissions = async (f: SafetyForm) => {
    const permissions = alertDepsFactory().permissions;
    if (f.panicEnabled || f.panicEmergencyContacts.trim() !== '') {
      await permissions.request('sms');
      await permissions.request('location');
    }
    if (f.recordingMode !== 'video') await permissions.request('microphone');
    else await permissions.requestCameraAndMicrophone();
  };

  /** Stores the working copy; true once stored. */
  const savePreferences = async (): Promise<boolean> => {
    const f = formRef.current;
    // A rejected prompt is swallowed so that it cannot block saving, but it does skip the prompts
    // queued after it.
    if (f.recordingEnabled || f.panicEnabled) await requestPermissions(f).catch(() => undefined);
    try {
      const notifier = userPreferencesProvider.notifier;
      const live = await notifier.whenLoaded();
      // The form is read again because it may have been edited while the prompts or the loading
      // were pending. Laying it over the loaded record keeps the settings that this page does not
      // edit.
      await notifier.updatePreferences(applyForm(live, formRef.current));
    } catch (error) {
      debugLog(`[SegurancaConfigPage] Falha ao salvar as preferências: ${errorText(error)}`);
      if (mounted.current) showSettingsSaveFailed();
      return false;
    }
    // Outside the try block, so an error here is not reported as a failed save.
    await NativeChannelService.refreshNotification();
    if (mounted.current) {
      const unusable = unusableContacts(f.panicEmergencyContacts);
      // An empty list also goes in, which clears the marks left by an earlier save.
      setContactProblems(unusable);
      if (unusable.length > 0) {
        SnackBarService.show(`${SAFETY_SAVED_MESSAGE}\n${unusableContactsText(unusable)}`, {
          color: SnackBarColors.warning,
          durationMs: 6000,
        });
      } else {
        SnackBarService.show(SAFETY_SAVED_MESSAGE, { color: BRAND.blue, durationMs: 4000 });
      }
    }
    return true;
  };

  // One channel that got through counts as success and shows the chip. The details follow only if
  // another channel failed or a contact was invalid: with one channel sent and one failed, both
  // chip and details appear. With nothing sent, advice and details share one message.
  const reportTelegramOutcome = (outcome: AlertOutcome) => {
    if (!mounted.current) return;
    const details = describeOutcome(outcome);
    if (anySent(outcome)) {
      showDiscreteConfirmation();
      if (outcome.channels.some((c) => !c.sent) || outcome.invalidContacts.length > 0) {
        SnackBarService.show(details, { color: SnackBarColors.info, durationMs: 4000 });
      }
    } else {
      // A server without the relay is nothing the driver can fix by retyping the chat id.
      const notSetUp = outcome.channels.some((c) => c.notSetUp);
      const advice = notSetUp ? TELEGRAM_NOT_SET_UP_MESSAGE : '⚠️ Verifique os dados do Telegram ou Chat ID.';
      SnackBarService.show(`${advice}\n${details}`, {
        color: 'rgba(0,0,0,0.87)',
        durationMs: 3000,
      });
    }
  };

  const testTelegramAlert = async () => {
    const f = formRef.current;
    if (f.panicTelegramChatId.trim() === '' && f.panicEmergencyContacts.trim() === '') {
      warn('⚠️ Digite seu Chat ID do Telegram ou contatos de SMS para testar.');
      return;
    }
    testing.current = true;
    setTelegramTesting(true);
    try {
      // This early return still passes through finally, so the flags are cleared after a failed
      // save too.
      if (!(await savePreferences())) return;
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
      testing.current = false;
      if (mounted.current) setTelegramTesting(false);
    }
  };

  const testWhatsAppAlert = async () => {
    const contacts = formRef.current.panicEmergencyContacts.trim();
    if (contacts === '') {
      warn('⚠️ Digite o número de WhatsApp/SMS abaixo (ex: 11 99999-9999).');
      return;
    }
    testing.current = true;
    setWhatsAppTesting(true);
    try {
      if (!(await savePreferences())) return;
      const outcome = await runWhatsAppTest(alertDepsFactory(), contacts, formRef.current.panicCustomMessage);
      if (!mounted.current) return;
      // Invalid numbers are appended to the success and the failure message alike, since some
      // contacts may be usable while others are not.
      const invalid = outcome.invalidContacts.length
        ? `\nNúmero inválido, não usado: ${outcome.invalidContacts.join(', ')}`
        : '';
      if (anySent(outcome)) {
        SnackBarService.show(`✅ Redirecionando para o WhatsApp de emergência...${invalid}`, {
          color: BRAND.green,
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
    // Waits for loading, so a gesture that arrives just after the page opens does not act on the
    // placeholder values.
    const stored = await userPreferencesProvider.notifier.whenLoaded();
    if (stored.panicTelegramChatId.trim() === '' && stored.panicEmergencyContacts.trim() === '') {
      showDiscreteConfirmation('⚠️ Nenhum contato salvo');
      return;
    }
    const outcome = await runTelegramAndSmsAlert(
      alertDepsFactory(),
      stored.panicTelegramChatId,
      stored.panicEmergencyContacts,
      stored.panicCustomMessage,
      { test: false },
    );
    // Only channels reported as sent are named, joined by a dot; if none was, the chip says so
    // instead.
    const went = outcome.channels.filter((c) => c.sent).map((c) => c.channel);
    showDiscreteConfirmation(went.length ? `👍 ${went.join(' · ')}` : '⚠️ Não enviado');
  };

  const handlers = useRef({ testTelegramAlert, realPanicAlert, showDiscreteConfirmation });
  // Renewed on each render, because the listener below is registered once and would otherwise keep
  // calling the functions of the first render, with their old closures.
  handlers.current = { testTelegramAlert, realPanicAlert, showDiscreteConfirmation };

  useEffect(() => {
    mounted.current = true;
    let loaded = false;
    // Null means the card check has not answered yet, which differs from false, no card found. If
    // the card answers first, its result waits here for the record; if the record comes first, the
    // card's answer corrects the form already set. Either way a stored 'sd_card' with no card ends
    // as 'internal'.
    let card: boolean | null = null;
    void userPreferencesProvider.notifier.whenLoaded().then((record) => {
      if (!mounted.current) return;
      loaded = true;
      const next = formFromRecord(record);
      setForm(card === null ? next : afterCardCheck(next, card));
    });
    void NativeChannelService.detectSDCard().then((detected) => {
      if (!mounted.current) return;
      card = detected;
      setCardDetected(detected);
      setCardChecking(false);
      // Applied after the stored record, whichever answers first.
      if (loaded) setForm((f) => afterCardCheck(f, detected));
    });
    const subscription = NativeChannelService.eventStream.listen((event) => {
      if (!mounted.current) return;
      const type = event.type;
      // The event only brings up the chip; no alert is sent from here.
      if (type === 'panic_telegram_sent') {
        handlers.current.showDiscreteConfirmation();
      } else if (type === 'panic_whatsapp_triggered') {
        const f = formRef.current;
        // Anything but a finite, non-zero number becomes null, so a latitude of 0 is passed on as
        // no coordinate. Latitude and longitude are checked separately.
        const coordinate = (v: unknown) =>
          typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null;
        // Contacts carried by the event win over those in the working form, which may hold unsaved
        // edits. The message follows the same order, but an event's text is used as it is, while
        // the form's goes through alertMessage first.
        const contacts =
          typeof event.contacts === 'string' && event.contacts !== ''
            ? event.contacts
            : f.panicEmergencyContacts.trim();
        const message =
          typeof event.msg === 'string' && event.msg !== '' ? event.msg : alertMessage(f.panicCustomMessage);
        void dispatchWhatsAppOrSmsAlert(
          alertDepsFactory(),
          contacts,
          message,
          null,
          coordinate(event.lat),
          coordinate(event.lng),
        );
      } else if (type === 'panic_triggered') {
        void handlers.current.realPanicAlert();
      }
    });
    // Cancelling stops further events; the promises still pending cannot be cancelled, so their
    // callbacks check the mounted flag.
    return () => {
      mounted.current = false;
      subscription.cancel();
    };
  }, []);

  const busy = telegramTesting || whatsAppTesting;
  // Follows the working resolution, not the stored one: choosing 1080p narrows the range to 15–30
  // before anything is saved.
  const fps = fpsRange(form.recordingResolution);
  const dark = theme.palette.mode === 'dark';
  const cardSx = {
    border: `1px solid ${dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)'}`,
    borderRadius: 3,
    bgcolor: 'background.paper',
    p: 2,
    mb: 2,
  };

  return {
    form,
    setForm,
    update,
    cardDetected,
    cardChecking,
    telegramTesting,
    whatsAppTesting,
    panicOpen,
    setPanicOpen,
    chip,
    contactProblems,
    setContactProblems,
    /** True while a test runs: a second tap waits for it. */
    testing,
    savePreferences,
    testTelegramAlert,
    testWhatsAppAlert,
    busy,
    fps,
    cardSx,
  };
}

export type SegurancaConfigPageState = ReturnType<typeof useSegurancaConfigPage>;
