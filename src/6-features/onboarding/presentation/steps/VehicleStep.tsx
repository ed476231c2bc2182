// The guided set-up's vehicle: its energy, its consumption and the energy's price.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { EnergyType } from '../../../../1-base/models/enums';
import type { GuidedInputs } from '../../utils/guidedInputs';
import { GREEN, StepTitle, WizardCard, type WizardColors } from './wizardParts';
import type { GuidedErrors, GuidedUpdate } from './wizardParts';

/**
 * Here the value comes first and the text second, the reverse of the pairs in the camera step. The
 * order is the order of the buttons, and the text is also the React key, so it must be unique.
 */
const ENERGY_CHOICES: readonly (readonly [EnergyType, string])[] = [
  [EnergyType.combustion, 'Combustão'],
  [EnergyType.electric, 'Elétrico'],
  [EnergyType.hybrid, 'Híbrido'],
];

/**
 * A toggle button that leaves the state to its parent. The choice shows in border and weight and
 * is also announced through aria-pressed, so it does not depend on colour alone.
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
  // Material buttons print capitals by default; textTransform 'none' keeps the label as written.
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
 * A labelled field for a number kept as text. It hands the typed string to onChange rather than
 * the event, so the caller can store it unchanged and a half-typed decimal is not rewritten under
 * the driver's fingers.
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
   * Decoration beside the input, as is suffix: neither becomes part of the value, so the stored
   * price does not contain "R$".
   */
  prefix?: string;
  suffix?: string;
  c: WizardColors;
  error?: string;
}) {
  // The decimal input mode only suggests a numeric keyboard on a phone; other characters can still
  // be typed or pasted, which is why an error text has to come from outside.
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
 * Sends each change to update as a single field. One energyType is compared with the three
 * choices, so at most one button is pressed, and choosing another sends the type alone, without
 * the consumption or the price.
 */
export function VehicleStep({
  c,
  g,
  update,
  errors,
}: {
  c: WizardColors;
  g: GuidedInputs;
  update: GuidedUpdate;
  /**
   * Only consumption and fuelPrice are read here, the same two keys that the goals step leaves out
   * of its own fields.
   */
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
