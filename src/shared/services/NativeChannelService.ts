// The app's only door to the device half: rides, expenses and shifts of the device store, the sync
// bookkeeping, the shift service and the device services. Every operation that answers gives a
// neutral value (false, 0, an empty list, zero counts, null) when the device side fails, answers
// nothing or answers the wrong shape; only the five settings openers let a failure through.
import type {
  DedupeCounts,
  DeviceLocation,
  ExpenseInsertInput,
  ExpenseRecord,
  ExpenseUpdateInput,
  ManualRideInput,
  MonthSummary,
  NativeEvent,
  RestoreCounts,
  RideRecord,
  RidesPageQuery,
  RidesSummary,
  ShiftRecord,
} from '../../core/models/bridgeRecords';
import { bridgeRideSchema, conforms } from '../../core/models/bridgeRecords';
import { CurrentUser } from '../../core/router/currentUser';
import { BackgroundWork } from '../../core/services/BackgroundWork';
import { debugLog, errorText } from '../../core/utils/logger';
import { getBackendClient } from '../../platform/backend/backendClient';
import { toTextKeyedRecord, isRecordLike } from '../../platform/channel/codec';
import { EventChannel, type EventStream } from '../../platform/channel/EventChannel';
import { MethodChannel } from '../../platform/channel/MethodChannel';
import { EVENT_CHANNEL, METHOD_CHANNEL } from '../../platform/channel/types';
import { APP_METHOD_NAVIGATE, type ArgsOf, type ChannelMethod } from '../../platform/channel/contract';
import { WriteHookSlot, type StoreChange, type WriteHooks } from './writeHookSlot';
import { instantText } from './cloudRows';
import { correctedNow } from './syncClock';

const channel = new MethodChannel(METHOD_CHANNEL);
const events = new EventChannel(EVENT_CHANNEL);

type ArgsParam<M extends ChannelMethod> = ArgsOf<M> extends undefined ? [] : [ArgsOf<M>];

/** Calls a method of the contract; its answer stays outside input until converted. */
function invoke<M extends ChannelMethod>(method: M, args: ArgsOf<M>): Promise<unknown> {
  return channel.invokeMethod(method, args as Record<string, unknown> | undefined);
}

/** An answer of the wrong shape. */
class AnswerShapeError extends TypeError {
  constructor(what: string, value: unknown) {
    super(`${what}: ${value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value}`);
    this.name = 'AnswerShapeError';
  }
}

// ---- conversions of answers ------------------------------------------------------------------

const asBool = (answer: unknown): boolean => answer === true;

function asDouble(answer: unknown): number {
  if (answer == null) return 0;
  if (typeof answer === 'number' && Number.isFinite(answer)) return answer;
  throw new AnswerShapeError('expected a number', answer);
}

/** Only a whole number is taken; a fractional one is a failure. */
function asStrictInt(answer: unknown): number {
  if (answer == null) return 0;
  if (typeof answer === 'number' && Number.isInteger(answer)) return answer;
  throw new AnswerShapeError('expected an integer', answer);
}

/** Any number, truncated. */
function asLenientInt(answer: unknown): number {
  if (answer == null) return 0;
  if (typeof answer === 'number' && Number.isFinite(answer)) return Math.trunc(answer);
  throw new AnswerShapeError('expected a number', answer);
}

/** A list of records, each copied; one item that is not a record fails the whole answer. */
function asRecordList(answer: unknown): Record<string, unknown>[] {
  if (answer == null) return [];
  if (!Array.isArray(answer)) throw new AnswerShapeError('expected a list', answer);
  return answer.map((item) => {
    const record = toTextKeyedRecord(item);
    if (!record) throw new AnswerShapeError('expected a record in the list', item);
    return record;
  });
}

function asRecord(answer: unknown): Record<string, unknown> {
  const record = toTextKeyedRecord(answer);
  if (!record) throw new AnswerShapeError('expected a record', answer);
  return record;
}

// ---- calls -------------------------------------------------------------------------------------

type LogStyle = 'em' | 'no' | null;

/** A row the backend confirmed, with the version it confirmed when there is one. */
export interface SyncMark {
  id: string;
  updatedAt?: number | null;
  /** The device store's own key of the row that was sent, when known: the fastest way to it. */
  key?: number;
}

