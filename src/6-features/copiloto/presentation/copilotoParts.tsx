// The copilot tab's shared pieces: its palette for each brightness, the accent of an insight or a
// profile, money as shown, and the heading and card every section is built from.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BRAND } from '../../../1-base/theme/brandColors';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { argb } from '../../../1-base/theme/colors';
import { formatDecimalComma } from '../../../1-base/utils/format';
import { rem } from '../../../1-base/theme/textSize';

export type Tr = (pt: string, es: string, en: string) => string;

export const palette = (dark: boolean) => ({
  card: dark ? '#132238' : '#FFFFFF',
  text: dark ? '#F8FAFC' : '#1A1D2E',
  secondaryText: dark ? 'rgba(248, 250, 252, 0.66)' : 'rgba(26, 29, 46, 0.64)',
  border: ZolvexTheme.getStandardBorder(dark).css,
  green: dark ? BRAND.green : '#00A152',
  amber: dark ? BRAND.amber : '#B26A00',
  grey: dark ? '#94A3B8' : '#64748B',
  red: dark ? BRAND.red : '#D32F2F',
  blue: BRAND.blue,
});
export type Colors = ReturnType<typeof palette>;

/** The accent of an insight or a profile, deepened on light pages so bright hues stay readable. */
export function accent(color: number, dark: boolean): string {
  if (dark) return argb(color);
  const scale = (shift: number) => Math.round(((color >>> shift) & 0xff) * 0.72);
  return argb((0xff << 24) | (scale(16) << 16) | (scale(8) << 8) | scale(0));
}

export const money = (value: number) => `R$ ${formatDecimalComma(value, 2)}`;
export function Heading({ colors, children, sx }: { colors: Colors; children: ReactNode; sx?: object }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: rem(12),
        fontWeight: 800,
        letterSpacing: 0.8,
        color: colors.secondaryText,
        mb: 1.25,
        ...sx,
      }}
    >
      {children}
    </Typography>
  );
}

export function Card({
  colors,
  label,
  children,
  sx,
  testId,
}: {
  colors: Colors;
  label: string;
  children: ReactNode;
  sx?: object;
  testId?: string;
}) {
  return (
    <Box
      component="section"
      aria-label={label}
      data-testid={testId}
      sx={{ bgcolor: colors.card, border: colors.border, borderRadius: '20px', p: 2, ...sx }}
    >
      {children}
    </Box>
  );
}
