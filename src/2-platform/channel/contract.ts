// The typed contract of the method channel "com.zolvex.app/native": one schema for each method's
// argument record and one for its answer. The host parses every call's arguments with the first
// (and refuses the call on the first problem, before any store work); the bridge reads every answer
// with the second, since what the device half sends is outside input. Each schema's input type is
// what the sending side may send and its output type what the receiving side gets, so the compiler
// checks both halves against this one list. The events live in the zod-free events.ts.
import { z } from 'zod';
import {
  expenseInsertInputSchema,
  expenseUpdateInputSchema,
  manualRideInputSchema,
  type DedupeCounts,
  type DeviceLocation,
  type MonthSummary,
  type RestoreCounts,
  type RideRecord,
  type RidesSummary,
} from '../../1-base/models/bridgeRecords';
import { shapeName, toTextKeyedRecord } from './codec';

/** A record as it crosses the channel, before the bridge has checked it. */
type WireRecord = Record<string, unknown>;

// ---- argument parts ---------------------------------------------------------------------------

// Not .int(): it also refuses integers beyond the safe range, which the host has always taken.
const int = z.number().refine(Number.isInteger, 'must be an integer');
/** Absent or null: not given. */
const optInt = int.nullish().transform((v) => v ?? undefined);
const text = z.string();
const day = text.regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a day yyyy-MM-dd');
const datePrefix = text.regex(/^\d{4}(-\d{2}(-\d{2})?)?$/, 'must be yyyy, yyyy-MM or yyyy-MM-dd');
const yearMonth = text.regex(/^\d{4}-\d{2}$/, 'must be a month yyyy-MM');
/** A list whose items the handler checks one by one (a bad item is skipped, not the call). */
const list = z.custom<unknown[]>((v) => Array.isArray(v), 'must be a list');
// One loop over lists of many thousand ids, not a schema node per item.
const textList = z.custom<string[]>(
  (v) => Array.isArray(v) && v.every((item) => typeof item === 'string'),
  'must be a list of texts',
);
const intList = z.custom<number[]>(
  (v) => Array.isArray(v) && v.every((item) => typeof item === 'number' && Number.isInteger(item)),
  'must be a list of integers',
);
/** A call without an argument record; whatever it carries is ignored. */
const noArgs = z.custom<undefined>(() => true).transform(() => undefined);
/** An argument record: the named keys are checked, any other key passes untouched. */
const record = <S extends z.ZodRawShape>(shape: S) => z.looseObject(shape);

const SOUND_NAMES = [
  'clique',
  'nao_aceito',
  'aceite',
  'corrida_ruim',
  'corrida_boa',
  'boas_vindas',
  'turno',
] as const;
// Any text may be asked for; the device plays only its own sounds and refuses the rest.
const sound = text.refine((v) => (SOUND_NAMES as readonly string[]).includes(v), 'unknown sound');

const rideMark = record({ ride_id: text, updated_at: optInt });
const expenseMark = record({ expense_id: text, updated_at: optInt });
/** `id`, the row's own key from the dirty list, finds the row without a lookup by backend id. */
const batchMark = { id: optInt };

/** A page of one section of the rides list (see `RidesPageQuery`). */
const ridesPageQuery = record({
  startDate: day,
  endDate: day,
  performed: z.boolean(),
  limit: int,
  after: record({ data_hora: text, timestamp: int, id: int })
    .nullish()
    .transform((v) => v ?? undefined),
});

// ---- answer parts -----------------------------------------------------------------------------

class ShapeProblem extends Error {}

function refuse(what: string, value: unknown): never {
  throw new ShapeProblem(`${what}: ${shapeName(value)}`);
}

/**
 * An answer read by `convert` in one pass: `In` is what the host sends, the result what the bridge
 * gets. Lists are read by a plain loop, never a schema node per item: answers hold 50,000 rides.
 */
function reading<In, Out>(convert: (value: unknown) => Out) {
  return z
    .custom<In>(() => true)
    .transform((value, ctx): Out => {
      try {
        return convert(value);
      } catch (error) {
        if (!(error instanceof ShapeProblem)) throw error;
        ctx.addIssue({ code: 'custom', message: error.message });
        return z.NEVER;
      }
    });
}

const isFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Only `true` is true: 1 or "true" read as false. */
const flag = reading<boolean, boolean>((v) => v === true);
const double = reading<number, number>((v) => (isFinite(v) ? v : refuse('expected a number', v)));
/** Only a whole number is taken; a fractional one is a failure. */
const strictInt = reading<number, number>((v) =>
  typeof v === 'number' && Number.isInteger(v) ? v : refuse('expected an integer', v),
);
/** Any number, truncated. */
const lenientInt = reading<number, number>((v) =>
  isFinite(v) ? Math.trunc(v) : refuse('expected a number', v),
);

