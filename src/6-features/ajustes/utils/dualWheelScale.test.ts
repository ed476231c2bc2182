/*
 * Pins down the arithmetic of the dual wheel card without rendering anything. Three sample scales
 * feed the checks of value generation, index lookup and texts, and the kilometre scale alone also
 * serves the keep-apart cases. Those start from a resting pair, move one wheel by index and
 * compare values, indices and the pushed wheel together, since a value and its index must not
 * drift apart.
 */
import { describe, expect, it } from 'vitest';
import {
  easeOutCubic,
  findClosestIndex,
  formatCompact,
  generateValues,
  initialWheelState,
  moveEnd,
  moveStart,
  regularBandText,
  type DualWheelScaleSpec,
} from './dualWheelScale';

/**
 * The step 0.05 has no exact binary form, which makes this the scale where rounding mistakes show.
 * An index is (value - 1) / 0.05, so 1.80 sits at 16 and 2.50 at 30.
 */
const KM: DualWheelScaleSpec = {
  minValue: 1,
  maxValue: 30,
  step: 0.05,
  decimals: 2,
  prefix: 'R$ ',
  unit: ' /km',
};
const HOUR: DualWheelScaleSpec = {
  minValue: 30,
  maxValue: 200,
  step: 1,
  decimals: 0,
  prefix: 'R$ ',
  unit: ' /Hr',
};
const RATING: DualWheelScaleSpec = {
  minValue: 1,
  maxValue: 5,
  step: 0.01,
  decimals: 2,
  prefix: '',
  unit: '',
};
const SPECS = { KM, HOUR, RATING };

const km = generateValues(KM);

describe('scale', () => {
  // The length is the number of steps plus one, as both ends count: (30 - 1) / 0.05 = 580 steps
  // give 581 values.
  it.each([
    ['KM', 581, 1, 30],
    ['HOUR', 171, 30, 200],
    ['RATING', 401, 1, 5],
  ] as const)('%s has %d clean values from %d to %d', (name, length, first, last) => {
    const values = generateValues(SPECS[name]);
    expect(values).toHaveLength(length);
    expect(values[0]).toBe(first);
    expect(values.at(-1)).toBe(last);
    // No binary drift: every value is what its text says.
    expect(values.every((v) => Number(v.toFixed(SPECS[name].decimals)) === v)).toBe(true);
  });

  // The value is first rounded to two decimals and looked up exactly; only a miss starts the
  // search for the nearest item. That search replaces its best item only on a strictly smaller
  // distance, so 1.825, between 1.80 and 1.85, stays at 16.
  it.each([
    [1.8, 16, 'exact value'],
    [1.83, 17, 'off the scale: the nearer item 1.85'],
    [1.825, 16, 'half way: the lower item'],
    [40, 580, 'beyond the end: the last item'],
    [0.2, 0, 'before the start: the first item'],
    [2.4999999999, 30, 'rounded to the scale first'],
  ])('findClosestIndex(%d) is %d (%s)', (value, index) => {
    expect(findClosestIndex(km, value, 2)).toBe(index);
  });

  // The 0 is only a resting position here, not a valid index: there is no item to read at it.
  it('has position 0 on an empty scale', () => {
    expect(findClosestIndex([], 3, 2)).toBe(0);
  });
});

describe('texts', () => {
  it.each([
    [KM, 1.8, 'R$ 1,80 /km', '1,80'],
    [HOUR, 35, 'R$ 35 /Hr', '35'],
    [RATING, 4.75, '4,75', '4,75'],
    [KM, 1.83, 'R$ 1,83 /km', '1,83'],
  ])('formatCompact', (scale, value, full, bare) => {
    expect(formatCompact(value, scale)).toBe(full);
    expect(formatCompact(value, scale, false, false)).toBe(bare);
  });

  // The band runs from start plus one step to end minus one step. For 1.80 and 1.90 both limits
  // are 1.85, so one full text appears; for 29.95 and 30 they cross (30 > 29.95) and no band is
  // left.
  it.each([
    [KM, 1.8, 2.5, '1,85 a 2,45 /km'],
    [HOUR, 35, 50, '36 até 49 /Hr'],
    [RATING, 4.75, 4.9, '4,76 a 4,89'],
    [KM, 1.8, 1.9, 'R$ 1,85 /km'],
    [KM, 29.95, 30, 'Nenhum'],
    [KM, 30, 30, 'Nenhum'],
    [KM, 2.5, 1.8, 'Nenhum'],
  ])('regular band of %#', (scale, start, end, text) => {
    expect(regularBandText(start, end, scale)).toBe(text);
  });
});

describe('keep-apart rule', () => {
  const at = (start: number, end: number) => initialWheelState(km, start, end, 2);
  const idx = (value: number) => findClosestIndex(km, value, 2);

  // Start to 2.45 is index 29, so end needs at least 31 and moves from 30 to 31, which is 2.55.
  // Near the ends the pushed index is clamped, so the gap may shrink: start at 579 leaves end at
  // 580, one step away, and start at 580 leaves none.
  it.each([
    ['start to 2.40 beside end 2.50', 'start', 2.4, 2.5, [2.4, 2.5], null],
    ['start to 2.45 pushes end to 2.55', 'start', 2.45, 2.5, [2.45, 2.55], 'end'],
    ['start to the last item pushes end onto it', 'start', 30, 2.5, [30, 30], 'end'],
    ['start to the item before the last', 'start', 29.95, 2.5, [29.95, 30], 'end'],
    ['end to the first item pulls start onto it', 'end', 1, 2.5, [1, 1], 'start'],
    ['end to 1.90 leaves start at 1.80', 'end', 1.9, 2.5, [1.8, 1.9], null],
    ['end to 1.85 pulls start to 1.75', 'end', 1.85, 2.5, [1.75, 1.85], 'start'],
  ] as const)('%s', (_name, wheel, target, end, pair, pushed) => {
    const state = at(1.8, end);
    const move = wheel === 'start' ? moveStart(state, idx(target), km) : moveEnd(state, idx(target), km);
    expect(move).not.toBeNull();
    expect([move!.state.start, move!.state.end]).toEqual(pair);
    expect([move!.state.startIndex, move!.state.endIndex]).toEqual(pair.map(idx));
    expect(move!.pushed).toBe(pushed);
  });

  // The pair keeps its raw numbers until a wheel moves: 1.83 is replaced by the chosen 2, while 40
  // survives although its wheel rests on the last item, 30.
  it('keeps an off-scale value of the other wheel when no push is needed', () => {
    const move = moveStart(at(1.83, 40), idx(2), km)!;
    expect(move.state).toMatchObject({ start: 2, end: 40, endIndex: 580 });
  });

  // Valid positions are the whole numbers 0 to 580. Anything else must give null rather than a
  // state holding an undefined value.
  it.each([-1, 581, 2.5])('ignores index %d', (index) => {
    expect(moveStart(at(1.8, 2.5), index, km)).toBeNull();
    expect(moveEnd(at(1.8, 2.5), index, km)).toBeNull();
  });
});

it('the push curve eases out from 0 to 1', () => {
  expect([0, 0.5, 1].map(easeOutCubic)).toEqual([0, 0.875, 1]);
});