/**
 * Calls `method`, converts the answer, and gives `neutral()` on a null answer or any failure. With
 * a log style the failure is written as "[NativeChannelService] Erro em|no <method>: <error>".
 */
async function guarded<M extends ChannelMethod, T>(
  method: M,
  args: ArgsOf<M>,
  convert: (answer: unknown) => T,
  neutral: () => T,
  log: LogStyle = null,
): Promise<T> {
  try {
    const answer = await invoke(method, args);
    if (answer == null) return neutral();
    return convert(answer);
  } catch (error) {
    if (log) debugLog(`[NativeChannelService] Erro ${log} ${method}: ${errorText(error)}`);
    return neutral();
  }
}

const boolCall = <M extends ChannelMethod>(method: M, ...args: ArgsParam<M>) =>
  guarded(method, args[0] as ArgsOf<M>, asBool, () => false);

/**
 * Like `guarded`, but null when the device side failed or answered nothing, for the few decisions
 * that must not take a failing store for an empty one.
 */
async function answered<M extends ChannelMethod, T>(
  method: M,
  args: ArgsOf<M>,
  convert: (answer: unknown) => T,
  log: LogStyle = null,
): Promise<T | null> {
  try {
    const answer = await invoke(method, args);
    return answer == null ? null : convert(answer);
  } catch (error) {
    if (log) debugLog(`[NativeChannelService] Erro ${log} ${method}: ${errorText(error)}`);
    return null;
  }
}

// ---- ride lists ------------------------------------------------------------------------------

const UNKNOWN_PLATFORMS = new Set(['desconhecido', 'unknown']);

/** Checks the keys the bridge reads (see `bridgeRideSchema`); a missing or unknown platform is "Particular". */
function _normalizeRideMap(record: Record<string, unknown>): RideRecord {
  if (!conforms(bridgeRideSchema, record)) {
    const wrong = ['platform', 'timestamp', 'id'].find(
      (key) => !conforms(bridgeRideSchema, { [key]: record[key] }),
    );
    throw new AnswerShapeError(wrong ?? 'ride', wrong ? record[wrong] : record);
  }
  const ride = record as RideRecord;
  const platform = ride.platform;
  if (platform == null || platform === '' || UNKNOWN_PLATFORMS.has(platform.toLowerCase())) {
    ride.platform = 'Particular';
  }
  return ride;
}

/** A missing number counts as 0; a number is truncated (the schema has checked it). */
const sortNumber = (value: number | null | undefined): number => (value == null ? 0 : Math.trunc(value));

/** Newest first: timestamp descending, then id descending; a missing number counts as 0. */
function _sortRidesByTimestamp(rides: RideRecord[]): RideRecord[] {
  const keyed = rides.map((ride) => ({
    ride,
    ts: sortNumber(ride.timestamp),
    id: sortNumber(ride.id),
  }));
  keyed.sort((a, b) => b.ts - a.ts || b.id - a.id);
  return keyed.map((k) => k.ride);
}

const asRideList = (answer: unknown): RideRecord[] =>
  _sortRidesByTimestamp(asRecordList(answer).map(_normalizeRideMap));

/** A page of the rides list keeps the device's order, which is the list's. */
const asRidePage = (answer: unknown): RideRecord[] => asRecordList(answer).map(_normalizeRideMap);

const rideListCall = <M extends ChannelMethod>(method: M, ...args: ArgsParam<M>) =>
  guarded(method, args[0] as ArgsOf<M>, asRideList, (): RideRecord[] => []);

const listCall = <M extends ChannelMethod>(method: M, args: ArgsOf<M>, log: LogStyle = null) =>
  guarded(method, args, asRecordList, (): Record<string, unknown>[] => [], log);

// ---- write hooks -----------------------------------------------------------------------------

const writeHooks = (): WriteHooks | null => WriteHookSlot.hooks;

/** Tells the screens what a stored write changed. */
function noteChange(what: StoreChange): void {
  try {
    writeHooks()?.changed(what);
  } catch {
    // A screen's refresh never turns a stored write into a failure.
  }
}

function scheduleBackup(): void {
  try {
    writeHooks()?.backup();
  } catch {
    // The answer reflects the store; a hook never turns a stored write into a failure.
  }
}

/** Lets the sync download the account's rows again into the emptied store. */
function noteStoreEmptied(): void {
  try {
    writeHooks()?.storeEmptied();
  } catch {
    // The store is empty either way; the hook never turns the write into a failure.
  }
}

