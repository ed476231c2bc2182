// One number field of the vehicle page: a decimal keyboard without sign, the unit before or after.
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

/**
 * A controlled field: it holds no text of its own, so the caller has to feed each string from
 * onChange back through value, or typing has no visible effect. `inputMode` merely suggests a
 * keyboard; pasted letters or signs still reach onChange unfiltered.
 */
export function VehicleTextField({
  label,
  value,
  onChange,
  prefixText = '',
  suffixText = '',
}: {
  label: string;
  value: string;
  onChange(text: string): void;
  /**
   * Either text may carry a joining space, as in "R$ "; it is trimmed for display, and an empty
   * one renders no adornment.
   */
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
