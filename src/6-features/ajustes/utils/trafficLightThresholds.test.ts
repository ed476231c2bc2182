/*
 * Checks how threshold pairs travel from a stored record to the page and back. loadThresholdPairs
 * clamps each value into its card's load range, and thresholdChanges writes only the cards marked
 * as moved. The last test joins the two, because clamping on load must not leak into the record.
 */
import { describe, expect, it } from 'vitest';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { generateValues } from './dualWheelScale';
import { loadThresholdPairs, THRESHOLD_CARDS, thresholdChanges } from './trafficLightThresholds';

describe('loading the thresholds', () => {
  it('keeps the defaults as they are', () => {
    expect(loadThresholdPairs(new UserPreferencesConfig())).toEqual({
      km: [1.8, 2.5],
      hour: [35, 50],
      rating: [4.75, 4.9],
    });
  });

  it.each([
    ['kmBadThreshold', 0.5, 1],
    ['kmGoodThreshold', 29.99, 29.99],
    ['kmGoodThreshold', 40, 40],
    ['kmGoodThreshold', 50, 50],
    ['kmGoodThreshold', 60, 50],
    ['hourBadThreshold', 26, 26],
    ['hourBadThreshold', 20, 25],
    ['hourGoodThreshold', 180, 180],
    ['hourGoodThreshold', 190, 180],
    ['hourGoodThreshold', 250, 180],
    ['ratingBadThreshold', 0, 1],
    ['ratingGoodThreshold', 5.5, 5],
  ] as const)('a stored %s of %d loads as %d', (field, stored, loaded) => {
    const pairs = loadThresholdPairs(new UserPreferencesConfig({ [field]: stored }));
    // Each field in the table belongs to one card, as its bad or its good side, so the lookup
    // finds a match. The side then picks the slot: 0 for bad, 1 for good.
    const card = THRESHOLD_CARDS.find((c) => c.bad === field || c.good === field)!;
    expect(pairs[card.key][card.bad === field ? 0 : 1]).toBe(loaded);
  });

  it('leaves a pair in the wrong order as it is', () => {
    // Both values lie inside the km load range of 1 to 50, so clamping moves neither and only the
    // order is tested.
    const record = new UserPreferencesConfig({ kmBadThreshold: 3, kmGoodThreshold: 2 });
    expect(loadThresholdPairs(record).km).toEqual([3, 2]);
  });

  it('clamps every card into its load range, which the wheels do not all span', () => {
    const ranges = THRESHOLD_CARDS.map((card) => {
      // Values of -1000 and 1000 lie beyond every load range, so the loaded pairs expose the range
      // ends themselves. The hour wheel reaches 200 but loading stops at 180, so a stored 190
      // opens as 180.
      const low = loadThresholdPairs(new UserPreferencesConfig({ [card.bad]: -1000, [card.good]: -1000 }));
      const high = loadThresholdPairs(new UserPreferencesConfig({ [card.bad]: 1000, [card.good]: 1000 }));
      const values = generateValues(card);
      return [card.key, low[card.key], high[card.key], [values[0], values.at(-1)]];
    });
    expect(ranges).toEqual([
      ['km', [1, 1], [50, 50], [1, 30]],
      ['hour', [25, 25], [180, 180], [30, 200]],
      ['rating', [1, 1], [5, 5], [1, 5]],
    ]);
  });
});

describe('saving the thresholds', () => {
  const pairs = { km: [2, 3], hour: [40, 60], rating: [4.5, 4.8] } as const;

  it('writes the pairs of the moved cards into their record fields', () => {
    expect(thresholdChanges(pairs, new Set(['km', 'hour', 'rating']))).toEqual({
      kmBadThreshold: 2,
      kmGoodThreshold: 3,
      hourBadThreshold: 40,
      hourGoodThreshold: 60,
      ratingBadThreshold: 4.5,
      ratingGoodThreshold: 4.8,
    });
    expect(thresholdChanges(pairs, new Set(['hour']))).toEqual({
      hourBadThreshold: 40,
      hourGoodThreshold: 60,
    });
  });

  it('writes nothing for untouched cards, so a stored value off the scale or the load range survives', () => {
    const stored = new UserPreferencesConfig({
      kmGoodThreshold: 60,
      hourBadThreshold: 20,
      ratingGoodThreshold: 4.95,
    });
    // Loading turns 60 into 50 and 20 into 25, yet the empty set makes thresholdChanges return no
    // fields, so the copy keeps 60 and 20.
    const saved = stored.copyWith(thresholdChanges(loadThresholdPairs(stored), new Set()));
    expect(saved.toMap()).toEqual(stored.toMap());
  });
});
