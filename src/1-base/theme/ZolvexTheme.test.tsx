/*
 * Checks the finished themes, the card border and the conversion of ARGB numbers to CSS text. The
 * expected colours are written as CSS text, so a theme comparison exercises `argb` as well as the
 * value tables behind the theme. Theme checks mostly read the object; one renders a Typography,
 * because the tag it produces is visible only in the DOM.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { ZolvexTheme } from './ZolvexTheme';
import { argb } from './colors';

describe('ZolvexTheme', () => {
  // The page colour and the accent are each checked in MUI's palette and in `theme.zolvex`,
  // because both copies must agree.
  it.each([
    ['light', ZolvexTheme.lightTheme, '#F0F4F8', '#0088CC', '#1A1D2E', '#FFFFFF'],
    ['dark', ZolvexTheme.darkTheme, '#0A101A', '#3B82F6', '#F8FAFC', '#132238'],
  ])('%s: page background, accent, text and card colours', (_mode, theme, page, accent, text, card) => {
    expect(theme.palette.background.default).toBe(page);
    expect(theme.zolvex.scaffoldBackground).toBe(page);
    expect(theme.palette.primary.main).toBe(accent);
    expect(theme.zolvex.accent).toBe(accent);
    expect(theme.palette.text.primary).toBe(text);
    expect(theme.zolvex.cardColor).toBe(card);
    expect(theme.typography.fontFamily).toContain('Inter');
  });

  it('builds a new theme on each read', () => {
    // `toBe` compares identity: the two reads run the getter twice and give separate objects with
    // equal content.
    expect(ZolvexTheme.lightTheme).not.toBe(ZolvexTheme.lightTheme);
  });

  it('gives the named text styles their size, weight and colour', () => {
    const { typography } = ZolvexTheme.darkTheme;
    expect(typography.displayLarge).toMatchObject({ fontSize: 32, fontWeight: 700, color: '#F8FAFC' });
    expect(typography.bodyMedium).toMatchObject({ fontSize: 14, fontWeight: 400, color: '#94A3B8' });
    expect(typography.labelSmall).toMatchObject({ fontSize: 12, color: '#94A3B8' });
    // `variantMapping` picks the tag, and titleLarge maps to h5.
    render(
      <ThemeProvider theme={ZolvexTheme.darkTheme}>
        <Typography variant="titleLarge">Ajustes</Typography>
      </ThemeProvider>,
    );
    expect(screen.getByText('Ajustes').tagName).toBe('H5');
  });

  // The alphas come from 0x33 (51 / 255 = 0.2) and 0xcc (204 / 255 = 0.8).
  it.each([
    [true, 'rgba(226, 232, 240, 0.2)'],
    [false, 'rgba(30, 41, 59, 0.8)'],
  ])('standard border for dark=%s', (isDark, color) => {
    expect(ZolvexTheme.getStandardBorder(isDark)).toEqual({ width: 1.5, color, css: `1.5px solid ${color}` });
  });
});

describe('argb', () => {
  // Alpha is rounded to three decimals and loses trailing zeros: 0x1a is 26 / 255, which gives
  // 0.102, and 0x61 is 97 / 255, which gives 0.38 and not 0.380.
  it.each([
    [0xff0088cc, '#0088CC'],
    [0x1affffff, 'rgba(255, 255, 255, 0.102)'],
    [0x61ffffff, 'rgba(255, 255, 255, 0.38)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});
