// The app's light and dark themes and the shared card outline. Screens take colours and text styles
// from the current theme: MUI's palette for the colour scheme, `theme.zolvex` for the values MUI has
// no slot for (page background, card colour, text colours, component colours), and the ten named
// text styles as Typography variants (<Typography variant="titleLarge">).
import { createTheme, type Theme, type ThemeOptions, type TypographyStyle } from '@mui/material/styles';
import './fonts';
import { argb } from './colors';
import { moneyGreen } from './brandColors';

/**
 * The quoted name must equal the family declared by `INTER_FACE` in fonts.ts; if they differ, text
 * stays in the system font.
 */
export const FONT_FAMILY = '"Inter", system-ui, sans-serif';

/**
 * Each `on…` colour is for content drawn over the colour it names. `buildTheme` passes primary,
 * secondary and error with their `on…` partners, and surface, to MUI's palette; the other three
 * are available only through `theme.zolvex.colorScheme`. Changing `background` here therefore does
 * not move the page colour, which comes from `scaffoldBackground`.
 */
export interface ZolvexColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

/**
 * This is the single input of `buildTheme`, and the same object is then exposed as `theme.zolvex`.
 * A new required field must be filled in both `lightValues` and `darkValues`, or the code does not
 * compile.
 */
export interface ZolvexThemeValues {
  isDark: boolean;
  colorScheme: ZolvexColorScheme;
  /** The primary colour of the scheme. */
  accent: string;
  /** Page (scaffold) background. */
  scaffoldBackground: string;
  /**
   * Holds the same colour as `card.color` in both themes. MuiCard is styled from `card.color`, so
   * a change here must be made there too.
   */
  cardColor: string;
  primaryText: string;
  secondaryText: string;
  /**
   * The MuiAppBar override takes only the background and foreground; whoever draws the title
   * applies `centerTitle` and `titleStyle`.
   */
  appBar: { background: string; foreground: string; centerTitle: true; titleStyle: TypographyStyle };
  /**
   * `radius` is in pixels: as a style override, 16 becomes 16px and is not multiplied by the
   * theme's `borderRadius`, as it would be in `sx`. A null `outline` gives a card without a
   * border.
   */
  card: { color: string; elevation: number; shadow: string; radius: number; outline: string | null };
  /**
   * `outline` serves both the resting and the hovered field at 1px; `focusedOutline` replaces it
   * at 2px.
   */
  input: { fill: string; outline: string; focusedOutline: string; radius: number };
  /**
   * `elevation` works as a switch in `buildTheme`: any number above 0 gives the same fixed shadow,
   * and 0 gives none.
   */
  bottomNavigation: { background: string; elevation: number; selected: string; unselected: string };
  fab: { background: string; foreground: string };
  divider: string;
  /** The colours that carry a figure's meaning on the dashboard, for this brightness. */
  meaning: {
    /**
     * Comes from `moneyGreen`, so it differs by brightness, while `distance` and `ticket` are the
     * same in both themes.
     */
    net: string;
    gross: string;
    spend: string;
    distance: string;
    ticket: string;
    /** Secondary text and card borders over the card colour. */
    mutedText: string;
    /**
     * MuiCard does not use this one; its border comes from `card.outline`.
     */
    cardBorder: string;
  };
}

/**
 * `textTheme` returns a Record over these names, so adding one fails to compile until it has a
 * style. It also needs an entry in `variantMapping`, since Typography falls back to a span for a
 * variant it has no tag for.
 */
export type ZolvexTextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge'
  | 'labelSmall';

/**
 * `zolvex` is required when reading a theme but optional when creating one. A theme made with
 * plain `createTheme` therefore type-checks while its `zolvex` is undefined at run time; building
 * through `buildTheme` always sets it.
 */