function recordOf(value: unknown): WireRecord {
  return toTextKeyedRecord(value) ?? refuse('expected a record', value);
}

/** Fresh text-keyed copies; one item that is not a record fails the whole answer. */
function recordListOf(value: unknown): WireRecord[] {
  if (!Array.isArray(value)) refuse('expected a list', value);
  const out = new Array<WireRecord>(value.length);
  for (let i = 0; i < value.length; i++) {
    out[i] = toTextKeyedRecord(value[i]) ?? refuse('expected a record in the list', value[i]);
  }
  return out;
}

const optNumber = (v: unknown) => v == null || isFinite(v);

/** As a record list, and the keys the bridge reads itself (platform, instant, id) have their type. */
function rideListOf(value: unknown): RideRecord[] {
  const rides = recordListOf(value);
  for (const ride of rides) {
    if (!optNumber(ride.id)) refuse('id', ride.id);
    if (!optNumber(ride.timestamp)) refuse('timestamp', ride.timestamp);
    if (ride.platform != null && typeof ride.platform !== 'string') refuse('platform', ride.platform);
  }
  return rides as RideRecord[];
}

const records = reading<WireRecord[], WireRecord[]>(recordListOf);
const rides = reading<WireRecord[], RideRecord[]>(rideListOf);

/** Each named count, truncated, in the order of `keys`; a missing one is 0. */
const counts = <C extends object>(keys: readonly (keyof C & string)[]) =>
  reading<C, C>((v) => {
    const source = recordOf(v);
    const out = {} as Record<string, number>;
    for (const key of keys) {
      const n = source[key];
      out[key] = n == null ? 0 : isFinite(n) ? Math.trunc(n) : refuse(key, n);
    }
    return out as C;
  });

/** Gross and kilometres (0 when missing); every value, further keys included, a finite number. */
const monthSummary = reading<MonthSummary, MonthSummary>((v) => {
  const out: MonthSummary = { gross: 0, km: 0 };
  for (const [key, value] of Object.entries(recordOf(v)))
    out[key] = isFinite(value) ? value : refuse(key, value);
  return out;
});

/** Both coordinates or null; never a failure. */
const location = reading<DeviceLocation | null, DeviceLocation | null>((v) => {
  const source = toTextKeyedRecord(v);
  if (!source) return null;
  const { latitude, longitude } = source;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return { latitude, longitude };
});

const route = reading<string | null, string>((v) =>
  typeof v === 'string' ? v : refuse('expected a text', v),
);
/** The device half's answer carries nothing the app reads. */
const ignored = z.unknown();

const method = <A extends z.ZodType, R extends z.ZodType>(args: A, answer: R) => ({ args, answer });

