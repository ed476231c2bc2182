// The numbers behind the dual wheel card: its discrete scale, where a value sits on it, the compact
// number texts, the regular band between the two thresholds, and the keep-apart rule that holds the
// end (good) wheel at least two steps above the start (bad) wheel.

export interface DualWheelScaleSpec {
  minValue: number;
  maxValue: number;
  step: number;
  decimals: number;
  /** Put before a number ("R$ " or empty). */
  prefix: string;
  /** Put after a number (" /km", " /Hr" or empty). */
  unit: string;
}

/** The value as written with `decimals` places and read back: 1.8000000000000003 → 1.8. */
export function roundTo(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

/**
 * Every value of the scale from min to max (inclusive within half a step). The running sum is kept
 * unrounded and each value is rounded on its own, so the rounding never accumulates.
 */
export function generateValues(
  scale: Pick<DualWheelScaleSpec, 'minValue' | 'maxValue' | 'step' | 'decimals'>,
) {
  const { minValue, maxValue, step, decimals } = scale;
  const values: number[] = [];
  if (!(step > 0)) return values;
  for (let running = minValue; running <= maxValue + step / 2; running += step) {
    values.push(roundTo(running, decimals));
  }
  return values;
}

/** The wheel position of a value: the exact scale value after rounding, else the nearest (lower wins). */
export function findClosestIndex(values: readonly number[], value: number, decimals: number): number {
  if (values.length === 0) return 0;
  const exact = values.indexOf(roundTo(value, decimals));
  if (exact >= 0) return exact;
  let best = 0;
  let bestDistance = Math.abs(values[0] - value);
  for (let i = 1; i < values.length; i++) {
    const distance = Math.abs(values[i] - value);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/** "R$ 1,80 /km", "4,75": the value with the scale's decimals and a decimal comma. */
export function formatCompact(
  value: number,
  scale: Pick<DualWheelScaleSpec, 'decimals' | 'prefix' | 'unit'>,
  showPrefix = true,
  showUnit = true,
): string {
  const number = value.toFixed(scale.decimals).replace('.', ',');
  return `${showPrefix ? scale.prefix : ''}${number}${showUnit ? scale.unit : ''}`.trim();
}

export const NO_REGULAR_BAND = 'Nenhum';

/** The values strictly between the two thresholds, in words: "1,85 a 2,45 /km", "36 até 49 /Hr". */
export function regularBandText(start: number, end: number, scale: DualWheelScaleSpec): string {
  const lo = roundTo(start + scale.step, scale.decimals);
  const hi = roundTo(end - scale.step, scale.decimals);
  if (lo > hi) return NO_REGULAR_BAND;
  if (lo === hi) return formatCompact(lo, scale);
  const joiner = scale.unit.includes('Hr') ? ' até ' : ' a ';
  return `${formatCompact(lo, scale, false, false)}${joiner}${formatCompact(hi, scale, false, true)}`;
}

/** The card's pair and where each wheel rests. The pair may lie off the scale until a wheel moves. */
export interface DualWheelState {
  start: number;
  end: number;
  startIndex: number;
  endIndex: number;
}

export interface DualWheelMove {
  state: DualWheelState;
  /** The wheel the rule moved to keep the pair apart, if any. */
  pushed: 'start' | 'end' | null;
}

/** The minimum distance, in steps, between the start and the end wheel. */
export const KEEP_APART_STEPS = 2;

const clampIndex = (index: number, length: number) => Math.min(Math.max(index, 0), length - 1);

export function initialWheelState(
  values: readonly number[],
  start: number,
  end: number,
  decimals: number,
): DualWheelState {
  return {
    start,
    end,
    startIndex: findClosestIndex(values, start, decimals),
    endIndex: findClosestIndex(values, end, decimals),
  };
}

/** The start wheel came to rest on item `index`; null when the index is off the scale. */
export function moveStart(
  state: DualWheelState,
  index: number,
  values: readonly number[],
): DualWheelMove | null {
  if (!Number.isInteger(index) || index < 0 || index >= values.length) return null;
  let { end, endIndex } = state;
  let pushed: DualWheelMove['pushed'] = null;
  if (endIndex < index + KEEP_APART_STEPS) {
    endIndex = clampIndex(index + KEEP_APART_STEPS, values.length);
    end = values[endIndex];
    pushed = 'end';
  }
  return { state: { start: values[index], startIndex: index, end, endIndex }, pushed };
}

/** The end wheel came to rest on item `index`; null when the index is off the scale. */
export function moveEnd(
  state: DualWheelState,
  index: number,
  values: readonly number[],
): DualWheelMove | null {
  if (!Number.isInteger(index) || index < 0 || index >= values.length) return null;
  let { start, startIndex } = state;
  let pushed: DualWheelMove['pushed'] = null;
  if (startIndex > index - KEEP_APART_STEPS) {
    startIndex = clampIndex(index - KEEP_APART_STEPS, values.length);
    start = values[startIndex];
    pushed = 'start';
  }
  return { state: { start, startIndex, end: values[index], endIndex: index }, pushed };
}

/** How long the pushed wheel takes to follow, and its curve. */
export const PUSH_GLIDE_MS = 250;
export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
