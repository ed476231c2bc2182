// Derived fields and keys of stored rows.
import { StoredKeys } from '../src/2-platform/preferences/storedKeys';
import { PreferencesSync } from '../src/2-platform/preferences/Preferences';
import type { Row } from './db';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time text of an instant, "yyyy-MM-dd HH:mm:ss": day at 0-9, clock time at 11-15. */
export function dataHora(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Local day text "yyyy-MM-dd" of an instant. */
export function localDayOf(epochMs: number): string {
  return dataHora(epochMs).slice(0, 10);
}

/** Performed / accepted flags: older rows and backups may carry the integer 1 for true. */
export const isTrue = (v: unknown) => v === true || v === 1;

export const numberOr = (v: unknown, fallback = 0) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** Files a live ride under its section of the rides list (see the list index in db.ts). */
export function withListKey<T extends Row>(row: T): T {
  (row as Row)._done = isTrue(row.realizada) ? 1 : 0;
  return row;
}

/** Trip plus pickup distance; the older single total stands in for a missing trip distance. */
export function rideKm(row: Row): number {
  const trip = typeof row.distancia_viagem === 'number' ? row.distancia_viagem : numberOr(row.distancia);
  return numberOr(trip) + numberOr(row.distancia_embarque);
}

/** Value per kilometre and per hour over the whole ride, pickup included; 0 when not computable. */
export function withRates(row: Row): Row {
  const valor = numberOr(row.valor);
  const km = rideKm(row);
  const seconds = numberOr(row.tempo_viagem) + numberOr(row.tempo_embarque);
  row.val_per_km = km > 0 ? valor / km : 0;
  row.val_per_hora = seconds > 0 ? valor / (seconds / 3600) : 0;
  return row;
}

/**
 * De-duplication key of a ride: its capture signature when it has a real one (the restore of an
 * older backup writes "restore_…" signatures that say nothing about the ride), else platform,
 * instant and value, which two captures of the same ride share.
 */
export function rideDedupeKey(row: Row): string {
  const sig = row.signature;
  if (typeof sig === 'string' && sig !== '' && !sig.startsWith('restore_')) return `s|${sig}`;
  return `p|${String(row.platform ?? '')}|${numberOr(row.timestamp)}|${numberOr(row.valor)}`;
}

/** De-duplication key of an expense: the same instant, type and amount. */
export function expenseDedupeKey(row: Row): string {
  return `${numberOr(row.timestamp)}|${String(row.tipo ?? '')}|${numberOr(row.valor)}`;
}

/** The active vehicle type as stored in ride and expense rows (index 1 is the motorcycle). */
export function activeVehicleType(): 'car' | 'motorcycle' {
  try {
    return PreferencesSync.getInt(StoredKeys.activeVehicleType.key) === 1 ? 'motorcycle' : 'car';
  } catch {
    // A value of another type is not a choice of the motorcycle.
    return 'car';
  }
}

/** A new `updated_at` that is later than the row's current one even when the clock has not moved. */
export function nextVersion(now: number, current: unknown): number {
  return Math.max(now, numberOr(current) + 1);
}
