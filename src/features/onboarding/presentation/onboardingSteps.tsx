// Steps 2 to 6 of the wizard: the choice between the suggested and the guided set-up, the guided
// vehicle, traffic-light and goals, and recording and preferences steps, then the safety manifesto.
// The guided inputs are only read when the wizard is finished.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BoltRounded from '@mui/icons-material/BoltRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import TrafficRounded from '@mui/icons-material/TrafficRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import type { ReactNode } from 'react';
import { EnergyType } from '../../../core/models/enums';
import type { FieldErrors } from '../../../core/utils/numbers';
import type { GuidedInputs, GuidedNumberKey } from './guidedInputs';
import { currencyForLanguage } from './onboardingSetup';
import { AMBER, BLUE, GREEN, RED, StepTitle, WizardCard, type WizardColors } from './onboardingParts';

/**
 * Each step passes only the keys that changed, usually one, as in { consumption: '12' }. The
 * receiver therefore has to merge the changes over the inputs it holds; replacing them would lose
 * the other answers.
 */
export type GuidedUpdate = (changes: Partial<GuidedInputs>) => void;
/**
 * The fields read an absent key as "no problem": errors.consumption goes straight to an optional
 * error prop, and undefined there leaves the field in its normal state.
 */
export type GuidedErrors = FieldErrors<GuidedNumberKey>;

// --- Step 2 ---

