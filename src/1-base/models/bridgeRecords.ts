// The records that cross the bridge, one zod schema each with its type inferred from it. Stored keys
// stay snake_case and every field may be missing or null, as older rows and backups leave them.
// Checks never rewrite a record: a reader tests it with the schema and keeps the object it was
// given, so what is stored and sent stays byte for byte what it was.
import { z } from 'zod';

// zod's number refuses NaN and the infinities: a stored number is always a finite one.
const number = z.number().nullish();
const text = z.string().nullish();
/** Performed / accepted flags: older rows and backups may carry the integer 1 for true, 0 for false. */
export const storedFlag = z.union([z.boolean(), z.literal(0), z.literal(1)]);
const flag = storedFlag.nullish();

/** The typed keys of a record, by kind, each in the order a row takes them. */
export interface FieldSet<K extends string = string> {
  readonly numbers: readonly K[];
  readonly texts: readonly K[];
  readonly flags: readonly K[];
  /** Each key as optional and nullable, of its kind; other keys pass. */
  readonly schema: z.ZodType<Record<string, unknown>>;
}

function fieldSet<N extends string, T extends string, F extends string = never>(
  numbers: readonly N[],
  texts: readonly T[],
  flags: readonly F[] = [],
) {
  const shape = {} as Record<N, typeof number> & Record<T, typeof text> & Record<F, typeof flag>;
  const put = shape as Record<string, z.ZodType>;
  for (const key of numbers) put[key] = number;
  for (const key of texts) put[key] = text;
  for (const key of flags) put[key] = flag;
  return { numbers, texts, flags, shape, schema: z.looseObject(shape) };
}

/** The keys of `set` named in `keys`, each of the kind `set` gives it, in the order of `keys`. */
export function pickFields<K extends string>(set: FieldSet<K>, keys: readonly NoInfer<K>[]): FieldSet<K> {
  const of = (list: readonly K[]) => keys.filter((k) => list.includes(k));
  for (const key of keys) {
    if (!set.numbers.includes(key) && !set.texts.includes(key) && !set.flags.includes(key))
      throw new TypeError(`${key}: not a field of the record`);
  }
  const picked = { numbers: of(set.numbers), texts: of(set.texts), flags: of(set.flags) };
  const shape: Record<string, z.ZodType> = {};
  for (const key of picked.numbers) shape[key] = number;
  for (const key of picked.texts) shape[key] = text;
  for (const key of picked.flags) shape[key] = flag;
  return { ...picked, schema: z.looseObject(shape) };
}

/** A ride's own fields (its local day text, row id and deletion aside). */
export const RIDE_FIELDS = fieldSet(
  [
    'timestamp',
    'valor',
    'distancia_viagem',
    'distancia_embarque',
    'distancia',
    'tempo_viagem',
    'tempo_embarque',
    'val_per_km',
    'val_per_hora',
    'nota_passageiro',
    'latitude',
    'longitude',
    'created_at',
    'updated_at',
    'custo',
    'lucro',
  ],
  [
    'platform',
    'categoria',
    'partida_endereco',
    'destino_endereco',
    'observacoes',
    'vehicle_type',
    'signature',
    'ride_id',
    'user_id',
  ],
  ['realizada', 'is_accepted'],
);

export const EXPENSE_FIELDS = fieldSet(
  ['timestamp', 'valor', 'created_at', 'updated_at'],
  ['tipo', 'descricao', 'vehicle_type', 'expense_id', 'user_id'],
);

export const SHIFT_FIELDS = fieldSet(
  ['inicio_timestamp', 'fim_timestamp', 'duracao_liquida_ms', 'sincronizado'],
  ['vehicle_type'],
);

/**
 * The keys of a ride in the backend's row form, as the sync hands rows back; pickup time, rating,
 * position and the native rates are not in it and stay as the device stored them.
 */
export const CLOUD_RIDE_FIELDS = pickFields(RIDE_FIELDS, [
  'user_id',
  'platform',
  'categoria',
  'partida_endereco',
  'destino_endereco',
  'observacoes',
  'vehicle_type',
  'signature',
  'timestamp',
  'created_at',
  'updated_at',
  'valor',
  'distancia_viagem',
  'distancia_embarque',
  'tempo_viagem',
  'realizada',
  'is_accepted',
]);

/** The keys of an expense in the backend's row form. */
export const CLOUD_EXPENSE_FIELDS = pickFields(EXPENSE_FIELDS, [
  'user_id',
  'tipo',
  'descricao',
  'vehicle_type',
  'timestamp',
  'created_at',
  'updated_at',
  'valor',
]);

