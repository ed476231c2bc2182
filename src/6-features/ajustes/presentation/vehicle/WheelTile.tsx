// A tile that shows the current choice of a list and opens its wheel; a spinner while the list loads.
import { useId } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import { WHEEL_EMPTY_CHOICE } from '../../utils/vehiclePickerValues';
import { useVehicleAccent, VEHICLE_GREEN } from './vehicleColors';
import { rem } from '../../../../1-base/theme/textSize';

/**
 * The tile keeps no choice of its own: it draws what the caller passes and reports a tap through
 * onTap, so a new choice shows up only when the caller renders it again with another text.
 */
export function WheelTile({
  label,
  text,
  loading = false,
  onTap,
}: {
  label: string;
  /**
   * An empty string means nothing is chosen yet, and the placeholder then appears, dimmed to 0.45
   * opacity.
   */
  text: string;
  /**
   * While true the button is disabled as well as showing the spinner, so onTap cannot fire before
   * the list is there.
   */
  loading?: boolean;
  onTap(): void;
}) {
  const accent = useVehicleAccent();
  // The id is unique to each mounted tile, so several tiles on one page each point to their own
  // label. The label names the button for assistive technology, which is why the choice itself is
  // passed separately as the description.
  const labelId = useId();
  const empty = text === '';
  return (
    <Box sx={{ mb: 2 }}>
      <Typography id={labelId} sx={{ fontSize: rem(12), fontWeight: 700, color: accent, mb: 0.75 }}>
        {label}
      </Typography>
      <ButtonBase
        aria-labelledby={labelId}
        aria-description={empty ? WHEEL_EMPTY_CHOICE : text}
        aria-busy={loading}
        disabled={loading}
        onClick={onTap}
        sx={(theme) => ({
          width: '100%',
          minHeight: 52,
          px: 2,
          borderRadius: 3,
          justifyContent: 'space-between',
          gap: 1,
          backgroundColor: theme.zolvex.input.fill,
          border: `1px solid ${theme.zolvex.input.outline}`,
        })}
      >
        {loading ? (
          <CircularProgress size={20} sx={{ color: VEHICLE_GREEN, mx: 'auto' }} aria-label="Carregando" />
        ) : (
          <>
            <Typography
              noWrap
              sx={{ fontSize: rem(15), fontWeight: 500, textAlign: 'left', opacity: empty ? 0.45 : 1 }}
            >
              {empty ? WHEEL_EMPTY_CHOICE : text}
            </Typography>
            <UnfoldMoreRounded sx={{ opacity: 0.6 }} />
          </>
        )}
      </ButtonBase>
    </Box>
  );
}
