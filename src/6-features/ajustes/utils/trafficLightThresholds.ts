// The three threshold pairs of the traffic-light page: the wheel scale of each card, how a stored
// record is read when the page opens, and what a save writes back.
import type {
  UserPreferencesChanges,
  UserPreferencesConfig,
} from '../../../1-base/models/UserPreferencesConfig';
import type { DualWheelScaleSpec } from './dualWheelScale';

export type ThresholdKey = 'km' | 'hour' | 'rating';

export interface ThresholdCardSpec extends DualWheelScaleSpec {
  key: ThresholdKey;
  title: string;
  bad: 'kmBadThreshold' | 'hourBadThreshold' | 'ratingBadThreshold';
  good: 'kmGoodThreshold' | 'hourGoodThreshold' | 'ratingGoodThreshold';
  /** The range a stored value is clamped into when the page opens; wider than the wheels' own. */
  loadRange: readonly [min: number, max: number];
}

export const THRESHOLD_CARDS: readonly ThresholdCardSpec[] = [
  {
    key: 'km',
    title: 'Ganhos por Km',
    bad: 'kmBadThreshold',
    good: 'kmGoodThreshold',
    minValue: 1,
    maxValue: 30,
    loadRange: [1, 50],
    step: 0.05,
    decimals: 2,
    prefix: 'R$ ',
    unit: ' /km',
  },
  {
    key: 'hour',
    title: 'Ganhos por Hora',
    bad: 'hourBadThreshold',
    good: 'hourGoodThreshold',
    minValue: 30,
    maxValue: 200,
    loadRange: [25, 180],
    step: 1,
    decimals: 0,
    prefix: 'R$ ',
    unit: ' /Hr',
  },
  {
    key: 'rating',
    title: 'Nota do passageiro',
    bad: 'ratingBadThreshold',
    good: 'ratingGoodThreshold',
    minValue: 1,
    maxValue: 5,
    loadRange: [1, 5],
    step: 0.01,
    decimals: 2,
    prefix: '',
    unit: '',
  },
];

/** Bad and good threshold of each card. */
export type ThresholdPairs = Record<ThresholdKey, readonly [bad: number, good: number]>;

/** What the page shows before the stored record is read: the record's own defaults. */
export const DEFAULT_THRESHOLD_PAIRS: ThresholdPairs = {
  km: [1.8, 2.5],
  hour: [35, 50],
  rating: [4.75, 4.9],
};

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/**
 * The stored thresholds, each clamped on its own into its card's load range. A value off the wheel's
 * scale but inside that range (40 R$/km, 26 R$/h) is kept: the card shows it in its header while its
 * wheel rests at the scale's end. The order of a pair is left alone.
 */
export function loadThresholdPairs(record: UserPreferencesConfig): ThresholdPairs {
  const pairs = {} as Record<ThresholdKey, readonly [number, number]>;
  for (const card of THRESHOLD_CARDS) {
    const [min, max] = card.loadRange;
    pairs[card.key] = [clamp(record[card.bad], min, max), clamp(record[card.good], min, max)];
  }
  return pairs;
}

/**
 * The record fields a save writes: the pairs of the cards the driver moved. A card left untouched
 * writes nothing, so its stored values stay exactly as they were.
 */
export function thresholdChanges(
  pairs: ThresholdPairs,
  touched: ReadonlySet<ThresholdKey>,
): UserPreferencesChanges {
  const changes: UserPreferencesChanges = {};
  for (const card of THRESHOLD_CARDS) {
    if (!touched.has(card.key)) continue;
    changes[card.bad] = pairs[card.key][0];
    changes[card.good] = pairs[card.key][1];
  }
  return changes;
}