/** Lets the backup tell a store emptied on purpose from a failing read. */
function noteRemoval(): void {
  try {
    writeHooks()?.noteRemoval();
  } catch {
    // Bookkeeping for the backup only; the write stands either way.
  }
}

/** Passes the count on, noting a removal when rows may have left the store. */
async function noteIfRemoved(count: Promise<number>, mayRemove = true): Promise<number> {
  const n = await count;
  if (n > 0 && mayRemove) noteRemoval();
  return n;
}

const carriesDeletion = (rows: Record<string, unknown>[]): boolean =>
  rows.some((row) => typeof row.deleted_at === 'number' && row.deleted_at > 0);

/** Asks for the sync after a write, without waiting. */
function _triggerCloudSync(after?: 'restore'): void {
  try {
    writeHooks()?.sync(after);
  } catch {
    // A hook never turns a stored write into a failure.
  }
}

/** Rides and expenses a restore wrote go up in a run that starts after it. */
function syncAfterRestore(counts: RestoreCounts): void {
  if (counts.rides > 0 || counts.despesas > 0) _triggerCloudSync('restore');
}

/**
 * Deletes the period's rides that were neither performed nor accepted from the backend, unawaited:
 * a versioned deletion stamped now, which an edit made later on another phone outlives.
 */
function _deleteUnperformedRidesFromCloud(startTimestamp: number, endTimestamp: number): void {
  BackgroundWork.run('backend delete of unperformed rides', async () => {
    let request: PromiseLike<{ error: { message: string } | null }>;
    try {
      const client = getBackendClient();
      const userId = await CurrentUser.currentId();
      if (!client || !userId) return;
      // Accepted offers stay: the device keeps them, and a backend without them would make the next
      // reconciliation delete them on the device as well.
      const stamp = instantText(correctedNow());
      request = client
        .from('rides')
        .update({ deleted_at: stamp, updated_at: stamp })
        .eq('user_id', userId)
        .gte('timestamp', startTimestamp)
        .lte('timestamp', endTimestamp)
        .eq('realizada', false)
        .eq('is_accepted', false)
        .is('deleted_at', null);
    } catch {
      return;
    }
    try {
      const { error } = await request;
      if (error) throw new Error(error.message);
      debugLog(
        `[CloudSync] 🗑️ Corridas não realizadas excluídas da nuvem (${startTimestamp} a ${endTimestamp})`,
      );
    } catch (error) {
      debugLog(`[CloudSync] ⚠️ Aviso ao excluir não realizadas da nuvem: ${errorText(error)}`);
    }
  });
}

/** A write with its hooks: the screens, then the backup, then the sync, none awaited. */
async function hookedWrite<M extends ChannelMethod>(
  method: M,
  args: ArgsOf<M>,
  options: { changes: StoreChange; log?: LogStyle; removes?: boolean; empties?: boolean },
): Promise<boolean> {
  const stored = await guarded(method, args, asBool, () => false, options.log ?? null);
  if (stored) {
    // Before the sync hook, so that the sync it starts already downloads everything again.
    if (options.empties) noteStoreEmptied();
    noteChange(options.changes);
    if (options.removes) noteRemoval();
    scheduleBackup();
    _triggerCloudSync();
  }
  return stored;
}

// ---- argument records ------------------------------------------------------------------------

function rideInputArgs(input: ManualRideInput): ManualRideInput {
  return {
    platform: input.platform,
    valor: input.valor,
    distancia: input.distancia,
    tempoViagem: input.tempoViagem,
    categoria: input.categoria,
    partidaEndereco: input.partidaEndereco,
    destinoEndereco: input.destinoEndereco,
    observacoes: input.observacoes,
    realizada: input.realizada,
  };
}

function countsOf<K extends string>(keys: readonly K[], answer: unknown): Record<K, number> {
  const record = asRecord(answer);
  const out = {} as Record<K, number>;
  for (const key of keys) out[key] = asLenientInt(record[key]);
  return out;
}

const zeroRestore = (): RestoreCounts => ({ rides: 0, despesas: 0, jornadas: 0 });
const zeroDedupe = (): DedupeCounts => ({ ridesRemoved: 0, despesasRemoved: 0, jornadasRemoved: 0 });
const zeroMonth = (): MonthSummary => ({ gross: 0, km: 0 });