/** Keys every ride, expense and tombstone record may carry besides its own fields. */
const rowKeys = {
  id: number,
  timestamp: number,
  data_hora: text,
  deleted_at: number,
};

/** A ride or ride offer of the device store. */
export const rideRecordSchema = z.looseObject({
  ...rowKeys,
  ...RIDE_FIELDS.shape,
  operation_id: text,
});
export type RideRecord = z.infer<typeof rideRecordSchema>;

type RideShape = typeof rideRecordSchema.shape;
/** The ride keys the schema names whose value, when present, is a `V`. */
type RideKeysOf<V> = {
  [K in keyof RideShape]-?: NonNullable<z.infer<RideShape[K]>> extends V ? K : never;
}[keyof RideShape];
/** A ride key that holds a number. */
export type RideNumberKey = RideKeysOf<number>;
/** A ride key that holds a text. */
export type RideTextKey = RideKeysOf<string>;

/** An expense of the device store. */
export const expenseRecordSchema = z.looseObject({ ...rowKeys, ...EXPENSE_FIELDS.shape });
export type ExpenseRecord = z.infer<typeof expenseRecordSchema>;

/** A work shift ("jornada") of the device store. */
export const shiftRecordSchema = z.looseObject({
  id: number,
  data: text,
  ...SHIFT_FIELDS.shape,
});
export type ShiftRecord = z.infer<typeof shiftRecordSchema>;

/** One message of the event channel: `type` and that type's payload (any record is delivered). */
export const nativeEventSchema = z.looseObject({ type: z.unknown() });
export type NativeEvent = z.infer<typeof nativeEventSchema>;

/**
 * The bridge's lenient reading of a ride of a list: only the keys it reads itself (the platform it
 * normalises, the instant and id it sorts by) must have their type; the others pass as they are.
 */
export const bridgeRideSchema = z.looseObject({
  id: number,
  timestamp: number,
  platform: text,
});

/** True when `value` passes `schema`; the value itself is never replaced by zod's copy. */
export function conforms<T>(schema: z.ZodType<T>, value: unknown): value is T {
  return schema.safeParse(value).success;
}

/** The first problem zod found, as `"key" <message>`. */
export function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const key = issue?.path.map(String).join('.') ?? '';
  return key ? `"${key}": ${issue.message}` : (issue?.message ?? 'invalid');
}

/** The record with which the ride editor creates or corrects a ride. */
export const manualRideInputSchema = z.object({
  platform: z.string(),
  valor: z.number().nonnegative(),
  distancia: z.number().nonnegative(),
  /** Minutes. */
  tempoViagem: z.number().int().nonnegative(),
  categoria: z.string(),
  partidaEndereco: z.string(),
  destinoEndereco: z.string(),
  observacoes: z.string(),
  realizada: z.boolean(),
});
export type ManualRideInput = z.infer<typeof manualRideInputSchema>;

export const expenseInsertInputSchema = z.object({
  tipo: z.string(),
  valor: z.number().positive(),
  descricao: z.string(),
  /** A positive instant, epoch ms. */
  timestamp: z.number().int().positive(),
});
export type ExpenseInsertInput = z.infer<typeof expenseInsertInputSchema>;

export const expenseUpdateInputSchema = z.object({
  id: z.number().int(),
  tipo: z.string(),
  valor: z.number().positive(),
  descricao: z.string(),
});
export type ExpenseUpdateInput = z.infer<typeof expenseUpdateInputSchema>;

export interface MonthSummary {
  gross: number;
  km: number;
  [key: string]: number;
}

/**
 * A page of one section of the rides list: the performed rides or the others of the local days from
 * `startDate` to `endDate`, newest first by date-time, then instant, then id. `after` is the last
 * ride of the page before; the page holds what follows it, at most `limit` rides.
 */
export interface RidesPageQuery {
  startDate: string;
  endDate: string;
  performed: boolean;
  limit: number;
  after?: { data_hora: string; timestamp: number; id: number };
}

/** How many rides of a range of days were performed and how many not. */
export interface RidesSummary {
  notPerformed: number;
  performed: number;
}

export interface RestoreCounts {
  rides: number;
  despesas: number;
  jornadas: number;
}

export interface DedupeCounts {
  ridesRemoved: number;
  despesasRemoved: number;
  jornadasRemoved: number;
}

export interface DeviceLocation {
  latitude: number;
  longitude: number;
}