declare module '@mui/material/styles' {
  interface Theme {
    zolvex: ZolvexThemeValues;
  }
  interface ThemeOptions {
    zolvex?: ZolvexThemeValues;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds the named styles
  interface TypographyVariants extends Record<ZolvexTextStyleName, TypographyStyle> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds the named styles
  interface TypographyVariantsOptions extends Partial<Record<ZolvexTextStyleName, TypographyStyle>> {}
}

/**
 * This affects types only: the styles come from the `typography` options and the tags from
 * `variantMapping`.
 */
declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- lets Typography take the named styles
  interface TypographyPropsVariantOverrides extends Record<ZolvexTextStyleName, true> {}
}

export interface StandardBorder {
  width: number;
  color: string;
  /** "1.5px solid rgba(…)", ready for a `border` style. */
  css: string;
}

/**
 * The size is a bare number, written to CSS as pixels. The colour is part of the style, so a
 * Typography in a named variant does not inherit its parent's colour.
 */
const style = (fontSize: number, fontWeight: number, color: string): TypographyStyle => ({
  fontFamily: FONT_FAMILY,
  fontSize,
  fontWeight,
  color,
});

/** The ten text styles for a pair of text colours. */
function textTheme(primary: string, secondary: string): Record<ZolvexTextStyleName, TypographyStyle> {
  // Only bodyMedium and labelSmall take the secondary colour. In the dark theme, for instance,
  // bodyMedium is 14px, weight 400 and #94A3B8, while bodyLarge is #F8FAFC.
  return {
    displayLarge: style(32, 700, primary),
    displayMedium: style(28, 700, primary),
    headlineLarge: style(24, 600, primary),
    headlineMedium: style(20, 600, primary),
    titleLarge: style(18, 600, primary),
    titleMedium: style(16, 500, primary),
    bodyLarge: style(16, 400, primary),
    bodyMedium: style(14, 400, secondary),
    labelLarge: style(14, 600, primary),
    labelSmall: style(12, 400, secondary),
  };
}

/**
 * Both themes pass through here and differ only in `values`. A rule for both brightnesses belongs
 * in this function, a colour in `lightValues` or `darkValues`.
 */