function SugestivaBadge({ icon, text, c }: { icon: ReactNode; text: string; c: WizardColors }) {
  // The row's colour applies to whatever it contains, so an icon passed in without a colour of its
  // own takes the text colour. Step2Choice wraps its icons in a green box for that reason.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, color: c.text }}>
      {icon}
      <Typography sx={{ fontSize: '0.85rem' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Offers two ways on, each reachable from the card as a whole and from the button inside it, with
 * the same callback behind both. The figures in the badges are literal text and are not read from
 * the values the suggested set-up applies, so a change to those values needs the same change here.
 * The goals shown agree with the day counts of step 4: R$ 400 a day over 6 days gives 2400 a week,
 * and over 24 days 9600 a month.
 */
export function Step2Choice({
  c,
  onSuggested,
  onGuided,
}: {
  c: WizardColors;
  /**
   * Receives both the click on the card and the click on its button. It takes no values: this step
   * only reports which way was chosen.
   */
  onSuggested: () => void;
  onGuided: () => void;
}) {
  // The icons given here set no colour, so they inherit the green of this box instead of the
  // badge's text colour. The flex display drops the inline line spacing that would push the icon
  // off the text's centre line.
  const icon = (node: ReactNode) => <Box sx={{ color: GREEN, display: 'flex' }}>{node}</Box>;
  return (
    <Box>
      <StepTitle
        c={c}
        title="COMO DESEJA CONFIGURAR O SEU APP?"
        text="Você pode começar imediatamente com a nossa recomendação ideal de mercado ou personalizar cada detalhe passo a passo."
      />
      <WizardCard c={c} borderColor={GREEN} onClick={onSuggested} label="CONFIGURAÇÃO SUGESTIVA">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <BoltRounded sx={{ color: GREEN }} />
          <Typography sx={{ fontWeight: 800, color: c.text, flex: 1 }}>CONFIGURAÇÃO SUGESTIVA</Typography>
          <Box
            component="span"
            sx={{
              bgcolor: GREEN,
              color: c.onAccent,
              px: 1,
              borderRadius: 1,
              fontSize: '0.7rem',
              fontWeight: 800,
            }}
          >
            RECOMENDADO
          </Box>
        </Box>
        <Typography sx={{ color: c.secondary, fontSize: '0.85rem', mb: 1 }}>
          Pronto para rodar na hora! Aplica as médias recomendadas de mercado que você poderá ajustar quando
          quiser no menu Ajustes:
        </Typography>
        <SugestivaBadge
          c={c}
          icon={icon(<DirectionsCarRounded fontSize="small" />)}
          text="Veículo Combustão (12 km/l @ R$ 6,39/L)"
        />
        <SugestivaBadge
          c={c}
          icon={icon(<TrafficRounded fontSize="small" />)}
          text="Semáforo: Bom ≥ R$ 2,50/km | R$ 55/h | 4.85★"
        />
        <SugestivaBadge
          c={c}
          icon={icon(<FlagRounded fontSize="small" />)}
          text="Metas: R$ 400/dia | R$ 2.400/sem | R$ 9.600/mês"
        />
        <SugestivaBadge
          c={c}
          icon={icon(<VideocamRounded fontSize="small" />)}
          text="Dashcam: 480p @ 20 FPS Frontal (120 min)"
        />
        <SugestivaBadge
          c={c}
          icon={icon(<PhotoLibraryRounded fontSize="small" />)}
          text="Limite de Prints: 1 GB (Padrão)"
        />
        <Button
          fullWidth
          variant="contained"
          onClick={(e) => {
            // The button lies inside a card that is given the same callback, and React click
            // events bubble up to ancestors. Stopping the event here keeps one press from also
            // reaching the card's handler and choosing the suggested set-up twice.
            e.stopPropagation();
            onSuggested();
          }}
          sx={{ mt: 1.5, bgcolor: GREEN, color: c.onAccent, fontWeight: 800 }}
        >
          ACEITAR CONFIGURAÇÃO SUGESTIVA (1 CLIQUE)
        </Button>
      </WizardCard>
      <WizardCard c={c} onClick={onGuided} label="CONFIGURAÇÃO GUIADA PASSO A PASSO">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <TuneRounded sx={{ color: BLUE }} />
          <Typography sx={{ fontWeight: 800, color: c.text }}>CONFIGURAÇÃO GUIADA PASSO A PASSO</Typography>
        </Box>
        <Typography sx={{ color: c.secondary, fontSize: '0.85rem' }}>
          Prefere definir os valores manualmente agora? Passe pelas telas detalhadas para calibrar consumo,
          combustível, metas e câmera.
        </Typography>
        <Button
          onClick={(e) => {
            // As with the suggested button, the click must not bubble to the surrounding card,
            // which is given onGuided too; otherwise a single press could move the wizard on
            // twice.
            e.stopPropagation();
            onGuided();
          }}
          sx={{ mt: 1, color: BLUE, fontWeight: 800 }}
        >
          PERSONALIZAR TELA A TELA
        </Button>
      </WizardCard>
    </Box>
  );
}

// --- Step 3 ---

const ENERGY_CHOICES: readonly (readonly [EnergyType, string])[] = [
  [EnergyType.combustion, 'Combustão'],
  [EnergyType.electric, 'Elétrico'],
  [EnergyType.hybrid, 'Híbrido'],
];

/**
 * Holds no state: the parent compares the chosen energy type with each chip's own and passes the
 * result down, so at most one chip is marked. The mark is a thicker green border and bold text,
 * and aria-pressed tells screen readers the same.
 */
function EnergyChip({
  label,
  selected,
  onClick,
  c,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
  c: WizardColors;
}) {
  return (
    <Button
      variant="outlined"
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flex: 1,
        borderRadius: 5,
        color: c.text,
        borderColor: selected ? GREEN : c.border,
        borderWidth: selected ? 2 : 1,
        fontWeight: selected ? 800 : 400,
        textTransform: 'none',
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Edits a number as plain text and hands on what was typed without parsing it. That lets
 * unfinished input such as "6," stay in the box while the user is still typing, and leaves the
 * conversion and its errors to whoever supplies the error text. The decimal input mode only asks a
 * phone for a suitable keyboard; it does not restrict what can be entered, so letters or an empty
 * text can still reach onChange.
 */
function DecimalField({
  label,
  value,
  onChange,
  prefix,
  suffix,
  c,
  error,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Drawn beside the input and not part of its value, so "R$ " never ends up in the text passed to
   * onChange. Leaving it out, or passing an empty text, draws no adornment.
   */
  prefix?: string;
  suffix?: string;
  c: WizardColors;
  /**
   * The test is against undefined, not for an empty text: an empty message would still turn the
   * field red, with nothing below it to explain why. Pass undefined when the value is fine.
   */
  error?: string;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== undefined}
      helperText={error}
      fullWidth
      size="small"
      inputMode="decimal"
      sx={{ mb: 1.5, '& .MuiInputBase-root': { color: c.text } }}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: {
          startAdornment: prefix ? <InputAdornment position="start">{prefix}</InputAdornment> : undefined,
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/**
 * Fully controlled: what is shown comes from g, and each edit goes back through update. The energy
 * type is sent as an enum value, while consumption and fuel price are sent as raw text. Changing
 * the energy type sends that key alone and leaves both texts as they were.
 */
export function Step3Vehicle({
  c,
  g,
  update,
  errors,
}: {
  c: WizardColors;
  g: GuidedInputs;
  update: GuidedUpdate;
  errors: GuidedErrors;
}) {
  return (
    <Box>
      <StepTitle
        c={c}
        title="CONFIGURAÇÃO DO SEU VEÍCULO"
        text="Esses dados são usados para calcular o custo real por quilômetro e deduzir o combustível do seu lucro líquido."
      />
      <WizardCard c={c}>
        <Typography sx={{ fontWeight: 700, color: c.text, mb: 1 }}>Tipo de Combustível / Energia</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {ENERGY_CHOICES.map(([type, label]) => (
            <EnergyChip
              key={label}
              c={c}
              label={label}
              selected={g.energyType === type}
              onClick={() => update({ energyType: type })}
            />
          ))}
        </Box>
      </WizardCard>
      <WizardCard c={c}>
        <DecimalField
          c={c}
          label="Consumo Médio (km/l)"
          suffix="km/l"
          value={g.consumption}
          error={errors.consumption}
          onChange={(consumption) => update({ consumption })}
        />
        <DecimalField
          c={c}
          label="Preço do Litro do Combustível"
          prefix="R$ "
          value={g.fuelPrice}
          error={errors.fuelPrice}
          onChange={(fuelPrice) => update({ fuelPrice })}
        />
      </WizardCard>
    </Box>
  );
}

// --- Step 4 ---

/** The step's fields: the thresholds and the goals. */
type TextKey = Exclude<GuidedNumberKey, 'consumption' | 'fuelPrice'>;

/**
 * One component serves the thresholds and the goals because field names both the key it reads from
 * g and the key it writes back. TypeScript widens a computed key of a union type to a plain string
 * key, so the compiler does not check the written value against that field. The TextKey type is
 * what keeps this write to fields edited as text; adding a key of another kind to it would let
 * text into that field unnoticed.
 */
function SmallField({
  label,
  color,
  suffix,
  field,
  g,
  update,
  c,
  aria,
  error,
  basis,
}: {
  label: string;
  /**
   * Colours the label only. The goals leave it undefined and fall back to the secondary text
   * colour, while the thresholds use the colour of their traffic-light level.
   */
  color?: string;
  suffix: string;
  field: TextKey;
  g: GuidedInputs;
  update: GuidedUpdate;
  c: WizardColors;
  /**
   * The visible label is a separate text that is not linked to the input, so without this name a
   * screen reader would announce an unnamed field.
   */
  aria: string;
  error?: string;
  /** The width below which the field goes to the next line, in px; none by default. */
  basis?: number;
}) {
  // With a basis of 140 this becomes "1 1 140px": the field asks for 140 px, grows into free space
  // and wraps when the row is too narrow. Three such fields with two 8 px gaps (MUI's default
  // spacing) need 3 × 140 + 2 × 8 = 436 px to share a line; in 320 px two fit and the third takes
  // the next line at full width. Without a basis the fields start from zero width and share the
  // row equally. The zero minimum width lets a field shrink below the width of its content.
  return (
    <Box sx={{ flex: basis ? `1 1 ${basis}px` : 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: '0.75rem', fontWeight: 700, color: color ?? c.secondary, mb: 0.5 }}>
        {label}
      </Typography>
      <TextField
        value={g[field]}
        onChange={(e) => update({ [field]: e.target.value })}
        error={error !== undefined}
        helperText={error}
        size="small"
        fullWidth
        sx={{ '& .MuiInputBase-root': { color: c.text } }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': aria },
          input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
        }}
      />
    </Box>
  );
}

/**
 * Three cards set a good and a regular level each, and the fourth sets the goals. The switch there
 * changes netGoal alone: false highlights the gross label, true the net one, and the amounts typed
 * for the goals are not converted. No order between a good and a regular level is enforced while
 * typing; problems show only through errors.
 */
export function Step4TrafficLightAndGoals({
  c,
  g,
  update,
  errors,
}: {
  c: WizardColors;
  g: GuidedInputs;
  update: GuidedUpdate;
  errors: GuidedErrors;
}) {
  // A plain function that returns an element, not a component. A component declared inside this
  // one would be a new type on every render, so React would remount the input and the user would
  // lose focus after each keystroke. The key picks both the value and its error, which keeps the
  // two together. The card's name goes before the label in the accessible name because labels
  // repeat: "R$/km 🟢 Bom (≥)" and "R$/h 🟢 Bom (≥)" would otherwise sound the same.
  const field = (
    label: string,
    color: string | undefined,
    suffix: string,
    key: TextKey,
    card: string,
    basis?: number,
  ) => (
    <SmallField
      basis={basis}
      c={c}
      g={g}
      update={update}
      label={label}
      color={color}
      suffix={suffix}
      field={key}
      error={errors[key]}
      aria={`${card} ${label}`}
    />
  );
  // Wrapping has to be on here for a field's basis to have its effect; in a row that cannot wrap,
  // the goals would be squeezed onto one line instead.
  const row = (children: ReactNode) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>
  );
  const title = (text: string) => (
    <Typography sx={{ fontWeight: 700, color: c.text, mb: 1 }}>{text}</Typography>
  );
  return (
    <Box>
      <StepTitle
        c={c}
        title="SEMÁFORO DE GANHOS E METAS"
        text="Configure as cores do card flutuante (Bom, Regular e Ruim) e suas metas de faturamento:"
      />
      <WizardCard c={c}>
        {title('🚦 Semáforo de R$/km')}
        {row(
          <>
            {field('🟢 Bom (≥)', GREEN, 'R$/km', 'kmGood', 'R$/km')}
            {field('🟡 Regular', AMBER, 'R$/km', 'kmRegular', 'R$/km')}
          </>,
        )}
      </WizardCard>
      <WizardCard c={c}>
        {title('⏱️ Ganhos por Hora (R$/h)')}
        {row(
          <>
            {field('🟢 Bom (≥)', GREEN, 'R$/h', 'hourGood', 'R$/h')}
            {field('🟡 Regular', AMBER, 'R$/h', 'hourRegular', 'R$/h')}
          </>,
        )}
      </WizardCard>
      <WizardCard c={c}>
        {title('⭐ Nota do Passageiro')}
        {row(
          <>
            {field('🟢 Boa (≥)', GREEN, '★', 'ratingGood', 'Nota')}
            {field('🟡 Regular (≥)', AMBER, '★', 'ratingRegular', 'Nota')}
          </>,
        )}
      </WizardCard>
      <WizardCard c={c}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Typography sx={{ fontWeight: 700, color: c.text }}>🎯 Metas de Faturamento</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography sx={{ fontSize: '0.75rem', fontWeight: 800, color: g.netGoal ? c.secondary : GREEN }}>
              Meta Bruta
            </Typography>
            <Switch
              size="small"
              checked={g.netGoal}
              onChange={(e) => update({ netGoal: e.target.checked })}
              slotProps={{ input: { 'aria-label': 'Meta Líquida' } }}
            />
            <Typography sx={{ fontSize: '0.75rem', fontWeight: 800, color: g.netGoal ? BLUE : c.secondary }}>
              Meta Líquida
            </Typography>
          </Box>
        </Box>
        {row(
          <>
            {/* Three amounts side by side leave too little room for "9600.00" on a phone. */}
            {field('Diária', undefined, 'R$', 'dailyGoal', 'Meta', 140)}
            {field('Semanal (6d)', undefined, 'R$', 'weeklyGoal', 'Meta', 140)}
            {field('Mensal (24d)', undefined, 'R$', 'monthlyGoal', 'Meta', 140)}
          </>,
        )}
      </WizardCard>
    </Box>
  );
}

// --- Step 5 ---

function Choice<T extends string | number>({
  label,
  value,
  items,
  onChange,
  c,
}: {
  label: string;
  /**
   * Should match one of the items. MUI shows an empty box and warns during development when a
   * select's value has no matching entry.
   */
  value: T;
  /**
   * Pairs of shown text and stored value, listed in this order. The values must differ in their
   * text form, since that form is the React key and is also what finds the chosen item again.
   */
  items: readonly (readonly [string, T])[];
  onChange: (value: T) => void;
  c: WizardColors;
}) {
  // Ties the label to the select for screen readers. Each run of characters outside ASCII letters,
  // digits and underscore becomes one hyphen, so "Taxa (FPS)" gives "onboarding-Taxa-FPS-" and
  // "Câmera" gives "onboarding-C-mera". Two labels on the same page that reduce to the same text
  // would share an id, so keep them distinct.
  const id = `onboarding-${label.replace(/\W+/g, '-')}`;
  return (
    <FormControl fullWidth size="small" sx={{ mb: 1.5 }}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        label={label}
        value={String(value)}
        onChange={(e) => {
          // The menu works with texts, so the choice is looked up among the items to get back the
          // value in its own type. Picking "1 GB (Recomendado)" yields '1024' here, and the
          // matching item passes on the number 1024. Handing the event's value on directly would
          // put a text into a numeric field.
          const hit = items.find(([, v]) => String(v) === e.target.value);
          // A text that matches no item is ignored, so onChange only ever receives a value from
          // the list.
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
 * In this list and those below, the first entry is what the user reads and the second is what goes
 * into the guided inputs. A label can be reworded freely, but changing a second entry changes the
 * stored value.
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
 * Numbers rather than texts, as recordingFps is updated through a numeric Choice.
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
 * The sizes are in megabytes with 1024 to the gigabyte, so 4 GB is 4 × 1024 = 4096. A new entry
 * must use the same unit.
 */
const LIMITS = [
  ['512 MB', 512],
  ['1 GB (Recomendado)', 1024],
  ['2 GB', 2048],
  ['4 GB', 4096],
] as const;
/**
 * The codes are also what currencyForLanguage receives when the language changes, so a new
 * language here needs a look at that function too.
 */
const LANGUAGES = [
  ['Português (BR)', 'pt'],
  ['English (US)', 'en'],
  ['Español', 'es'],
] as const;
/**
 * The second entry is the text kept as the currency: a symbol for some, a letter code for others.
 * The plain '$' stands for both dollar and peso, so the stored value alone does not tell those two
 * apart.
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
 * Takes no errors because its inputs are fixed lists and a switch, with nothing typed that could
 * fail to parse. Choosing a language sends the language and the currency in a single update, the
 * currency being what currencyForLanguage returns for the new language and the present currency.
 * Choosing a currency sends only that, so a later change of language runs the function again and
 * may replace the currency picked by hand.
 */
export function Step5RecordingAndPreferences({
  c,
  g,
  update,
}: {
  c: WizardColors;
  g: GuidedInputs;
  update: GuidedUpdate;
}) {
  const title = (text: string) => (
    <Typography sx={{ fontWeight: 700, color: c.text, mb: 1.5 }}>{text}</Typography>
  );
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

// --- Step 6 ---

export function Step6SecurityManifesto({ c, onFinish }: { c: WizardColors; onFinish: () => void }) {
  // The manifesto text is a string expression with pre-line white space so that its two line
  // breaks show as a blank line; written as ordinary JSX text, they would collapse into a space.
  // The button is the only control here, and it hands over to onFinish without passing any values.
  return (
    <Box>
      <WizardCard c={c} borderColor={RED}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
          <ShieldRounded sx={{ color: RED, fontSize: 56 }} />
        </Box>
        <Typography component="h2" sx={{ textAlign: 'center', fontWeight: 900, mb: 1 }}>
          SUA SEGURANÇA EM PRIMEIRO LUGAR
        </Typography>
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', fontSize: '0.9rem' }}>
          {
            'O Zolvex não cuida apenas dos seus ganhos, protege a sua vida.\n\nConheça o Alerta Silencioso: envie socorro e sua localização em tempo real com um acionamento 100% discreto — esteja o aparelho no painel ou no seu bolso.'
          }
        </Typography>
        <Box
          sx={{ display: 'flex', gap: 1, mt: 2, p: 1.5, borderRadius: 2, border: `1px dashed ${c.border}` }}
        >
          <TouchAppRounded sx={{ color: BLUE }} />
          <Typography sx={{ fontSize: '0.8rem', color: c.secondary }}>
            Você pode configurar seus contatos de emergência e o gesto de pânico dentro da aba Segurança.
          </Typography>
        </Box>
      </WizardCard>
      <Button
        fullWidth
        variant="contained"
        onClick={onFinish}
        sx={{ bgcolor: GREEN, color: c.onAccent, fontWeight: 800, py: 1.5 }}
      >
        CONCLUIR E ENTRAR NO PAINEL
      </Button>
    </Box>
  );
}
