// The panic protocol's card: the switch, the trigger, the messages and contacts, the alert tests and
// the silent recording an alert starts. Folded until the driver opens it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { AppConfig } from '../../../../1-base/config';
import { BRAND } from '../../../../1-base/theme/brandColors';
import { CheckRow, Heading, Label, RadioRow, SwitchRow } from './safetyControls';
import type { SegurancaConfigPageState } from './useSegurancaConfigPage';

/** A page cannot see the phone's volume buttons, so the gesture is kept for the phone app only. */
export const VOLUME_GESTURE_UNAVAILABLE =
  'Não disponível no navegador: uma página não recebe os botões de volume do celular. A escolha fica guardada para o aplicativo do celular.';
/** Said while no tracking page is configured: the alerts then go without a live-tracking link. */
export const NO_TRACKING_PAGE =
  'Sem link de rastreamento ao vivo: nenhuma página de acompanhamento está configurada. Os alertas seguem com a sua localização no mapa.';
/**
 * Marks what belongs to Telegram: the icon in the chat ID field and the text and outline of its
 * test button. The other accents in this card come from BRAND.
 */
const TELEGRAM_BLUE = '#0088CC';

/**
 * Keeps no state of its own: values are read from form and each control sends just its changed
 * field through update. That is why folding the card, which unmounts its content, loses nothing,
 * and why switching the protocol off only hides the settings below the switch; their values stay
 * in form and show again when it is switched back on. Choosing the volume gesture likewise hides
 * the timer's slider but leaves its minutes as they were.
 */
export function PanicProtocolSection({ page }: { page: SegurancaConfigPageState }) {
  // The test flags have separate jobs. busy disables both test buttons, telegramTesting and
  // whatsAppTesting decide which of the two shows the spinner, and testing is a ref that the tap
  // handlers read directly. contactProblems holds the entries to be named under the SMS field; an
  // empty list means no error is shown there.
  const {
    form,
    update,
    panicOpen,
    setPanicOpen,
    contactProblems,
    setContactProblems,
    busy,
    telegramTesting,
    whatsAppTesting,
    testing,
    testTelegramAlert,
    testWhatsAppAlert,
    cardSx,
  } = page;
  // borderColor has to come after the spread of cardSx, or the card's own border colour would win
  // over the blue. The slider's value is clamped to 10 to 180 for display only: a stored 5 puts
  // the thumb at 10, and form keeps the 5 until the slider is moved. Steps of 5 from 10 give 10,
  // 15, 20 and so on up to 180. The note about the missing tracking link depends on the trimmed
  // host, so a host made only of spaces counts as not configured.
  return (
    <Box sx={form.panicEnabled ? { ...cardSx, borderColor: alpha(BRAND.blue, 0.4) } : cardSx}>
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
        <TuneRounded sx={{ color: form.panicEnabled ? BRAND.blue : 'text.secondary' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: '1rem' }}>Forma de Acionamento</Typography>
          <Typography sx={{ fontSize: '0.75rem', color: form.panicEnabled ? BRAND.green : 'text.secondary' }}>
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
                    <Typography sx={{ fontSize: '0.875rem', fontWeight: 800, color: BRAND.blue }}>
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
                  // The problems listed belong to the text as it was when they were found. Once
                  // the text changes they may no longer be in it, so the first edit clears the red
                  // state and the helper text together, as both depend on the length of this list.
                  // With "abc" listed, the field reads "Não são números de telefone: abc" until
                  // the next keystroke, and stays free of errors until the list is filled again.
                  setContactProblems([]);
                  // Keeps the text exactly as typed, commas and spaces included. Splitting or
                  // checking it here would get in the way of typing, since a number is incomplete
                  // until its last digit: "+55119" on the way to a full number would already be
                  // reported as a problem.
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
                    // The ref is read at the moment of the tap, while disabled follows busy only
                    // from the next render. A quick second tap that lands between the two would
                    // pass the button, and this check is what can still stop it. The promise is
                    // dropped on purpose with void, so nothing here waits for the test to finish;
                    // the spinner and the disabled state come back through page.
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
                    // Looks at the same ref as the Telegram button, so the two tests exclude each
                    // other and not just repeats of themselves: while it is set, a tap on either
                    // button starts nothing. A separate ref for each button would let a Telegram
                    // test and a WhatsApp test overlap when both are tapped before busy is
                    // rendered.
                    if (!testing.current) void testWhatsAppAlert();
                  }}
                  startIcon={
                    whatsAppTesting ? <CircularProgress size={16} sx={{ color: '#000' }} /> : <WhatsApp />
                  }
                  sx={{
                    flex: '1 1 150px',
                    bgcolor: BRAND.green,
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
  );
}