function buildTheme(values: ZolvexThemeValues): Theme {
  const { colorScheme: cs } = values;
  // Built once because the same styles also feed MUI's own variants: changing bodyLarge changes
  // body1, and changing labelSmall changes caption.
  const text = textTheme(values.primaryText, values.secondaryText);
  // The mode selects MUI's defaults for whatever is not set below. In dark mode MUI lightens
  // raised Paper with a gradient, which is why the card override sets `backgroundImage` to none: a
  // card then shows exactly `card.color`.
  const mode = values.isDark ? 'dark' : 'light';
  // `createTheme` keeps keys it does not know, which is how `zolvex` reaches the finished theme.
  // Contained buttons write white text directly instead of reading `contrastText`, so the dark
  // scheme's black `onPrimary` does not apply to them.
  const options: ThemeOptions = {
    zolvex: values,
    palette: {
      mode,
      primary: { main: cs.primary, contrastText: cs.onPrimary },
      secondary: { main: cs.secondary, contrastText: cs.onSecondary },
      error: { main: cs.error, contrastText: cs.onError },
      background: { default: values.scaffoldBackground, paper: cs.surface },
      text: { primary: values.primaryText, secondary: values.secondaryText },
      divider: values.divider,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      ...text,
      // MUI's own components read these variants.
      body1: text.bodyLarge,
      body2: text.bodyMedium,
      subtitle1: text.titleMedium,
      button: { ...text.labelLarge, textTransform: 'none' },
      caption: text.labelSmall,
    },
    components: {
      // A bare ButtonBase is a <button>, which does not inherit the page font by default.
      MuiButtonBase: { styleOverrides: { root: { fontFamily: FONT_FAMILY } } },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h2',
            headlineLarge: 'h3',
            headlineMedium: 'h4',
            titleLarge: 'h5',
            titleMedium: 'h6',
            bodyLarge: 'p',
            bodyMedium: 'p',
            labelLarge: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: values.appBar.background,
            color: values.appBar.foreground,
            boxShadow: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: values.card.elevation },
        styleOverrides: {
          root: {
            backgroundColor: values.card.color,
            backgroundImage: 'none',
            borderRadius: values.card.radius,
            border: values.card.outline ? `1px solid ${values.card.outline}` : 'none',
            boxShadow: values.card.shadow,
          },
        },
      },
      MuiButton: {
        variants: [
          {
            props: { variant: 'contained' },
            style: {
              backgroundColor: cs.primary,
              color: '#FFFFFF',
              padding: '16px 32px',
              borderRadius: 12,
              fontFamily: FONT_FAMILY,
              fontSize: 16,
              fontWeight: 600,
              textTransform: 'none',
            },
          },
        ],
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: values.input.fill,
            borderRadius: values.input.radius,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: values.input.outline, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: values.input.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: values.input.focusedOutline,
              borderWidth: 2,
            },
          },
          input: { padding: '14px 16px' },
        },
      },
      MuiBottomNavigation: {
        // Fixed layout: every item shows its label.
        defaultProps: { showLabels: true },
        styleOverrides: {
          root: {
            backgroundColor: values.bottomNavigation.background,
            boxShadow:
              values.bottomNavigation.elevation > 0
                ? '0px 5px 5px -3px rgba(0,0,0,0.2), 0px 8px 10px 1px rgba(0,0,0,0.14), 0px 3px 14px 2px rgba(0,0,0,0.12)'
                : 'none',
          },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: values.bottomNavigation.unselected,
            '&.Mui-selected': { color: values.bottomNavigation.selected },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: values.fab.background,
            color: values.fab.foreground,
            borderRadius: '50%',
            '&:hover': { backgroundColor: values.fab.background },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: values.divider, borderBottomWidth: 1 } },
      },
    },
  };
  // Fills in what the options leave out, such as spacing, breakpoints and the lighter and darker
  // shades derived from each `main` colour.
  return createTheme(options);
}

/**
 * Alpha 0xff makes `argb` return the hash form, here "#FFFFFF".
 */
const WHITE = argb(0xffffffff);
const BLACK = argb(0xff000000);

/**
 * Returns fresh objects on each call, so two themes never share a nested value. The accent is
 * written out six times below (primary, accent, focused outline, selected tab, floating button,
 * gross), and a new accent must replace them all.
 */
function lightValues(): ZolvexThemeValues {
  const primaryText = argb(0xff1a1d2e);
  // Used for both the page and the app bar, so the bar blends into the page.
  const scaffold = argb(0xfff0f4f8);
  // Cards stand out through a border and two shadow layers. The shadow alpha 0x1f is 31 / 255, so
  // each layer is drawn in rgba(0, 0, 0, 0.122).
  return {
    isDark: false,
    colorScheme: {
      primary: argb(0xff0088cc),
      onPrimary: WHITE,
      secondary: argb(0xff00acc1),
      onSecondary: BLACK,
      error: argb(0xffbc1616),
      onError: WHITE,
      surface: WHITE,
      onSurface: BLACK,
      background: WHITE,
      onBackground: BLACK,
    },
    accent: argb(0xff0088cc),
    scaffoldBackground: scaffold,
    cardColor: WHITE,
    primaryText,
    secondaryText: argb(0xff4a5568),
    appBar: {
      background: scaffold,
      foreground: primaryText,
      centerTitle: true,
      titleStyle: style(20, 600, primaryText),
    },
    card: {
      color: WHITE,
      elevation: 2,
      shadow: `0px 1px 3px ${argb(0x1f000000)}, 0px 2px 6px ${argb(0x1f000000)}`,
      radius: 16,
      outline: argb(0xffe2e8f0),
    },
    input: { fill: WHITE, outline: argb(0xffe2e8f0), focusedOutline: argb(0xff0088cc), radius: 12 },
    bottomNavigation: {
      background: WHITE,
      elevation: 8,
      selected: argb(0xff0088cc),
      unselected: argb(0xff9ca3af),
    },
    fab: { background: argb(0xff0088cc), foreground: WHITE },
    divider: argb(0xffe5e7eb),
    meaning: {
      net: moneyGreen(false),
      gross: argb(0xff0088cc),
      spend: argb(0xffd32f2f),
      distance: argb(0xffffcc00),
      ticket: argb(0xffff9500),
      mutedText: 'rgba(26, 29, 46, 0.6)',
      cardBorder: 'rgba(15, 40, 80, 0.08)',
    },
  };
}

