// The ride editor's form model: what a ride record shows in the fields when the editor opens, the
// live estimate, and the record sent to the device store on save. Kept apart from the dialog so the
// rules can be checked without a screen.
import type { ManualRideInput, RideRecord } from '../../../1-base/models/bridgeRecords';
import { VehicleType } from '../../../1-base/models/enums';
import {
  CAR_PLATFORMS,
  EXTRA_EARNING,
  MOTORCYCLE_PLATFORMS,
  editorPlatformName,
} from '../../../1-base/models/platforms';
import { formatAmountField } from '../../../1-base/utils/format';
import {
  asNumber,
  parseTypedNumber,
  readNumberField,
  roundMoney,
  sumMoney,
  tooLargeMessage,
  NUMBER_FIELD_MESSAGES,
  type FieldErrors,
  type NumberFieldReading,
  type NumberFieldRule,
} from '../../../1-base/utils/numbers';
import { parseDurationMinutes } from './durationReader';

export { EXTRA_EARNING };

/** The platform chips offered for a vehicle type, in the order they are shown. */
export function editorPlatforms(type: VehicleType): readonly string[] {
  return type === VehicleType.motorcycle ? MOTORCYCLE_PLATFORMS : CAR_PLATFORMS;
}

/** The editor's platform name for a captured or stored one ("UberX" → "Uber"); unknown ones are "Particular". */
export function normalizePlatformName(text: string): string {
  return editorPlatformName(text);
}

