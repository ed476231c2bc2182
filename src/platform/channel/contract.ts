// The typed contract of the method channel "com.zolvex.app/native" and of the event channel: each
// method's argument record and answer, and the event types. The host implements every method of
// it and the bridge calls through it, so the compiler checks both halves against one list.
// Answers are what the device half sends; the bridge still reads them as outside input.
import type {
  ExpenseInsertInput,
  ExpenseUpdateInput,
  ManualRideInput,
  RidesPageQuery,
  RidesSummary,
} from '../../core/models/bridgeRecords';

/** A record as it crosses the channel, before the bridge has checked it. */
export type WireRecord = Record<string, unknown>;

type Counts<K extends string> = Record<K, number>;

export interface ChannelMethods {
  // ---- store reads
  getRidesForDate: { args: { date: string }; answer: WireRecord[] };
  getRidesForDateRange: { args: { startDate: string; endDate: string }; answer: WireRecord[] };
  getAllRides: { args: undefined; answer: WireRecord[] };
  getDespesasForDate: { args: { date: string }; answer: WireRecord[] };
  getAllDespesas: { args: undefined; answer: WireRecord[] };
  getJornadasForDate: { args: { date: string }; answer: WireRecord[] };
  getAllJornadas: { args: undefined; answer: WireRecord[] };
  getMonthSummary: { args: { yearMonth: string }; answer: { gross: number; km: number } };
  getTodayEarnings: { args: undefined; answer: number };
  getTodayDistance: { args: undefined; answer: number };
  getTodayExpensesTotal: { args: undefined; answer: number };
  getTodayTripsCount: { args: undefined; answer: number };
  getTotalRidesCount: { args: undefined; answer: number };
  /** One section of the rides list, a page at a time (see `RidesPageQuery`). */
  getRidesPage: { args: RidesPageQuery; answer: WireRecord[] };
  /** How many rides of the days were performed and how many not. */
  getRidesSummary: { args: { startDate: string; endDate: string }; answer: RidesSummary };
  // ---- store writes
  insertManualRide: { args: ManualRideInput; answer: boolean };
  updateRide: { args: { id: number } & ManualRideInput; answer: boolean };
  deleteRide: { args: { id: number; timestamp?: number }; answer: boolean };
  deleteUnperformedRides: { args: { startTimestamp: number; endTimestamp: number }; answer: number };
  insertDespesa: { args: ExpenseInsertInput; answer: boolean };
  updateDespesa: { args: ExpenseUpdateInput; answer: boolean };
  deleteDespesa: { args: { id: number }; answer: boolean };
  deleteJornada: { args: { id: number }; answer: boolean };
  clearAllData: { args: undefined; answer: boolean };
  restoreBatch: {
    args: { rides: unknown[]; despesas: unknown[]; jornadas: unknown[] };
    answer: Counts<'rides' | 'despesas' | 'jornadas'>;
  };
  deduplicateDatabase: {
    args: undefined;
    answer: Counts<'ridesRemoved' | 'despesasRemoved' | 'jornadasRemoved'>;
  };
  // ---- sync bookkeeping
  getDirtyRides: { args: undefined; answer: WireRecord[] };
  getPendingDeleteRides: { args: undefined; answer: WireRecord[] };
  markRideSynced: { args: { ride_id: string; updated_at?: number }; answer: boolean };
  /**
   * Marks many rides synced in one store transaction, each as markRideSynced; answers how many moved.
   * `id`, the row's own key from the dirty list, finds the row without a lookup by backend id.
   */
  markRidesSyncedBatch: {
    args: { rides: { ride_id: string; updated_at?: number; id?: number }[] };
    answer: number;
  };
  applyRemoteRidesBatch: { args: { rides: WireRecord[] }; answer: number };
  reconcileDeletedRides: {
    args: { validRideIds: string[]; validTimestamps: number[]; cutoffTimestamp: number };
    answer: number;
  };
  getDirtyExpenses: { args: undefined; answer: WireRecord[] };
  getPendingDeleteExpenses: { args: undefined; answer: WireRecord[] };
  markExpenseSynced: { args: { expense_id: string; updated_at?: number }; answer: boolean };
  markExpensesSyncedBatch: {
    args: { expenses: { expense_id: string; updated_at?: number; id?: number }[] };
    answer: number;
  };
  applyRemoteExpensesBatch: { args: { expenses: WireRecord[] }; answer: number };
  reconcileDeletedExpenses: {
    args: { validExpenseIds: string[]; validTimestamps: number[]; cutoffTimestamp: number };
    answer: number;
  };
  fixCorruptedRealizadaFromNullBug: { args: undefined; answer: number };
  markAllRecentRidesDirty: { args: undefined; answer: number };
  // ---- shift service
  startTurn: { args: undefined; answer: boolean };
  pauseTurn: { args: undefined; answer: boolean };
  resumeTurn: { args: undefined; answer: boolean };
  stopTurn: { args: undefined; answer: boolean };
  // ---- permissions and settings pages
  isNotificationPermissionGranted: { args: undefined; answer: boolean };
  isOverlayPermissionGranted: { args: undefined; answer: boolean };
  isBatteryOptimizationIgnored: { args: undefined; answer: boolean };
  isAccessibilityEnabled: { args: undefined; answer: boolean };
  isStoragePermissionGranted: { args: undefined; answer: boolean };
  openNotificationSettings: { args: undefined; answer: unknown };
  openOverlaySettings: { args: undefined; answer: unknown };
  openAccessibilitySettings: { args: undefined; answer: unknown };
  openBatteryOptimization: { args: undefined; answer: unknown };
  openStorageSettings: { args: undefined; answer: unknown };
  // ---- sounds, maps, media
  playSound: { args: { sound: string }; answer: boolean };
  launchMaps: { args: { address: string }; answer: boolean };
  scanFile: { args: { path: string }; answer: unknown };
  // ---- safety services
  refreshNotification: { args: undefined; answer: boolean };
  notifyPanicTriggered: { args: undefined; answer: unknown };
  getRealLocation: { args: undefined; answer: { latitude: number; longitude: number } | null };
  sendDirectSms: { args: { phone: string; message: string }; answer: boolean };
  detectSDCard: { args: undefined; answer: boolean };
  // ---- navigation
  getInitialNotificationRoute: { args: undefined; answer: string | null };
}

