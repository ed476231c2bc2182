// The vehicle page's colours. The accent is the bright green on a dark theme and a deep green on a
// light one, where the bright green would not read.
import { useTheme } from '@mui/material/styles';
import { BRAND } from '../../../../1-base/theme/brandColors';

export const VEHICLE_GREEN = BRAND.green;
export const VEHICLE_RED = BRAND.red;

export function useVehicleAccent(): string {
  const theme = useTheme();
  return (theme.zolvex?.isDark ?? theme.palette.mode === 'dark') ? VEHICLE_GREEN : '#007733';
}