/**
 * Has the same shape as `lightValues`, but cards get no shadow and no outline: only their fill
 * separates them from the page.
 */
function darkValues(): ZolvexThemeValues {
  const primaryText = argb(0xfff8fafc);
  const scaffold = argb(0xff0a101a);
  // Also the scheme's surface, which becomes the palette's `paper`, so other Paper-based
  // components share the card colour.
  const card = argb(0xff132238);
  // Feeds the secondary colour as well as the primary, so the two are identical in the dark theme,
  // unlike in the light one.
  const accent = argb(0xff3b82f6);
  // The divider and the input outline are white at alpha 0x1a (0.102), and unselected tabs at 0x61
  // (0.38), so their visible shade depends on what lies behind them.
  return {
    isDark: true,
    colorScheme: {
      primary: accent,
      onPrimary: BLACK,
      secondary: accent,
      onSecondary: BLACK,
      error: argb(0xffbc1616),
      onError: BLACK,
      surface: card,
      onSurface: WHITE,
      background: argb(0xff121212),
      onBackground: WHITE,
    },
    accent,
    scaffoldBackground: scaffold,
    cardColor: card,
    primaryText,
    secondaryText: argb(0xff94a3b8),
    appBar: {
      background: scaffold,
      foreground: primaryText,
      centerTitle: true,
      titleStyle: style(20, 600, primaryText),
    },
    card: { color: card, elevation: 0, shadow: 'none', radius: 16, outline: null },
    input: { fill: argb(0xff1a2d46), outline: argb(0x1affffff), focusedOutline: accent, radius: 12 },
    bottomNavigation: {
      background: argb(0xff0f172a),
      elevation: 0,
      selected: accent,
      unselected: argb(0x61ffffff),
    },
    fab: { background: accent, foreground: WHITE },
    divider: argb(0x1affffff),
    meaning: {
      net: moneyGreen(true),
      gross: accent,
      spend: argb(0xffff5252),
      distance: argb(0xffffcc00),
      ticket: argb(0xffff9500),
      mutedText: 'rgba(248, 250, 252, 0.62)',
      cardBorder: 'rgba(255, 255, 255, 0.07)',
    },
  };
}

/**
 * A read builds a whole theme, so a component should keep the result between renders: handing
 * ThemeProvider a fresh object re-renders everything that reads the theme.
 */
export const ZolvexTheme = {
  /** A new light theme on each read. */
  get lightTheme(): Theme {
    return buildTheme(lightValues());
  },

  /** A new dark theme on each read. */
  get darkTheme(): Theme {
    return buildTheme(darkValues());
  },

  /** The outline of the app's cards: light and mostly transparent on dark pages, dark and mostly opaque on light ones. */
  getStandardBorder(isDark: boolean): StandardBorder {
    // For dark pages, 0x33e2e8f0 splits into alpha 51 and 226, 232, 240, which gives "rgba(226,
    // 232, 240, 0.2)".
    const color = argb(isDark ? 0x33e2e8f0 : 0xcc1e293b);
    // The width appears as a number and again inside the text; change both together.
    return { width: 1.5, color, css: `1.5px solid ${color}` };
  },
};
