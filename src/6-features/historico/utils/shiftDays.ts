// The shifts of a period merged into one row per day, newest day first.
import type { ShiftRecord } from '../../../1-base/models/bridgeRecords';
import { parseLocalIso } from '../../../1-base/utils/dates';

/** One day of shifts; its keys are in the order the shift list and the export read them. */
export interface ShiftDayRow {
  id: number;
  data: string;
  /** epoch ms: the earliest positive start; 0 when none is positive. */
  inicio_timestamp: number;
  /** epoch ms, or null while today's shifts are open (or when no end can be given). */
  fim_timestamp: number | null;
  /** ms, at most 24 h. */
  duracao_liquida_ms: number;
  original_ids: number[];
}

export const DAY_MS = 86_400_000;

// A shift of the wrong shape fails the whole list: the page shows its error, never a made-up day.
function wholeNumber(shift: ShiftRecord, key: string, required = false): number | null {
  const value = shift[key];
  if (value == null && !required) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${key}: expected an integer`);
}

function dayKeyOf(shift: ShiftRecord): string {
  const value = shift.data;
  if (value == null) return '';
  if (typeof value !== 'string') throw new TypeError('data: expected a text');
  // A text too short to hold a day is no day: the shift is left out like one without a day.
  return value.length >= 10 ? value.slice(0, 10) : '';
}

/** Local 23:59:59 of a "yyyy-MM-dd" key, or null when the key is not a date. */
function endOfDay(dayKey: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dayKey)) return null;
  const day = parseLocalIso(dayKey);
  if (!day) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59).getTime();
}

/**
 * Merges the shifts, in the order read, into day rows. `today` ("yyyy-MM-dd") tells a day still in
 * progress (an open shift today has no end yet) from a past day whose open shift never closed,
 * which ends at that day's 23:59:59.
 */
export function mergeShiftDays(shifts: readonly ShiftRecord[], today: string): ShiftDayRow[] {
  const groups = new Map<string, ShiftRecord[]>();
  for (const shift of shifts) {
    const key = dayKeyOf(shift);
    if (key === '') continue;
    const group = groups.get(key);
    if (group) group.push(shift);
    else groups.set(key, [shift]);
  }
  const rows: ShiftDayRow[] = [];
  for (const [day, group] of groups) {
    let start = 0;
    let latestEnd: number | null = null;
    let anyOpen = false;
    let net = 0;
    const ids: number[] = [];
    for (const shift of group) {
      ids.push(wholeNumber(shift, 'id', true)!);
      const begin = wholeNumber(shift, 'inicio_timestamp') ?? 0;
      // Only a positive start counts: a missing, zero or negative one never becomes the day's start.
      if (begin > 0 && (start === 0 || begin < start)) start = begin;
      const end = wholeNumber(shift, 'fim_timestamp');
      if (end === null) anyOpen = true;
      else if (latestEnd === null || end > latestEnd) latestEnd = end;
      net += wholeNumber(shift, 'duracao_liquida_ms') ?? 0;
    }
    const openToday = day === today && anyOpen;
    rows.push({
      id: ids[0],
      data: day,
      inicio_timestamp: start,
      fim_timestamp: openToday ? null : (latestEnd ?? endOfDay(day)),
      duracao_liquida_ms: Math.min(net, DAY_MS),
      original_ids: ids,
    });
  }
  return rows.sort((a, b) => (a.data < b.data ? 1 : a.data > b.data ? -1 : 0));
}
