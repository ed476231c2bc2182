// The text-scale wrapper: every text is sized by the settings record's factor, and the browser's own
// text-size setting has no effect. Rem sizes follow a root font size fixed at 16 px × factor; the
// pixel sizes of the theme's text styles and component styles are multiplied by the factor.
// Screens that size text by hand should use rem, or multiply by useTextScale().
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';

const TextScaleContext = createContext(1);

export function useTextScale(): number {
  return useContext(TextScaleContext);
}

/** A usable factor: positive and finite, else 1. */
export function textScaleFactor(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1;
}

function scaleSize(size: unknown, factor: number): unknown {
  if (typeof size === 'number') return size * factor;
  if (typeof size === 'string') {
    const px = /^(\d+(?:\.\d+)?)px$/.exec(size.trim());
    if (px) return `${Number(px[1]) * factor}px`;
  }
  return size;
}

function scaleStyles(value: unknown, factor: number): unknown {
  if (Array.isArray(value)) return value.map((v) => scaleStyles(v, factor));
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = key === 'fontSize' ? scaleSize(v, factor) : scaleStyles(v, factor);
  }
  return out;
}

/** The theme with every pixel text size multiplied by `factor` (rem sizes are left to the root). */
export function scaleThemeText(theme: Theme, factor: number): Theme {
  if (factor === 1) return theme;
  const typography: Record<string, unknown> = { ...theme.typography };
  for (const [key, v] of Object.entries(theme.typography)) {
    if (v && typeof v === 'object' && !Array.isArray(v)) typography[key] = scaleStyles(v, factor);
  }
  return {
    ...theme,
    typography: typography as unknown as Theme['typography'],
    components: scaleStyles(theme.components, factor) as Theme['components'],
  };
}

export function TextScaleWrapper({ factor, children }: { factor: unknown; children: ReactNode }) {
  const scale = textScaleFactor(factor);
  const outer = useTheme();
  const theme = useMemo(() => scaleThemeText(outer, scale), [outer, scale]);
  return (
    <TextScaleContext.Provider value={scale}>
      <GlobalStyles
        styles={{
          html: { fontSize: `${16 * scale}px`, WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' },
        }}
      />
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </TextScaleContext.Provider>
  );
}
