// The app's only door to the device half: rides, expenses and shifts of the device store, the sync
// bookkeeping, the shift service and the device services. Every operation that answers gives a
// neutral value (false, 0, an empty list, zero counts, null) when the device side fails, answers
// nothing or answers the wrong shape; only the five settings openers let a failure through. It talks
// to the device alone: what follows a write elsewhere (backup, sync, the backend) is a write hook.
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
} from '../1-base/models/bridgeRecords';
import type { EventStream } from '../2-platform/channel/EventChannel';
import type { ArgsOf } from '../2-platform/channel/contract';
import {
  answered,
  boolCall,
  guarded,
  invoke,
  listCall,
  rideListCall,
  rideListOf,
  ridePageOf,
  type FlagMethod,
  type LogStyle,
} from './bridgeCalls';
import { eventStreamOf, setRouteNavigationHandler } from './nativeEvents';
import { WriteHookSlot, type StoreChange, type WriteHooks } from './writeHookSlot';

/** A row the backend confirmed, with the version it confirmed when there is one. */
export interface SyncMark {
  id: string;
  updatedAt?: number | null;
  /** The device store's own key of the row that was sent, when known: the fastest way to it. */
  key?: number;
}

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

/** Lets the sync services remove the span's unperformed offers from the backend too. */
function noteUnperformedRemoved(startTimestamp: number, endTimestamp: number): void {
  try {
    writeHooks()?.unperformedRidesRemoved(startTimestamp, endTimestamp);
  } catch {
    // The store already removed them; a hook never turns a stored write into a failure.
  }
}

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