export const CHANNEL = {
  // ---- store reads
  getRidesForDate: method(record({ date: datePrefix }), rides),
  getRidesForDateRange: method(record({ startDate: day, endDate: day }), rides),
  getAllRides: method(noArgs, rides),
  getDespesasForDate: method(record({ date: datePrefix }), records),
  getAllDespesas: method(noArgs, records),
  getJornadasForDate: method(record({ date: datePrefix }), records),
  getAllJornadas: method(noArgs, records),
  getMonthSummary: method(record({ yearMonth }), monthSummary),
  getTodayEarnings: method(noArgs, double),
  getTodayDistance: method(noArgs, double),
  getTodayExpensesTotal: method(noArgs, double),
  getTodayTripsCount: method(noArgs, strictInt),
  getTotalRidesCount: method(noArgs, strictInt),
  /** One section of the rides list, a page at a time, in the list's order. */
  getRidesPage: method(ridesPageQuery, rides),
  /** How many rides of the days were performed and how many not. */
  getRidesSummary: method(
    record({ startDate: day, endDate: day }),
    counts<RidesSummary>(['notPerformed', 'performed']),
  ),
  // ---- store writes
  insertManualRide: method(manualRideInputSchema, flag),
  updateRide: method(manualRideInputSchema.extend({ id: int }), flag),
  deleteRide: method(record({ id: int, timestamp: optInt }), flag),
  deleteUnperformedRides: method(record({ startTimestamp: int, endTimestamp: int }), strictInt),
  insertDespesa: method(expenseInsertInputSchema, flag),
  updateDespesa: method(expenseUpdateInputSchema, flag),
  deleteDespesa: method(record({ id: int }), flag),
  deleteJornada: method(record({ id: int }), flag),
  clearAllData: method(noArgs, flag),
  restoreBatch: method(
    record({ rides: list, despesas: list, jornadas: list }),
    counts<RestoreCounts>(['rides', 'despesas', 'jornadas']),
  ),
  deduplicateDatabase: method(
    noArgs,
    counts<DedupeCounts>(['ridesRemoved', 'despesasRemoved', 'jornadasRemoved']),
  ),
  // ---- sync bookkeeping
  getDirtyRides: method(noArgs, records),
  getPendingDeleteRides: method(noArgs, records),
  markRideSynced: method(rideMark, flag),
  /** Marks many rides synced in one store transaction, each as markRideSynced; answers how many moved. */
  markRidesSyncedBatch: method(record({ rides: z.array(rideMark.extend(batchMark)) }), strictInt),
  /** A bad item is skipped by the host: the others of the slice still apply. */
  applyRemoteRidesBatch: method(record({ rides: list }), strictInt),
  reconcileDeletedRides: method(
    record({ validRideIds: textList, validTimestamps: intList, cutoffTimestamp: int }),
    strictInt,
  ),
  getDirtyExpenses: method(noArgs, records),
  getPendingDeleteExpenses: method(noArgs, records),
  markExpenseSynced: method(expenseMark, flag),
  markExpensesSyncedBatch: method(record({ expenses: z.array(expenseMark.extend(batchMark)) }), strictInt),
  applyRemoteExpensesBatch: method(record({ expenses: list }), strictInt),
  reconcileDeletedExpenses: method(
    record({ validExpenseIds: textList, validTimestamps: intList, cutoffTimestamp: int }),
    strictInt,
  ),
  fixCorruptedRealizadaFromNullBug: method(noArgs, lenientInt),
  markAllRecentRidesDirty: method(noArgs, lenientInt),
  // ---- shift service
  startTurn: method(noArgs, flag),
  pauseTurn: method(noArgs, flag),
  resumeTurn: method(noArgs, flag),
  stopTurn: method(noArgs, flag),
  // ---- permissions and settings pages
  isNotificationPermissionGranted: method(noArgs, flag),
  isOverlayPermissionGranted: method(noArgs, flag),
  isBatteryOptimizationIgnored: method(noArgs, flag),
  isAccessibilityEnabled: method(noArgs, flag),
  isStoragePermissionGranted: method(noArgs, flag),
  openNotificationSettings: method(noArgs, ignored),
  openOverlaySettings: method(noArgs, ignored),
  openAccessibilitySettings: method(noArgs, ignored),
  openBatteryOptimization: method(noArgs, ignored),
  openStorageSettings: method(noArgs, ignored),
  // ---- sounds, maps, media
  playSound: method(record({ sound }), flag),
  launchMaps: method(record({ address: text }), flag),
  scanFile: method(record({ path: text }), ignored),
  // ---- safety services
  refreshNotification: method(noArgs, flag),
  notifyPanicTriggered: method(noArgs, ignored),
  getRealLocation: method(noArgs, location),
  sendDirectSms: method(
    record({
      phone: text.regex(/^\+\d{8,15}$/, 'must be "+" followed by the digits of the number'),
      message: text,
    }),
    flag,
  ),
  detectSDCard: method(noArgs, flag),
  // ---- navigation
  getInitialNotificationRoute: method(noArgs, route),
} as const;

export type ChannelMethod = keyof typeof CHANNEL;
type MethodSchemas<M extends ChannelMethod> = (typeof CHANNEL)[M];
/** What the bridge sends. */
export type ArgsOf<M extends ChannelMethod> = z.input<MethodSchemas<M>['args']>;
/** What the host's handler gets. */
export type ParsedArgsOf<M extends ChannelMethod> = z.output<MethodSchemas<M>['args']>;
/** What the host's handler answers. */
export type WireAnswerOf<M extends ChannelMethod> = z.input<MethodSchemas<M>['answer']>;
/** What the bridge reads from the answer. */
export type AnswerOf<M extends ChannelMethod> = z.output<MethodSchemas<M>['answer']>;
/** A call's arguments after the method name: none for a method without an argument record. */
export type ArgsParam<M extends ChannelMethod> = undefined extends ArgsOf<M> ? [] : [ArgsOf<M>];

/** What the host implements: one handler per method, given the parsed argument record. */
export type ChannelHandlers = {
  [M in ChannelMethod]: (args: ParsedArgsOf<M>) => WireAnswerOf<M> | Promise<WireAnswerOf<M>>;
};

export const isChannelMethod = (name: string): name is ChannelMethod => Object.hasOwn(CHANNEL, name);
