// The brand's own colours, the same in both brightnesses. Screens take them from here so one green
// (and one blue, amber, red…) is written once; a platform's colour (its dot, its chart bar) is the
// platform's data and stays with it.
import { argb } from './colors';

/** As 0xAARRGGBB numbers, for the places that keep colours as numbers (insights, chart series). */
export const BRAND_ARGB = {
  green: 0xff22ff88,
  blue: 0xff3b82f6,
  amber: 0xffffb300,
  red: 0xffff5252,
  orange: 0xffff9500,
  yellow: 0xffffcc00,
  /** The metrics page's "running" green, softer than the brand's. */
  running: 0xff22c55e,
} as const;

type BrandColor = keyof typeof BRAND_ARGB;

/** The same colours as CSS text. */
export const BRAND = Object.fromEntries(
  Object.entries(BRAND_ARGB).map(([name, value]) => [name, argb(value)]),
) as Record<BrandColor, string>;

/** A ride's or a day's traffic-light band. */
export const TRAFFIC_LIGHT = { bad: '#FF0000', acceptable: '#FFEB3B', good: BRAND.green } as const;

/** Money's green: the brand's on dark backgrounds; a darker one on light backgrounds, where it shows. */
export const moneyGreen = (dark: boolean): string => (dark ? BRAND.green : '#00C853');

/** Money written as text in lists: on white the brand's green is hard to read, so it darkens more. */
export const moneyTextGreen = (dark: boolean): string => (dark ? BRAND.green : '#0F9D58');