/** The texts of the editor's fields and its two choices. */
export interface RideEditorFields {
  platform: string;
  valor: string;
  distancia: string;
  duracao: string;
  partida: string;
  destino: string;
  observacoes: string;
  realizada: boolean;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Stored figures of a record: value, total distance (trip + pickup) and total seconds. */
function storedFigures(ride: RideRecord) {
  const seconds = Math.trunc(asNumber(ride.tempo_viagem)) + Math.trunc(asNumber(ride.tempo_embarque));
  return {
    valor: typeof ride.valor === 'number' && Number.isFinite(ride.valor) ? ride.valor : null,
    km: asNumber(ride.distancia_viagem) + asNumber(ride.distancia_embarque),
    minutes: Math.trunc(seconds / 60),
  };
}

/** What the fields show when the editor opens on `ride` (a stored ride or a seed). */
export function openingFields(ride: RideRecord): RideEditorFields {
  const stored = storedFigures(ride);
  const performed = ride.realizada;
  return {
    platform: normalizePlatformName(textOf(ride.platform) ?? 'Uber'),
    valor: stored.valor === null ? '' : formatAmountField(stored.valor),
    distancia: stored.km > 0 ? formatAmountField(stored.km) : '',
    duracao: stored.minutes >= 1 ? String(stored.minutes) : '',
    partida: textOf(ride.partida_endereco) ?? textOf(ride.pickupAddress) ?? '',
    destino: textOf(ride.destino_endereco) ?? textOf(ride.destinationAddress) ?? '',
    observacoes: textOf(ride.observacoes) ?? '',
    // Only the editor opens a record without the flag as performed: a seed is a ride being entered.
    realizada: typeof performed === 'boolean' ? performed : true,
  };
}

/** A typed amount or distance; unreadable text is 0. */
export const typedAmount = (text: string): number => parseTypedNumber(text);

export interface RideEstimate {
  cost: number;
  net: number;
}

/** Vehicle cost and net result of what the fields hold, at `costPerKm` reais per kilometre. */
export function rideEstimate(
  fields: Pick<RideEditorFields, 'platform' | 'valor' | 'distancia'>,
  costPerKm: number,
): RideEstimate {
  const value = typedAmount(fields.valor);
  const km = fields.platform === EXTRA_EARNING ? 0 : typedAmount(fields.distancia);
  // The net is the typed value less the cost as shown beside it.
  const cost = roundMoney(km * costPerKm);
  return { cost, net: sumMoney([value, -cost]) };
}

/** An address the navigation button can take the driver to. */
export function isNavigableAddress(text: string): boolean {
  return text !== '' && text !== 'Não identificado' && text !== 'Endereço não identificado';
}

export type RideNumberField = 'valor' | 'distancia' | 'duracao';

/** Bounds of the editor's number fields: no single ride is worth more, runs further or lasts longer. */
export const RIDE_VALUE_RULE: NumberFieldRule = { max: 10_000, required: true };
export const RIDE_DISTANCE_RULE: NumberFieldRule = { max: 2_000 };
export const RIDE_MAX_MINUTES = 24 * 60;

/** The duration field read by the duration rule, bounded; an empty field is 0 minutes. */
export function readDurationField(text: string): NumberFieldReading {
  const t = text.trim();
  if (t === '') return { ok: true, value: 0 };
  const minutes = parseDurationMinutes(t);
  // The reader gives 0 for both "0" and text it cannot read; only the first is a duration.
  if (minutes === 0 && !/^0+$/.test(t)) return { ok: false, message: NUMBER_FIELD_MESSAGES.unreadable };
  if (minutes > RIDE_MAX_MINUTES) return { ok: false, message: tooLargeMessage(RIDE_MAX_MINUTES) };
  return { ok: true, value: minutes };
}

export type RideSave =
  | { kind: 'insert'; input: ManualRideInput }
  | { kind: 'update'; id: number; input: ManualRideInput }
  | { kind: 'invalid'; errors: FieldErrors<RideNumberField> };

/**
 * The write for the editor's fields. A field the driver left as it opened keeps the record's own
 * figure instead of the rounded text it showed: a 45-second ride shows no minutes, a value of
 * 12.345 shows 12.35, and saving a correction of something else must not change either.
 * A typed value, distance or duration that the number rule refuses gives `invalid` with the
 * message of each refused field, and nothing is written.
 * Throws a TypeError for a record whose `id` is not an integer or whose `categoria` is not a text;
 * nothing is written then.
 */
export function rideSaveFor(ride: RideRecord, opening: RideEditorFields, fields: RideEditorFields): RideSave {
  const id = ride.id;
  const isUpdate = id != null;
  if (isUpdate && !(typeof id === 'number' && Number.isInteger(id))) {
    throw new TypeError(`Ride id must be an integer, got ${typeof id}`);
  }
  const categoria = ride.categoria;
  if (categoria != null && typeof categoria !== 'string') {
    throw new TypeError(`Ride categoria must be a text, got ${typeof categoria}`);
  }

  const stored = storedFigures(ride);
  const keep = (name: 'valor' | 'distancia' | 'duracao') => isUpdate && fields[name] === opening[name];
  const extra = fields.platform === EXTRA_EARNING;
  const errors: FieldErrors<RideNumberField> = {};
  const read = (name: RideNumberField, reading: NumberFieldReading): number => {
    if (reading.ok) return reading.value;
    errors[name] = reading.message;
    return 0;
  };
  const valor =
    keep('valor') && stored.valor !== null
      ? stored.valor
      : read('valor', readNumberField(fields.valor, RIDE_VALUE_RULE));
  const distancia = extra
    ? 0
    : keep('distancia')
      ? stored.km
      : read('distancia', readNumberField(fields.distancia, RIDE_DISTANCE_RULE));
  const tempoViagem = extra
    ? 0
    : keep('duracao')
      ? stored.minutes
      : read('duracao', readDurationField(fields.duracao));
  if (Object.keys(errors).length > 0) return { kind: 'invalid', errors };

  const input: ManualRideInput = {
    platform: fields.platform,
    valor,
    distancia,
    tempoViagem,
    categoria: categoria ?? (isUpdate ? 'Manual' : 'OCR'),
    partidaEndereco: fields.partida,
    destinoEndereco: fields.destino,
    observacoes: fields.observacoes,
    realizada: fields.realizada,
  };
  return isUpdate ? { kind: 'update', id, input } : { kind: 'insert', input };
}

/** Extracted or typed values for a new ride, in the write record's own names. */
export type RidePrefill = Partial<
  Pick<
    ManualRideInput,
    | 'platform'
    | 'valor'
    | 'distancia'
    | 'tempoViagem'
    | 'categoria'
    | 'partidaEndereco'
    | 'destinoEndereco'
    | 'observacoes'
    | 'realizada'
  >
>;

/** The record the editor opens on: `ride` (stored ride or seed) with `prefill` laid over it. */
export function editorRecord(
  ride: RideRecord | null | undefined,
  prefill: RidePrefill | null | undefined,
): RideRecord {
  const record: RideRecord = { ...(ride ?? {}) };
  if (!prefill) return record;
  const set = (key: string, value: unknown) => {
    if (value !== undefined) record[key] = value;
  };
  set('platform', prefill.platform);
  set('valor', prefill.valor);
  if (prefill.distancia !== undefined) {
    record.distancia_viagem = prefill.distancia;
    delete record.distancia_embarque;
  }
  if (prefill.tempoViagem !== undefined) {
    record.tempo_viagem = prefill.tempoViagem * 60;
    delete record.tempo_embarque;
  }
  set('categoria', prefill.categoria);
  set('partida_endereco', prefill.partidaEndereco);
  set('destino_endereco', prefill.destinoEndereco);
  set('observacoes', prefill.observacoes);
  set('realizada', prefill.realizada);
  return record;
}
