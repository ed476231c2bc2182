// The guided set-up's recording (resolution, camera, frame rate, length), the saved screenshots'
// limit, and the language with its currency.
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { GuidedInputs } from '../../utils/guidedInputs';
import { currencyForLanguage } from '../../utils/onboardingSetup';
import { StepTitle, WizardCard, type WizardColors } from './wizardParts';
import type { GuidedUpdate } from './wizardParts';

/**
 * Draws a dropdown over a fixed list of pairs, the shown text first and the stored value second.
 * The menu works in strings, so a numeric value is turned into text on the way in and looked up in
 * the list on the way out. Picking "20 FPS (Padrão)" yields "20", which finds the pair holding the
 * number 20, and onChange receives that number.
 */
function Choice<T extends string | number>({
  label,
  value,
  items,
  onChange,
  c,
}: {
  label: string;
  value: T;
  /**
   * Values must differ once turned into strings, since that string is both the React key of the
   * entry and what the lookup matches.
   */
  items: readonly (readonly [string, T])[];
  onChange: (value: T) => void;
  c: WizardColors;
}) {
  // Ties the floating label to the select. Each run of characters outside ASCII letters, digits
  // and underscore becomes one hyphen, accented letters included: "Câmera" gives onboarding-C-mera
  // and "Taxa (FPS)" gives onboarding-Taxa-FPS-. Labels shown together must still differ after
  // this, or two fields would share an id.
  const id = `onboarding-${label.replace(/\W+/g, '-')}`;
  return (
    <FormControl fullWidth size="small" sx={{ mb: 1.5 }}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        label={label}
        value={String(value)}
        onChange={(e) => {
          // Compares as strings because the menu's entries were written with String(v); a strict
          // comparison with the numeric lists would find nothing.
          const hit = items.find(([, v]) => String(v) === e.target.value);
          // Hands over the value from the list rather than the menu's string, so the caller keeps
          // the type T. Without a match nothing is sent.
          if (hit) onChange(hit[1]);
        }}
        sx={{ color: c.text }}
      >
        {items.map(([text, v]) => (
          <MenuItem key={String(v)} value={String(v)}>
            {text}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * The second entry of each pair is what goes into the inputs; the first is display text and can be
 * reworded freely. The const assertion keeps the pairs as tuples, which the items type asks for.
 */
const RESOLUTIONS = [
  ['480p (Ideal)', '480p'],
  ['720p (HD)', '720p'],
  ['1080p (Full HD)', '1080p'],
] as const;
const CAMERAS = [
  ['Frontal (Cabine)', 'front'],
  ['Traseira (Via)', 'back'],
] as const;
/**
 * Plain numbers, so the field is used as Choice<number> and the stored rate stays a number.
 */
const FPS = [
  ['15 FPS (Econômico)', 15],
  ['20 FPS (Padrão)', 20],
  ['30 FPS (Fluido)', 30],
] as const;
const MINUTES = [
  ['60 min', 60],
  ['120 min', 120],
  ['180 min', 180],
] as const;
/**
 * Counted in megabytes with 1024 to the gigabyte: "2 GB" is stored as 2048 and "4 GB" as 4096.
 */
const LIMITS = [
  ['512 MB', 512],
  ['1 GB (Recomendado)', 1024],
  ['2 GB', 2048],
  ['4 GB', 4096],
] as const;
/**
 * The codes are stored as the language and also passed to currencyForLanguage, so a new entry here
 * concerns that function too.
 */
const LANGUAGES = [
  ['Português (BR)', 'pt'],
  ['English (US)', 'en'],
  ['Español', 'es'],
] as const;
/**
 * The stored value is the symbol or code itself. "$" stands for both dollar and peso, while the
 * coded entries name one country's currency. A currency outside this list would leave the select
 * with no entry to show.
 */
const CURRENCIES = [
  ['R$ (Real)', 'R$'],
  ['$ (Dólar / Peso)', '$'],
  ['€ (Euro)', '€'],
  ['MXN (México)', 'MXN'],
  ['COP (Colômbia)', 'COP'],
  ['ARS (Argentina)', 'ARS'],
  ['CLP (Chile)', 'CLP'],
  ['PEN (Peru)', 'PEN'],
] as const;

/**
 * Keeps no state: each control shows a field of the inputs and sends its change straight to
 * update. A language change sends language and currency in one call, the currency worked out from
 * the new language and the current currency. The currency field itself sends only the currency, so
 * the driver can still choose another afterwards.
 */
export function CameraCurrencyStep({
  c,
  g,
  update,
}: {
  c: WizardColors;
  g: GuidedInputs;
  /**
   * Called with just the fields that change, so the receiver has to merge them into the rest of
   * the inputs.
   */
  update: GuidedUpdate;
}) {
  const title = (text: string) => (
    <Typography sx={{ fontWeight: 700, color: c.text, mb: 1.5 }}>{text}</Typography>
  );
  // Unlike the vehicle and goals steps, this one takes no errors: its values come from fixed lists
  // or a switch, so there is no typed text to reject.
  return (
    <Box>
      <StepTitle
        c={c}
        title="GRAVAÇÃO DE SEGURANÇA & PERSONALIZAÇÃO"
        text="Ajuste as propriedades da dashcam de bordo, limites de memória e moeda do aplicativo:"
      />
      <WizardCard c={c}>
        {title('🎥 Gravação de Vídeo & Áudio (Dashcam)')}
        <Choice<string>
          c={c}
          label="Resolução"
          value={g.recordingResolution}
          items={RESOLUTIONS}
          onChange={(recordingResolution) => update({ recordingResolution })}
        />
        <Choice<string>
          c={c}
          label="Câmera"
          value={g.recordingCamera}
          items={CAMERAS}
          onChange={(recordingCamera) => update({ recordingCamera })}
        />
        <Choice<number>
          c={c}
          label="Taxa (FPS)"
          value={g.recordingFps}
          items={FPS}
          onChange={(recordingFps) => update({ recordingFps })}
        />
        <Choice<number>
          c={c}
          label="Duração Máx."
          value={g.recordingMaxMinutes}
          items={MINUTES}
          onChange={(recordingMaxMinutes) => update({ recordingMaxMinutes })}
        />
        <FormControlLabel
          sx={{ color: c.text, alignItems: 'flex-start', mx: 0 }}
          labelPlacement="start"
          control={
            <Switch
              checked={g.floatingRecordButton}
              onChange={(e) => update({ floatingRecordButton: e.target.checked })}
            />
          }
          label={
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Botão Flutuante de Gravação</Typography>
              <Typography sx={{ fontSize: '0.8rem', color: c.secondary }}>
                Permite iniciar/parar a gravação com 1 toque por cima de outros apps
              </Typography>
            </Box>
          }
        />
      </WizardCard>
      <WizardCard c={c}>
        {title('📸 Limite de Armazenamento de Prints')}
        <Choice<number>
          c={c}
          label="Espaço em Disco"
          value={g.screenshotsLimit}
          items={LIMITS}
          onChange={(screenshotsLimit) => update({ screenshotsLimit })}
        />
      </WizardCard>
      <WizardCard c={c}>
        {title('🌐 Idioma & Moeda')}
        <Choice<string>
          c={c}
          label="Idioma"
          value={g.language}
          items={LANGUAGES}
          onChange={(language) => update({ language, currency: currencyForLanguage(language, g.currency) })}
        />
        <Choice<string>
          c={c}
          label="Símbolo da Moeda"
          value={g.currency}
          items={CURRENCIES}
          onChange={(currency) => update({ currency })}
        />
      </WizardCard>
    </Box>
  );
}
