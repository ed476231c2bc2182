// The backend rows of rides and expenses (`CloudRideRow`, `CloudExpenseRow`) built from the device
// store's records, and the records handed back to the store built from backend rows. A value of
// the wrong type under a known key throws: a row is sent or applied whole or not at all.
import type { ExpenseRecord, RideRecord } from '../../1-base/models/bridgeRecords';
import { localIsoInstant, localIsoString, parseLocalIso } from '../../1-base/utils/dates';

export type CloudRideRow = Record<string, unknown>;
export type CloudExpenseRow = Record<string, unknown>;
type Rec = Record<string, unknown>;

export class RowValueError extends TypeError {
  constructor(key: string, value: unknown) {
    super(`valor inválido em "${key}": ${value === null ? 'null' : typeof value}`);
    this.name = 'RowValueError';
  }
}

/** A number under `key`, or `fallback` when absent or null. */
export function numberAt(record: Rec, key: string, fallback: number): number {
  const v = record[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new RowValueError(key, v);
}

const intAt = (record: Rec, key: string, fallback: number) => Math.trunc(numberAt(record, key, fallback));

function textAt(record: Rec, key: string, fallback: string): string {
  const v = record[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  throw new RowValueError(key, v);
}

/** The first of `keys` that is present (not null), read as text. */
function firstText(record: Rec, keys: string[], fallback: string): string {
  for (const key of keys) if (record[key] != null) return textAt(record, key, fallback);
  return fallback;
}

function firstNumber(record: Rec, keys: string[], fallback: number): number {
  for (const key of keys) if (record[key] != null) return numberAt(record, key, fallback);
  return fallback;
}

export const isTrueFlag = (v: unknown) => v === true || v === 1;

function checkedDate(epochMs: number): Date {
  const date = new Date(epochMs);
  if (!Number.isFinite(epochMs) || Number.isNaN(date.getTime()) || date.getFullYear() > 9999 || epochMs < 0) {
    throw new RangeError(`instante fora do intervalo: ${epochMs}`);
  }
  return date;
}

/** Local wall-clock text "yyyy-MM-ddTHH:mm:ss.SSS" of an instant; an instant out of range throws. */
export function localText(epochMs: number): string {
  return localIsoString(checkedDate(epochMs));
}

/**
 * The text of an instant the backend stores (created_at, updated_at, deleted_at): local time with
 * its offset, so that phones in different zones write comparable versions. Out of range throws.
 */
export function instantText(epochMs: number): string {
  return localIsoInstant(checkedDate(epochMs));
}

/**
 * An instant of a backend time column: an ISO-8601 text (with an offset taken as that instant,
 * without one as local time) or a number of epoch ms; `fallback` when absent. Anything else throws.
 */
export function readTime(row: Rec, key: string, fallback: number | null): number | null {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') {
    const date = parseLocalIso(v);
    if (date) return Math.floor(date.getTime());
    const n = Number(v);
    if (v.trim() !== '' && Number.isFinite(n)) return Math.trunc(n);
    throw new RowValueError(key, v);
  }
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  throw new RowValueError(key, v);
}

/** The 22 columns of an uploaded ride, in order. */
export function cloudRideRow(ride: RideRecord, id: string, userId: string, updatedAt: number): CloudRideRow {
  const ts = intAt(ride, 'timestamp', 0);
  const vehicle = ride.vehicle_type;
  const vehicleType = typeof vehicle === 'string' && vehicle !== '' ? vehicle : 'car';
  if (vehicle != null && typeof vehicle !== 'string') throw new RowValueError('vehicle_type', vehicle);
  return {
    id,
    user_id: userId,
    created_at: instantText(intAt(ride, 'created_at', ts)),
    updated_at: instantText(updatedAt),
    platform: textAt(ride, 'platform', 'Uber'),
    category: textAt(ride, 'categoria', 'UberX'),
    value: numberAt(ride, 'valor', 0),
    cost: numberAt(ride, 'custo', 0),
    profit: numberAt(ride, 'lucro', 0),
    distance_km: firstNumber(ride, ['distancia_viagem', 'distancia'], 0),
    pickup_distance_km: numberAt(ride, 'distancia_embarque', 0),
    duration_minutes: Math.trunc(intAt(ride, 'tempo_viagem', 0) / 60),
    pickup_address: textAt(ride, 'partida_endereco', ''),
    dropoff_address: textAt(ride, 'destino_endereco', ''),
    note: textAt(ride, 'observacoes', ''),
    vehicle_type: vehicleType,
    vehicle_type_snapshot: vehicleType,
    timestamp: ts,
    signature: textAt(ride, 'signature', ''),
    auto_captured: true,
    realizada: isTrueFlag(ride.realizada),
    is_accepted: isTrueFlag(ride.is_accepted),
  };
}

/** The 19 keys of a ride handed to the device store, in order. */
export function rideRecordFromCloud(row: Rec, userId: string): RideRecord {
  const ts = intAt(row, 'timestamp', 0);
  return {
    ride_id: row.id == null ? '' : String(row.id),
    user_id: userId,
    timestamp: ts,
    created_at: readTime(row, 'created_at', ts),
    updated_at: readTime(row, 'updated_at', ts),
    deleted_at: readTime(row, 'deleted_at', null),
    platform: textAt(row, 'platform', 'Uber'),
    valor: firstNumber(row, ['value', 'valor'], 0),
    categoria: firstText(row, ['category', 'categoria'], 'UberX'),
    distancia_viagem: firstNumber(row, ['distance_km', 'distancia_viagem'], 0),
    distancia_embarque: firstNumber(row, ['pickup_distance_km', 'distancia_embarque'], 0),
    tempo_viagem: intAt(row, 'duration_minutes', 0) * 60,
    partida_endereco: firstText(row, ['pickup_address', 'partida_endereco'], ''),
    destino_endereco: firstText(row, ['dropoff_address', 'destino_endereco'], ''),
    observacoes: firstText(row, ['note', 'observacoes'], ''),
    realizada: isTrueFlag(row.realizada),
    is_accepted: isTrueFlag(row.is_accepted),
    vehicle_type: textAt(row, 'vehicle_type', 'car'),
    signature: textAt(row, 'signature', ''),
  };
}

/** The 9 columns of an uploaded expense, in order. */
export function cloudExpenseRow(
  expense: ExpenseRecord,
  id: string,
  userId: string,
  updatedAt: number,
): CloudExpenseRow {
  const ts = intAt(expense, 'timestamp', 0);
  return {
    id,
    user_id: userId,
    created_at: instantText(intAt(expense, 'created_at', ts)),
    updated_at: instantText(updatedAt),
    category: textAt(expense, 'tipo', 'Combustível'),
    value: numberAt(expense, 'valor', 0),
    description: textAt(expense, 'descricao', ''),
    vehicle_type: textAt(expense, 'vehicle_type', 'car'),
    timestamp: ts,
  };
}

/** The 10 keys of an expense handed to the device store, in order. */
export function expenseRecordFromCloud(row: Rec, userId: string): ExpenseRecord {
  const ts = intAt(row, 'timestamp', 0);
  return {
    expense_id: row.id == null ? '' : String(row.id),
    user_id: userId,
    timestamp: ts,
    created_at: readTime(row, 'created_at', ts),
    updated_at: readTime(row, 'updated_at', ts),
    deleted_at: readTime(row, 'deleted_at', null),
    tipo: firstText(row, ['category', 'tipo'], 'Combustível'),
    valor: firstNumber(row, ['value', 'valor'], 0),
    descricao: firstText(row, ['description', 'descricao'], ''),
    vehicle_type: textAt(row, 'vehicle_type', 'car'),
  };
}