export type ChannelMethod = keyof ChannelMethods;
export type ArgsOf<M extends ChannelMethod> = ChannelMethods[M]['args'];
export type AnswerOf<M extends ChannelMethod> = ChannelMethods[M]['answer'];

/** The methods whose call carries no argument record. */
export type NoArgMethod = { [M in ChannelMethod]: ArgsOf<M> extends undefined ? M : never }[ChannelMethod];
/** The methods whose call carries an argument record. */
export type ArgMethod = Exclude<ChannelMethod, NoArgMethod>;

/**
 * What the host implements: one function per method, given the argument record as it arrived
 * (outside input, checked there) and answering the method's answer.
 */
export type ChannelImplementation = {
  [M in ChannelMethod]: (args: unknown) => AnswerOf<M> | Promise<AnswerOf<M>>;
};

/** The one method the device half calls towards the app. */
export const APP_METHOD_NAVIGATE = 'onNavigateToRoute';

/** The events of "com.zolvex.app/events" after which the shared data is refreshed. */
export const NATIVE_EVENT_TYPES = [
  'ride_offer',
  'ride_completed',
  'turno_changed',
  'ride_realized',
  'ride_saved',
  'ride_accepted',
  'ride_declined',
  'despesa_saved',
] as const;

export type NativeEventType = (typeof NATIVE_EVENT_TYPES)[number];

export function isNativeEventType(type: unknown): type is NativeEventType {
  return typeof type === 'string' && (NATIVE_EVENT_TYPES as readonly string[]).includes(type);
}
