// The three threshold pairs of the traffic-light page: the wheel scale of each card, and how a
// stored record is brought onto those scales when the page opens.
import type {
  UserPreferencesChanges,
  UserPreferencesConfig,
} from '../../../core/models/UserPreferencesConfig';
import type { DualWheelScaleSpec } from './dualWheelScale';

export type ThresholdKey = 'km' | 'hour' | 'rating';

export interface ThresholdCardSpec extends DualWheelScaleSpec {
  key: ThresholdKey;
  title: string;
  bad: 'kmBadThreshold' | 'hourBadThreshold' | 'ratingBadThreshold';
  good: 'kmGoodThreshold' | 'hourGoodThreshold' | 'ratingGoodThreshold';
}

export const THRESHOLD_CARDS: readonly ThresholdCardSpec[] = [
  {
    key: 'km',
    title: 'Ganhos por Km',
    bad: 'kmBadThreshold',
    good: 'kmGoodThreshold',
    minValue: 1,
    maxValue: 30,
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
 * The stored thresholds, each clamped on its own into its wheel's range, so that what the page
 * shows, what its wheels rest on and what it saves back agree. The order of a pair is left alone.
 */
export function loadThresholdPairs(record: UserPreferencesConfig): ThresholdPairs {
  const pairs = {} as Record<ThresholdKey, readonly [number, number]>;
  for (const card of THRESHOLD_CARDS) {
    pairs[card.key] = [
      clamp(record[card.bad], card.minValue, card.maxValue),
      clamp(record[card.good], card.minValue, card.maxValue),
    ];
  }
  return pairs;
}

/** The six record fields for the pairs. */
export function thresholdChanges(pairs: ThresholdPairs): UserPreferencesChanges {
  const changes: UserPreferencesChanges = {};
  for (const card of THRESHOLD_CARDS) {
    changes[card.bad] = pairs[card.key][0];
    changes[card.good] = pairs[card.key][1];
  }
  return changes;
}
