// One number field of the vehicle page: a decimal keyboard without sign, the unit before or after,
// and the number rule's red message under it when what was typed was refused.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

export function VehicleTextField({
  label,
  value,
  onChange,
  prefixText = '',
  suffixText = '',
  error,
}: {
  label: string;
  value: string;
  /** The number rule's message for what was typed. */
  error?: string;
  onChange(text: string): void;
  prefixText?: string;
  suffixText?: string;
}) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      variant="outlined"
      error={error !== undefined}
      helperText={error}
      sx={(theme) => ({
        mb: 2,
        '& .MuiOutlinedInput-root': { backgroundColor: theme.zolvex.input.fill, borderRadius: 3 },
      })}
      slotProps={{
        htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        input: {
          startAdornment: prefixText ? (
            <InputAdornment position="start">{prefixText.trim()}</InputAdornment>
          ) : undefined,
          endAdornment: suffixText ? (
            <InputAdornment position="end">{suffixText.trim()}</InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
