// The guided set-up's traffic light (per km, per hour, the rating) and the earning goals.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { GuidedInputs, GuidedNumberKey } from '../../utils/guidedInputs';
import { AMBER, BLUE, GREEN, StepTitle, WizardCard, type WizardColors } from './wizardParts';
import type { GuidedErrors, GuidedUpdate } from './wizardParts';

/** The step's fields: the thresholds and the goals. */
type TextKey = Exclude<GuidedNumberKey, 'consumption' | 'fuelPrice'>;

/**
 * A narrow text field bound to one key of the inputs. It shows the stored text and sends back
 * exactly what was typed, as a string under that same key; parsing and checking happen elsewhere,
 * so half-typed numbers such as "2," can stay on screen.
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
   * Colours the label only; without it the label takes the card's secondary text colour.
   */
  color?: string;
  suffix: string;
  /**
   * Used both to read the value and, as a computed key, to write it, so a field cannot show one
   * number and change another.
   */
  field: TextKey;
  g: GuidedInputs;
  update: GuidedUpdate;
  c: WizardColors;
  /**
   * The visible label is separate text that is not linked to the input, so this string is the
   * input's accessible name.
   */
  aria: string;
  /**
   * Undefined means no error. An empty string would still mark the field red, because the test is
   * against undefined.
   */
  error?: string;
  /** The width below which the field goes to the next line, in px; none by default. */
  basis?: number;
}) {
  // With a basis the fields keep a preferred width and may wrap; without one they start from zero
  // and share a single line. At 140px and gaps of 8px, three fields need 436px, so a row 320px
  // wide holds two (288px) and the third takes the next line, growing to fill it. The zero minimum
  // width lets a field shrink below its input's natural size.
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
 * Holds no state and checks nothing: the thresholds and goals are shown as text from the inputs,
 * and messages come in through errors. Nothing here compares the good value with the regular one.
 */
export function TrafficLightGoalsStep({
  c,
  g,
  update,
  errors,
}: {
  c: WizardColors;
  g: GuidedInputs;
  update: GuidedUpdate;
  /**
   * Looked up by the same key as the value, so a message lands under the field it belongs to.
   */
  errors: GuidedErrors;
}) {
  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, so React would remount the input and the focus would be lost
  // after each key press. It also joins card and label into the accessible name, which tells
  // "R$/km 🟢 Bom (≥)" from "R$/h 🟢 Bom (≥)".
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
  // Wrapping takes effect only for fields with a basis, which here means the three goals; the
  // pairs of thresholds stay side by side.
  const row = (children: ReactNode) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>
  );
  const title = (text: string) => (
    <Typography sx={{ fontWeight: 700, color: c.text, mb: 1 }}>{text}</Typography>
  );
  // The switch is on for the net goal and off for the gross one, and the word in force is coloured
  // while the other turns grey. Flipping it sends netGoal alone, leaving the amounts in the fields
  // out of the call. The day counts in the goal labels are plain text; each amount is edited on
  // its own.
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
