/*
 * Tests how raw shifts collapse into one row per day, and how a week's seven days are listed. Each
 * merge gets its shifts and the current day as arguments, so the difference between a day in
 * progress and a past day left open is fixed by the data. Malformed shifts are expected to throw,
 * whereas shifts without a usable day are quietly left out.
 */
import { describe, expect, it } from 'vitest';
import type { ShiftRecord } from '../../../1-base/models/bridgeRecords';
import { localDay } from '../../../1-base/utils/dates';
import { weekDays } from './historyPeriods';
import { mergeShiftDays } from './shiftDays';

const H = 3_600_000;
/**
 * Hours are padded because a single-digit hour, as in "T8:00:00", is not valid ISO form.
 */
const at = (day: string, h: number, m = 0) =>
  new Date(`${day}T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`).getTime();
/**
 * A null start or end leaves the key out altogether, which the merge reads as a missing value: no
 * end means an open shift. `netH` is in hours and is stored in milliseconds.
 */
const shift = (id: number, day: string, from: number | null, to: number | null, netH?: number) => ({
  id,
  data: day,
  ...(from === null ? {} : { inicio_timestamp: at(day, from) }),
  ...(to === null ? {} : { fim_timestamp: at(day, to) }),
  ...(netH === undefined ? {} : { duracao_liquida_ms: netH * H }),
});

// "Today" is a month's last day; the day before it and the next month's first day are around it.
const TODAY = '2025-03-31';

describe('mergeShiftDays', () => {
  // Shifts are grouped in the order given, so the row takes id 7, the first one read, even though
  // shift 4 started earlier. An open shift decides the end only today; on a past day the finished
  // shift's 12:00 wins, and 23:59:59 is used when no shift has an end. The net time is summed and
  // then capped: 20 + 9 hours count as 24.
  it.each<[string, Record<string, unknown>[], Record<string, unknown>[]]>([
    [
      'two shifts of one day become one row: earliest start, latest end, summed net, ids in order',
      [shift(7, '2025-03-30', 13, 18, 5), shift(4, '2025-03-30', 8, 12, 4)],
      [
        {
          id: 7,
          data: '2025-03-30',
          inicio_timestamp: at('2025-03-30', 8),
          fim_timestamp: at('2025-03-30', 18),
          duracao_liquida_ms: 9 * H,
          original_ids: [7, 4],
        },
      ],
    ],
    [
      'a past day whose only shift has no end ends at its 23:59:59',
      [shift(1, '2025-03-30', 20, null)],
      [{ fim_timestamp: new Date(2025, 2, 30, 23, 59, 59).getTime(), duracao_liquida_ms: 0 }],
    ],
    [
      'a past day with an open and a finished shift ends with the finished one',
      [shift(1, '2025-03-30', 8, 12, 4), shift(2, '2025-03-30', 14, null)],
      [{ fim_timestamp: at('2025-03-30', 12) }],
    ],
    [
      'today with an open shift is in progress',
      [shift(1, TODAY, 8, 12, 4), shift(2, TODAY, 14, null)],
      [{ fim_timestamp: null }],
    ],
    [
      'today with finished shifts ends at the latest end',
      [shift(1, TODAY, 8, 12), shift(2, TODAY, 14, 23)],
      [{ fim_timestamp: at(TODAY, 23) }],
    ],
    [
      'more than 24 h of shifts on one day count 24 h',
      [shift(1, TODAY, 0, 20, 20), shift(2, TODAY, 1, 23, 9)],
      [{ duracao_liquida_ms: 86_400_000 }],
    ],
    [
      'a day key with a time after the date is cut to the date; an empty or short one is dropped',
      [
        { ...shift(1, '2025-03-30', 8, 9), data: '2025-03-30 08:15:00' },
        { id: 2, data: '' },
        { id: 3 },
        { id: 4, data: '2025-03' },
      ],
      [{ data: '2025-03-30', original_ids: [1] }],
    ],
    [
      'a first shift without a start takes the second shift start',
      [shift(1, '2025-03-30', null, 9), shift(2, '2025-03-30', 9, 12)],
      [{ inicio_timestamp: at('2025-03-30', 9) }],
    ],
    [
      'no positive start gives 0',
      [{ ...shift(1, '2025-03-30', null, 9), inicio_timestamp: -5 }],
      [{ inicio_timestamp: 0 }],
    ],
    [
      'days come newest first, across a month end',
      [shift(1, '2025-03-31', 8, 9), shift(2, '2025-04-01', 8, 9), shift(3, '2025-03-30', 8, 9)],
      [{ data: '2025-04-01' }, { data: '2025-03-31' }, { data: '2025-03-30' }],
    ],
  ])('%s', (_label, shifts, expected) => {
    const rows = mergeShiftDays(shifts, TODAY);
    // The loop below runs over the rows returned, so without this check a missing row would go
    // unnoticed.
    expect(rows).toHaveLength(expected.length);
    // Rows are matched by position, which also proves the newest-first order.
    rows.forEach((row, i) => expect(row).toMatchObject(expected[i]));
  });

  // Object matchers ignore key order, so the keys are compared as a list.
  it('gives the row keys in order', () => {
    expect(Object.keys(mergeShiftDays([shift(1, TODAY, 8, 9, 1)], TODAY)[0])).toEqual([
      'id',
      'data',
      'inicio_timestamp',
      'fim_timestamp',
      'duracao_liquida_ms',
      'original_ids',
    ]);
  });

  // The shift is valid apart from the override, so the override alone causes the failure. The id
  // is the one number that must be present; a start, end or net time may be absent, but if given
  // it has to be an integer.
  it.each([
    ['an id that is not an integer', { id: '1' }],
    ['a missing id', { id: undefined }],
    ['a start that is a text', { inicio_timestamp: '08:00' }],
    ['a net time that is fractional', { duracao_liquida_ms: 1.5 }],
    ['a day that is not a text', { data: 20250330 }],
  ])('fails on %s', (_label, over) => {
    expect(() =>
      mergeShiftDays([{ ...shift(1, '2025-03-30', 8, 9, 1), ...over } as ShiftRecord], TODAY),
    ).toThrow(TypeError);
  });
});

describe('weekDays', () => {
  // Each date is taken at 23:30 to show that a late hour doesn't push the day into the next one or
  // change its week.
  it.each([
    ['a Sunday ends the week begun six days earlier', '2025-03-16', '2025-03-10', '2025-03-16'],
    ['a Monday starts its own week', '2025-03-10', '2025-03-10', '2025-03-16'],
    ['a week across a month end', '2025-04-02', '2025-03-31', '2025-04-06'],
    ['a week across a year end', '2025-01-01', '2024-12-30', '2025-01-05'],
    // Summer time ended at midnight of 2019-02-17 here: 24-hour steps would give the 16th twice.
    ['a week whose Sunday has 25 hours', '2019-02-13', '2019-02-11', '2019-02-17'],
  ])('%s', (_label, day, monday, sunday) => {
    const days = weekDays(new Date(`${day}T23:30:00`)).map((d) => localDay(d));
    expect([days[0], days[6]]).toEqual([monday, sunday]);
    // Checking only the ends would miss a day repeated or skipped in between; seven distinct keys
    // rule out a repeat.
    expect(new Set(days).size).toBe(7);
  });
});