function asMonthSummary(answer: unknown): MonthSummary {
  const record = asRecord(answer);
  const out: MonthSummary = zeroMonth();
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new AnswerShapeError(key, value);
    out[key] = value;
  }
  return out;
}

function asDeviceLocation(answer: unknown): DeviceLocation | null {
  const record = toTextKeyedRecord(answer);
  if (!record) return null;
  const { latitude, longitude } = record;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return { latitude, longitude };
}

function asRouteText(answer: unknown): string | null {
  if (typeof answer !== 'string') throw new AnswerShapeError('expected a text', answer);
  return answer;
}

/**
 * The event channel's messages as records: a record arrives as a fresh copy, anything else as an
 * empty record; a record with a key that is not a text is not delivered.
 */
function eventStreamOf(): EventStream<NativeEvent> {
  return events
    .receiveBroadcastStream()
    .where((message) => !isRecordLike(message) || toTextKeyedRecord(message) !== null)
    .map((message): NativeEvent => (toTextKeyedRecord(message) ?? {}) as NativeEvent);
}

export const NativeChannelService = {
  // ---- store reads ----

  /** Rides of a local day "yyyy-MM-dd", month "yyyy-MM" or year "yyyy", newest first. */
  getRidesForDate(date: string): Promise<RideRecord[]> {
    return rideListCall('getRidesForDate', { date });
  },

  /** Rides of the local days from `startDate` to `endDate`, both included, newest first. */
  getRidesForDateRange(startDate: string, endDate: string): Promise<RideRecord[]> {
    return rideListCall('getRidesForDateRange', { startDate, endDate });
  },

  getAllRides(): Promise<RideRecord[]> {
    return rideListCall('getAllRides');
  },

  getDespesasForDate(date: string): Promise<ExpenseRecord[]> {
    return listCall('getDespesasForDate', { date });
  },

  getAllDespesas(): Promise<ExpenseRecord[]> {
    return listCall('getAllDespesas', undefined);
  },

  getJornadasForDate(date: string): Promise<ShiftRecord[]> {
    return listCall('getJornadasForDate', { date });
  },

  getAllJornadas(): Promise<ShiftRecord[]> {
    return listCall('getAllJornadas', undefined);
  },

  /** Gross and kilometres of a month "yyyy-MM"; further numeric keys are passed on. */
  getMonthSummary(yearMonth: string): Promise<MonthSummary> {
    return guarded('getMonthSummary', { yearMonth }, asMonthSummary, zeroMonth);
  },

  getTodayEarnings(): Promise<number> {
    return guarded('getTodayEarnings', undefined, asDouble, () => 0);
  },

  getTodayDistance(): Promise<number> {
    return guarded('getTodayDistance', undefined, asDouble, () => 0);
  },

  getTodayExpensesTotal(): Promise<number> {
    return guarded('getTodayExpensesTotal', undefined, asDouble, () => 0);
  },

  getTodayTripsCount(): Promise<number> {
    return guarded('getTodayTripsCount', undefined, asStrictInt, () => 0);
  },

  getTotalRidesCount(): Promise<number> {
    return guarded('getTotalRidesCount', undefined, asStrictInt, () => 0);
  },

  /** The reads and the batch restore again, with null for "no answer" instead of a neutral value. */
  checked: {
    getTodayEarnings: (): Promise<number | null> => answered('getTodayEarnings', undefined, asDouble),
    getTodayTripsCount: (): Promise<number | null> => answered('getTodayTripsCount', undefined, asStrictInt),
    getTotalRidesCount: (): Promise<number | null> => answered('getTotalRidesCount', undefined, asStrictInt),
    getRidesForDateRange: (startDate: string, endDate: string): Promise<RideRecord[] | null> =>
      answered('getRidesForDateRange', { startDate, endDate }, asRideList),
    /** One page of a section of the rides list, in the list's order. */
    getRidesPage: (query: RidesPageQuery): Promise<RideRecord[] | null> => {
      const args: RidesPageQuery = {
        startDate: query.startDate,
        endDate: query.endDate,
        performed: query.performed,
        limit: query.limit,
      };
      if (query.after) args.after = query.after;
      return answered('getRidesPage', args, asRidePage, 'em');
    },
    getRidesSummary: (startDate: string, endDate: string): Promise<RidesSummary | null> =>
      answered(
        'getRidesSummary',
        { startDate, endDate },
        (answer) => countsOf(['notPerformed', 'performed'] as const, answer),
        'em',
      ),
    restoreBatch: (
      rides: unknown[],
      despesas: unknown[],
      jornadas: unknown[],
    ): Promise<RestoreCounts | null> =>
      answered(
        'restoreBatch',
        { rides, despesas, jornadas },
        (answer) => countsOf(['rides', 'despesas', 'jornadas'] as const, answer),
        'no',
      ).then((counts) => {
        if (counts) syncAfterRestore(counts);
        return counts;
      }),
  },

  // ---- store writes ----

  insertManualRide(input: ManualRideInput): Promise<boolean> {
    return hookedWrite('insertManualRide', rideInputArgs(input), { changes: 'rides' });
  },

  updateRide(id: number, input: ManualRideInput): Promise<boolean> {
    return hookedWrite('updateRide', { id, ...rideInputArgs(input) }, { changes: 'rides' });
  },

  /** `timestamp` is sent only when given and above 0. */
  deleteRide(id: number, timestamp?: number | null): Promise<boolean> {
    const args: ArgsOf<'deleteRide'> = { id };
    if (timestamp != null && timestamp > 0) args.timestamp = timestamp;
    return hookedWrite('deleteRide', args, { changes: 'rides', log: 'em', removes: true });
  },

  /** Removes the rides of the span that are neither performed nor accepted; answers how many. */
  async deleteUnperformedRides(startTimestamp: number, endTimestamp: number): Promise<number> {
    const removed = await guarded(
      'deleteUnperformedRides',
      { startTimestamp, endTimestamp },
      asStrictInt,
      () => 0,
    );
    if (removed > 0) {
      noteChange('rides');
      noteRemoval();
      scheduleBackup();
      _deleteUnperformedRidesFromCloud(startTimestamp, endTimestamp);
      _triggerCloudSync();
    }
    return removed;
  },

  insertDespesa(input: ExpenseInsertInput): Promise<boolean> {
    return hookedWrite(
      'insertDespesa',
      { tipo: input.tipo, valor: input.valor, descricao: input.descricao, timestamp: input.timestamp },
      { changes: 'expenses' },
    );
  },

  updateDespesa(input: ExpenseUpdateInput): Promise<boolean> {
    return hookedWrite(
      'updateDespesa',
      { id: input.id, tipo: input.tipo, valor: input.valor, descricao: input.descricao },
      { changes: 'expenses' },
    );
  },

  deleteDespesa(id: number): Promise<boolean> {
    return hookedWrite('deleteDespesa', { id }, { changes: 'expenses', removes: true });
  },

  /** Deleting a shift only starts the sync: shifts are not what the backup debounce follows. */
  async deleteJornada(id: number): Promise<boolean> {
    const deleted = await boolCall('deleteJornada', { id });
    if (deleted) {
      noteChange('shifts');
      noteRemoval();
      _triggerCloudSync();
    }
    return deleted;
  },

  async clearAllData(): Promise<boolean> {
    return hookedWrite('clearAllData', undefined, { changes: 'all', removes: true, empties: true });
  },

  /**
   * Hands backup rows to the store as they stand in the file; no backup. A restore that wrote rows
   * asks for a sync: they may be what the account lacks.
   */
  async restoreBatch(rides: unknown[], despesas: unknown[], jornadas: unknown[]): Promise<RestoreCounts> {
    const counts = await guarded(
      'restoreBatch',
      { rides, despesas, jornadas },
      (answer) => countsOf(['rides', 'despesas', 'jornadas'] as const, answer),
      zeroRestore,
      'no',
    );
    syncAfterRestore(counts);
    return counts;
  },

  deduplicateDatabase(): Promise<DedupeCounts> {
    return guarded(
      'deduplicateDatabase',
      undefined,
      (answer) => countsOf(['ridesRemoved', 'despesasRemoved', 'jornadasRemoved'] as const, answer),
      zeroDedupe,
      'no',
    );
  },

  // ---- sync bookkeeping (the sync engine's only) ----

  getDirtyRides(): Promise<RideRecord[]> {
    return listCall('getDirtyRides', undefined, 'em');
  },

  getPendingDeleteRides(): Promise<RideRecord[]> {
    return listCall('getPendingDeleteRides', undefined, 'em');
  },

  /** `updated_at` is sent only when `updatedAt` is given, and then unchanged (0 included). */
  markRideSynced(rideId: string, options: { updatedAt?: number | null } = {}): Promise<boolean> {
    const args: ArgsOf<'markRideSynced'> = { ride_id: rideId };
    if (options.updatedAt != null) args.updated_at = options.updatedAt;
    return boolCall('markRideSynced', args);
  },

  /**
   * Marks the rides synced in one call, each with its version when given (as markRideSynced does
   * one); answers how many moved, 0 on failure, without a log line.
   */
  markRidesSyncedBatch(marks: readonly SyncMark[]): Promise<number> {
    if (marks.length === 0) return Promise.resolve(0);
    const rides = marks.map(({ id, updatedAt, key }) => {
      const mark: ArgsOf<'markRidesSyncedBatch'>['rides'][number] = { ride_id: id };
      if (updatedAt != null) mark.updated_at = updatedAt;
      if (key !== undefined) mark.id = key;
      return mark;
    });
    return guarded('markRidesSyncedBatch', { rides }, asStrictInt, () => 0);
  },

  async applyRemoteRidesBatch(rides: RideRecord[]): Promise<number> {
    return (await NativeChannelService.tryApplyRemoteRidesBatch(rides)) ?? 0;
  },

  /** As applyRemoteRidesBatch, but null when the store failed: the sync must not move past it. */
  async tryApplyRemoteRidesBatch(rides: RideRecord[]): Promise<number | null> {
    if (rides.length === 0) return 0;
    const n = await answered('applyRemoteRidesBatch', { rides }, asStrictInt, 'em');
    if (n !== null && n > 0 && carriesDeletion(rides)) noteRemoval();
    return n;
  },

  reconcileDeletedRides(
    validRideIds: string[],
    validTimestamps: number[],
    cutoffTimestamp: number,
  ): Promise<number> {
    return noteIfRemoved(
      guarded(
        'reconcileDeletedRides',
        { validRideIds, validTimestamps, cutoffTimestamp },
        asStrictInt,
        () => 0,
        'em',
      ),
    );
  },

  getDirtyExpenses(): Promise<ExpenseRecord[]> {
    return listCall('getDirtyExpenses', undefined, 'em');
  },

  getPendingDeleteExpenses(): Promise<ExpenseRecord[]> {
    return listCall('getPendingDeleteExpenses', undefined, 'em');
  },

  markExpenseSynced(expenseId: string, options: { updatedAt?: number | null } = {}): Promise<boolean> {
    const args: ArgsOf<'markExpenseSynced'> = { expense_id: expenseId };
    if (options.updatedAt != null) args.updated_at = options.updatedAt;
    return boolCall('markExpenseSynced', args);
  },

  /** As markRidesSyncedBatch, for expenses. */
  markExpensesSyncedBatch(marks: readonly SyncMark[]): Promise<number> {
    if (marks.length === 0) return Promise.resolve(0);
    const expenses = marks.map(({ id, updatedAt, key }) => {
      const mark: ArgsOf<'markExpensesSyncedBatch'>['expenses'][number] = { expense_id: id };
      if (updatedAt != null) mark.updated_at = updatedAt;
      if (key !== undefined) mark.id = key;
      return mark;
    });
    return guarded('markExpensesSyncedBatch', { expenses }, asStrictInt, () => 0);
  },

  async applyRemoteExpensesBatch(expenses: ExpenseRecord[]): Promise<number> {
    return (await NativeChannelService.tryApplyRemoteExpensesBatch(expenses)) ?? 0;
  },

  /** As applyRemoteExpensesBatch, but null when the store failed. */
  async tryApplyRemoteExpensesBatch(expenses: ExpenseRecord[]): Promise<number | null> {
    if (expenses.length === 0) return 0;
    const n = await answered('applyRemoteExpensesBatch', { expenses }, asStrictInt, 'em');
    if (n !== null && n > 0 && carriesDeletion(expenses)) noteRemoval();
    return n;
  },

  reconcileDeletedExpenses(
    validExpenseIds: string[],
    validTimestamps: number[],
    cutoffTimestamp: number,
  ): Promise<number> {
    return noteIfRemoved(
      guarded(
        'reconcileDeletedExpenses',
        { validExpenseIds, validTimestamps, cutoffTimestamp },
        asStrictInt,
        () => 0,
        'em',
      ),
    );
  },

  fixCorruptedRealizadaFromNullBug(): Promise<number> {
    return guarded('fixCorruptedRealizadaFromNullBug', undefined, asLenientInt, () => 0);
  },

  markAllRecentRidesDirty(): Promise<number> {
    return guarded('markAllRecentRidesDirty', undefined, asLenientInt, () => 0);
  },

  // ---- shift service ----

  /** The shift it opens shows in the shift history at once. */
  async startTurn(): Promise<boolean> {
    const started = await boolCall('startTurn');
    if (started) noteChange('shifts');
    return started;
  },

  pauseTurn(): Promise<boolean> {
    return boolCall('pauseTurn');
  },

  resumeTurn(): Promise<boolean> {
    return boolCall('resumeTurn');
  },

  /** The end of a shift is a write like the others: backup, then sync. */
  stopTurn(): Promise<boolean> {
    return hookedWrite('stopTurn', undefined, { changes: 'shifts' });
  },

  // ---- permissions and settings pages ----

  isNotificationPermissionGranted: (): Promise<boolean> => boolCall('isNotificationPermissionGranted'),
  isOverlayPermissionGranted: (): Promise<boolean> => boolCall('isOverlayPermissionGranted'),
  isBatteryOptimizationIgnored: (): Promise<boolean> => boolCall('isBatteryOptimizationIgnored'),
  isAccessibilityEnabled: (): Promise<boolean> => boolCall('isAccessibilityEnabled'),
  isStoragePermissionGranted: (): Promise<boolean> => boolCall('isStoragePermissionGranted'),

  // The openers wait for the device side and let its failure reach the caller.
  async openNotificationSettings(): Promise<void> {
    await invoke('openNotificationSettings', undefined);
  },
  async openOverlaySettings(): Promise<void> {
    await invoke('openOverlaySettings', undefined);
  },
  async openAccessibilitySettings(): Promise<void> {
    await invoke('openAccessibilitySettings', undefined);
  },
  async openBatteryOptimization(): Promise<void> {
    await invoke('openBatteryOptimization', undefined);
  },
  async openStorageSettings(): Promise<void> {
    await invoke('openStorageSettings', undefined);
  },

  // ---- sounds, maps, media ----

  playSound(sound: string): Promise<boolean> {
    return boolCall('playSound', { sound });
  },

  launchMaps(address: string): Promise<boolean> {
    return boolCall('launchMaps', { address });
  },

  /** Adds a file just written to the device's media index; never fails. */
  async scanFile(path: string): Promise<void> {
    try {
      await invoke('scanFile', { path });
    } catch {
      // The file is written either way; the media index is a convenience.
    }
  },

  // ---- safety services ----

  refreshNotification(): Promise<boolean> {
    return boolCall('refreshNotification');
  },

  async notifyPanicTriggered(): Promise<void> {
    try {
      await invoke('notifyPanicTriggered', undefined);
    } catch {
      // The alert goes out whether or not the device side heard of it.
    }
  },

  /** Both coordinates or nothing. */
  getRealLocation(): Promise<DeviceLocation | null> {
    return guarded('getRealLocation', undefined, asDeviceLocation, () => null);
  },

  /** `phone` is "+" followed by digits, country code included. */
  sendDirectSms(phone: string, message: string): Promise<boolean> {
    return boolCall('sendDirectSms', { phone, message });
  },

  detectSDCard(): Promise<boolean> {
    return boolCall('detectSDCard');
  },

  // ---- navigation and events ----

  getInitialNotificationRoute(): Promise<string | null> {
    return guarded('getInitialNotificationRoute', undefined, asRouteText, () => null);
  },

  /**
   * Installs the handler of the device side's calls, replacing any earlier one. "onNavigateToRoute"
   * with a non-empty text calls `onRoute`; every call is answered with null. A route argument that is
   * neither null nor a text fails the call towards the device side.
   */
  setRouteNavigationHandler(onRoute: (route: string) => void): void {
    channel.setMethodCallHandler(async (method, args) => {
      if (method === APP_METHOD_NAVIGATE) {
        if (args != null && typeof args !== 'string') throw new AnswerShapeError('route', args);
        if (typeof args === 'string' && args !== '') onRoute(args);
      }
      return null;
    });
  },

  /** A new stream of the device side's events on every read; each subscriber cancels its own. */
  get eventStream(): EventStream<NativeEvent> {
    return eventStreamOf();
  },
};