/** A write with its hooks: the screens, then the backup, then the sync, none awaited. */
async function hookedWrite<M extends FlagMethod>(
  method: M,
  args: ArgsOf<M>,
  options: { changes: StoreChange; log?: LogStyle; removes?: boolean; empties?: boolean },
): Promise<boolean> {
  // The answer schema has read it as a flag already; the comparison only tells the compiler so.
  const stored = (await guarded(method, args, () => false, options.log ?? null)) === true;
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

const zeroRestore = (): RestoreCounts => ({ rides: 0, despesas: 0, jornadas: 0 });
const zeroDedupe = (): DedupeCounts => ({ ridesRemoved: 0, despesasRemoved: 0, jornadasRemoved: 0 });
const zeroMonth = (): MonthSummary => ({ gross: 0, km: 0 });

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
    return guarded('getMonthSummary', { yearMonth }, zeroMonth);
  },

  getTodayEarnings(): Promise<number> {
    return guarded('getTodayEarnings', undefined, () => 0);
  },

  getTodayDistance(): Promise<number> {
    return guarded('getTodayDistance', undefined, () => 0);
  },

  getTodayExpensesTotal(): Promise<number> {
    return guarded('getTodayExpensesTotal', undefined, () => 0);
  },

  getTodayTripsCount(): Promise<number> {
    return guarded('getTodayTripsCount', undefined, () => 0);
  },

  getTotalRidesCount(): Promise<number> {
    return guarded('getTotalRidesCount', undefined, () => 0);
  },

  /** The reads and the batch restore again, with null for "no answer" instead of a neutral value. */
  checked: {
    getTodayEarnings: (): Promise<number | null> => answered('getTodayEarnings', undefined),
    getTodayTripsCount: (): Promise<number | null> => answered('getTodayTripsCount', undefined),
    getTotalRidesCount: (): Promise<number | null> => answered('getTotalRidesCount', undefined),
    getRidesForDateRange: async (startDate: string, endDate: string): Promise<RideRecord[] | null> => {
      const rides = await answered('getRidesForDateRange', { startDate, endDate });
      return rides && rideListOf(rides);
    },
    /** One page of a section of the rides list, in the list's order. */
    getRidesPage: async (query: RidesPageQuery): Promise<RideRecord[] | null> => {
      const args: ArgsOf<'getRidesPage'> = {
        startDate: query.startDate,
        endDate: query.endDate,
        performed: query.performed,
        limit: query.limit,
      };
      if (query.after) args.after = query.after;
      const page = await answered('getRidesPage', args, 'em');
      return page && ridePageOf(page);
    },
    getRidesSummary: (startDate: string, endDate: string): Promise<RidesSummary | null> =>
      answered('getRidesSummary', { startDate, endDate }, 'em'),
    /** The rows are handed over: the callers pass arrays fresh from a parsed file and keep none. */
    restoreBatch: (
      rides: unknown[],
      despesas: unknown[],
      jornadas: unknown[],
    ): Promise<RestoreCounts | null> =>
      answered('restoreBatch', { rides, despesas, jornadas }, 'no', { handOver: true }).then((counts) => {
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
    const removed = await guarded('deleteUnperformedRides', { startTimestamp, endTimestamp }, () => 0);
    if (removed > 0) {
      noteChange('rides');
      noteRemoval();
      scheduleBackup();
      noteUnperformedRemoved(startTimestamp, endTimestamp);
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
    const counts = await guarded('restoreBatch', { rides, despesas, jornadas }, zeroRestore, 'no');
    syncAfterRestore(counts);
    return counts;
  },

  deduplicateDatabase(): Promise<DedupeCounts> {
    return guarded('deduplicateDatabase', undefined, zeroDedupe, 'no');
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
    return guarded('markRidesSyncedBatch', { rides }, () => 0);
  },

  async applyRemoteRidesBatch(rides: RideRecord[]): Promise<number> {
    return (await NativeChannelService.tryApplyRemoteRidesBatch(rides)) ?? 0;
  },

  /** As applyRemoteRidesBatch, but null when the store failed: the sync must not move past it. */
  async tryApplyRemoteRidesBatch(rides: RideRecord[]): Promise<number | null> {
    if (rides.length === 0) return 0;
    const n = await answered('applyRemoteRidesBatch', { rides }, 'em');
    if (n !== null && n > 0 && carriesDeletion(rides)) noteRemoval();
    return n;
  },

  reconcileDeletedRides(
    validRideIds: string[],
    validTimestamps: number[],
    cutoffTimestamp: number,
  ): Promise<number> {
    return noteIfRemoved(
      guarded('reconcileDeletedRides', { validRideIds, validTimestamps, cutoffTimestamp }, () => 0, 'em'),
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
    return guarded('markExpensesSyncedBatch', { expenses }, () => 0);
  },

  async applyRemoteExpensesBatch(expenses: ExpenseRecord[]): Promise<number> {
    return (await NativeChannelService.tryApplyRemoteExpensesBatch(expenses)) ?? 0;
  },

  /** As applyRemoteExpensesBatch, but null when the store failed. */
  async tryApplyRemoteExpensesBatch(expenses: ExpenseRecord[]): Promise<number | null> {
    if (expenses.length === 0) return 0;
    const n = await answered('applyRemoteExpensesBatch', { expenses }, 'em');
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
        () => 0,
        'em',
      ),
    );
  },

  fixCorruptedRealizadaFromNullBug(): Promise<number> {
    return guarded('fixCorruptedRealizadaFromNullBug', undefined, () => 0);
  },

  markAllRecentRidesDirty(): Promise<number> {
    return guarded('markAllRecentRidesDirty', undefined, () => 0);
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
    return guarded('getRealLocation', undefined, () => null);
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
    return guarded('getInitialNotificationRoute', undefined, () => null);
  },

  /**
   * Installs the handler of the device side's calls, replacing any earlier one. "onNavigateToRoute"
   * with a non-empty text calls `onRoute`; every call is answered with null.
   */
  setRouteNavigationHandler(onRoute: (route: string) => void): void {
    setRouteNavigationHandler(onRoute);
  },

  /** A new stream of the device side's events on every read; each subscriber cancels its own. */
  get eventStream(): EventStream<NativeEvent> {
    return eventStreamOf();
  },
};
