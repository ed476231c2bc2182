// Typed reads of the ride record's fields for the copilot. A field of the wrong type is a broken
// record: it fails the computation instead of being read as 0 or empty.
import type { RideRecord } from '../../../1-base/models/bridgeRecords';

export class RideFieldError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`${key}: expected ${expected}, got ${value === null ? 'null' : typeof value}`);
    this.name = 'RideFieldError';
  }
}

/** A number, or 0 when missing. */
export function numberField(ride: RideRecord, key: string): number {
  const value = ride[key];
  if (value == null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RideFieldError(key, 'a number', value);
  return value;
}

/** An integer, or 0 when missing. */
export function intField(ride: RideRecord, key: string): number {
  const value = numberField(ride, key);
  if (!Number.isInteger(value)) throw new RideFieldError(key, 'an integer', value);
  return value;
}

/** A text, or null when missing. */
export function textField(ride: RideRecord, key: string): string | null {
  const value = ride[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new RideFieldError(key, 'a text', value);
  return value;
}

/** Performed only when `realizada` is exactly true. */
export const isPerformed = (ride: RideRecord): boolean => ride.realizada === true;

/** Trip plus pickup kilometres. */
export const tripAndPickupKm = (ride: RideRecord): number =>
  numberField(ride, 'distancia_viagem') + numberField(ride, 'distancia_embarque');

/** Two decimals, an exact half up, read back as a number. */
export function round2(value: number): number {
  const sign = value < 0 ? -1 : 1;
  return (sign * Math.round(Math.abs(value) * 100 + 1e-9)) / 100;
}

/** Money in the copilot's messages: two decimals, a decimal comma, no thousands separator. */
export function moneyText(value: number): string {
  return round2(value).toFixed(2).replace('.', ',');
}
