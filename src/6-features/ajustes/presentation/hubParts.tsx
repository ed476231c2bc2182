// Small pieces the settings hub shares with its tiles and the personalization page: the round icon
// badge, the thin line between rows, and the sticky page header.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';

/** The thin line between the rows of a card, for the current brightness. */
export function hubLine(isDark: boolean): string {
  return `1px solid ${isDark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.08)'}`;
}

/** The header that stays at the top of the page, below the status bar; callers place its content. */
export function stickyHeaderSx(background: string) {
  return {
    position: 'sticky',
    top: 0,
    zIndex: 2,
    bgcolor: background,
    pt: 'env(safe-area-inset-top)',
    minHeight: 56,
    display: 'flex',
    alignItems: 'center',
  } as const;
}

/** The round badge in front of a row: the icon in its accent over a faint disc of the same colour. */
export function IconBadge({ icon: IconOf, accent }: { icon: ComponentType<SvgIconProps>; accent: string }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
        bgcolor: `${accent}1F`,
        color: accent,
      }}
    >
      <IconOf fontSize="small" />
    </Box>
  );
}
