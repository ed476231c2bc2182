/*
 * Checks both directions between a stored preferences record and the threshold pairs: reading
 * clamps each value into its card's range, writing spreads the pairs over the record's fields. The
 * loading cases override one or two fields of a default record, or none. One case takes its
 * expected limits from the generated wheel values, which ties the clamping to what a wheel can
 * show.
 */
import { describe, expect, it } from 'vitest';
import { UserPreferencesConfig } from '../../../core/models/UserPreferencesConfig';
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

  // Clamping does not snap to the step: 29.99 is not on the 0.05 scale, yet it loads unchanged,
  // while 40 becomes 30.
  it.each([
    ['kmBadThreshold', 0.5, 1],
    ['kmGoodThreshold', 29.99, 29.99],
    ['kmGoodThreshold', 40, 30],
    ['kmGoodThreshold', 60, 30],
    ['hourBadThreshold', 26, 30],
    ['hourGoodThreshold', 181, 181],
    ['hourGoodThreshold', 190, 190],
    ['hourGoodThreshold', 200, 200],
    ['hourGoodThreshold', 250, 200],
    ['ratingBadThreshold', 0, 1],
    ['ratingGoodThreshold', 5.5, 5],
  ] as const)('a stored %s of %d loads as %d', (field, stored, loaded) => {
    const pairs = loadThresholdPairs(new UserPreferencesConfig({ [field]: stored }));
    const card = THRESHOLD_CARDS.find((c) => c.bad === field || c.good === field)!;
    // Index 0 is the bad side of a pair and 1 the good side.
    expect(pairs[card.key][card.bad === field ? 0 : 1]).toBe(loaded);
  });

  it('leaves a pair in the wrong order as it is', () => {
    const record = new UserPreferencesConfig({ kmBadThreshold: 3, kmGoodThreshold: 2 });
    expect(loadThresholdPairs(record).km).toEqual([3, 2]);
  });

  it('clamps every card into the range its wheels span', () => {
    for (const card of THRESHOLD_CARDS) {
      const values = generateValues(card);
      // -1000 and 1000 lie outside the range of every card, so both sides must land on an end
      // value.
      const low = loadThresholdPairs(new UserPreferencesConfig({ [card.bad]: -1000, [card.good]: -1000 }));
      const high = loadThresholdPairs(new UserPreferencesConfig({ [card.bad]: 1000, [card.good]: 1000 }));
      expect(low[card.key]).toEqual([values[0], values[0]]);
      expect(high[card.key]).toEqual([values.at(-1), values.at(-1)]);
    }
  });
});

it('writes the pairs into the six record fields', () => {
  expect(thresholdChanges({ km: [2, 3], hour: [40, 60], rating: [4.5, 4.8] })).toEqual({
    kmBadThreshold: 2,
    kmGoodThreshold: 3,
    hourBadThreshold: 40,
    hourGoodThreshold: 60,
    ratingBadThreshold: 4.5,
    ratingGoodThreshold: 4.8,
  });
});
