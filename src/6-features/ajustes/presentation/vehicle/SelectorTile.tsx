// A row with a label on the left and the current value in the accent colour on the right, with an arrow.
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { useVehicleAccent } from './vehicleColors';
import { rem } from '../../../../1-base/theme/textSize';

/**
 * Renders the whole row as one button, so a tap anywhere on it, label included, calls onTap. It
 * holds no state and opens nothing itself: the caller reacts to the tap and passes the new value
 * back in. The border uses the theme's card outline, falling back to a divider-coloured line when
 * that is null or undefined.
 */
export function SelectorTile({ label, value, onTap }: { label: string; value: string; onTap(): void }) {
  const accent = useVehicleAccent();
  return (
    <ButtonBase
      onClick={onTap}
      sx={(theme) => ({
        width: '100%',
        minHeight: 56,
        px: 2,
        mb: 1.5,
        borderRadius: 3,
        justifyContent: 'space-between',
        gap: 1,
        backgroundColor: theme.zolvex.cardColor,
        border: theme.zolvex.card.outline ?? `1px solid ${theme.zolvex.divider}`,
      })}
    >
      <Typography sx={{ fontWeight: 600, fontSize: rem(15) }}>{label}</Typography>
      <Typography
        component="span"
        sx={{ display: 'flex', alignItems: 'center', color: accent, fontWeight: 700 }}
      >
        {value}
        <ChevronRightRounded />
      </Typography>
    </ButtonBase>
  );
}
