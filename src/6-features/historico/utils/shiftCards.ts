// The day cards of the shift list: which rides and expenses belong to which day, the day's money,
// and the duration text.
import type { ExpenseRecord, RideRecord } from '../../../1-base/models/bridgeRecords';
import { localDay } from '../../../1-base/utils/dates';
import { roundMoney, sumMoney } from '../../../1-base/utils/numbers';
import { DAY_MS, type ShiftDayRow } from './shiftDays';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The day a record names: its date text, or the local date of its timestamp; null when neither. */
function namedDay(record: Record<string, unknown>): string | null {
  const stamp = record.data_hora;
  if (typeof stamp === 'string' && stamp.length >= 10) return stamp.slice(0, 10);
  const ts = num(record.timestamp);
  return ts > 0 ? localDay(new Date(ts)) : null;
}

/**
 * Hands each record to exactly one card: the card of the day it names, or else the first card
 * whose shifts ran over its time (a ride after midnight of a shift that went past it). A card
 * without a known start never takes records by time, so it cannot collect every ride.
 */
export function assignToDays<T extends Record<string, unknown>>(
  rows: readonly ShiftDayRow[],
  records: readonly T[],
  now: number,
): Map<number, T[]> {
  const byDay = new Map(rows.map((r) => [r.data, r]));
  const out = new Map<number, T[]>(rows.map((r) => [r.id, []]));
  for (const record of records) {
    const day = namedDay(record);
    let row = day === null ? undefined : byDay.get(day);
    if (!row) {
      const ts = num(record.timestamp);
      row =
        ts > 0
          ? rows.find(
              (r) => r.inicio_timestamp > 0 && ts >= r.inicio_timestamp && ts <= (r.fim_timestamp ?? now),
            )
          : undefined;
    }
    if (row) out.get(row.id)!.push(record);
  }
  return out;
}

export interface ShiftCardFigures {
  rides: RideRecord[];
  expenses: ExpenseRecord[];
  gross: number;
  km: number;
  vehicleCost: number;
  expensesTotal: number;
  net: number;
}

/** A day's money: performed rides' gross and distance, the vehicle's cost, the expenses and the net. */
export function shiftCardFigures(
  rides: readonly RideRecord[],
  expenses: readonly ExpenseRecord[],
  costPerKm: number,
): ShiftCardFigures {
  const performed = rides.filter((r) => r.realizada === true);
  const gross = sumMoney(performed.map((r) => num(r.valor)));
  const km = performed.reduce((s, r) => s + num(r.distancia_viagem) + num(r.distancia_embarque), 0);
  const vehicleCost = roundMoney(km * costPerKm);
  const expensesTotal = sumMoney(expenses.map((e) => num(e.valor)));
  return {
    rides: performed,
    expenses: [...expenses],
    gross,
    km,
    vehicleCost,
    expensesTotal,
    // The card's lines as they show: the net is exactly the gross less the two costs above it.
    net: sumMoney([gross, -vehicleCost, -expensesTotal]),
  };
}

/** "0m", "45m", "2h 0m": at most 24 h, to the nearest minute (a half going up). */
export function formatShiftDuration(ms: number): string {
  if (!(ms >= 1)) return '0m';
  const minutes = Math.floor(Math.min(ms, DAY_MS) / 60_000 + 0.5);
  const hours = Math.trunc(minutes / 60);
  return hours < 1 ? `${minutes % 60}m` : `${hours}h ${minutes % 60}m`;
}
