// The header of a collapsible section: its title, a one-line summary of what it holds, and an arrow.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { useVehicleAccent } from './vehicleColors';
import { rem } from '../../../../1-base/theme/textSize';

/**
 * Draws a full-width button that keeps no state: a click only calls onToggle, and the caller must
 * flip the open value and show or hide the section's content. That one value drives aria-expanded,
 * the arrow and the accent colour, so they stay in step.
 */
export function SectionHeader({
  title,
  summary,
  open,
  onToggle,
}: {
  title: string;
  /**
   * Kept to one line and cut with an ellipsis; the zero minWidth on its box lets long text shrink
   * instead of pushing the arrow out.
   */
  summary: string;
  open: boolean;
  onToggle(): void;
}) {
  const accent = useVehicleAccent();
  const Arrow = open ? ExpandMoreRounded : ChevronRightRounded;
  return (
    <ButtonBase
      aria-expanded={open}
      onClick={onToggle}
      sx={{
        width: '100%',
        minHeight: 56,
        py: 1.5,
        justifyContent: 'space-between',
        textAlign: 'left',
        gap: 1,
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: rem(15), color: open ? accent : 'text.primary' }}>
          {title.toUpperCase()}
        </Typography>
        <Typography noWrap sx={{ fontSize: rem(12.5), color: 'text.secondary', mt: 0.25 }}>
          {summary}
        </Typography>
      </Box>
      <Arrow sx={{ color: open ? accent : 'text.secondary', flexShrink: 0 }} />
    </ButtonBase>
  );
}
