// The one owner of what is refreshed when something happens. A caller names the occasion ("a ride
// was written", "a sync brought rows down"); each occasion is one entry saying what of the driver's
// data it changed, and each provider that shows data says once what it reads. An occasion refreshes
// every provider that reads something it changed, each once: the settings records first (their
// notifiers re-read the store, and the providers that watch them recompute from the new records),
// then the others in the order they were declared.
import { userPreferencesProvider } from '../providers/UserPreferencesNotifier';
import { vehicleConfigProvider } from '../providers/VehicleConfigNotifier';
import {
  historicoDataProvider,
  monthSummaryProvider,
  weekChartDataProvider,
  weekSummaryProvider,
} from './periodProviders';
import { dashboardDataProvider, todayRidesProvider } from './todayProviders';
import { turnProvider } from './turnProvider';

/** Anything that can be told to re-read its data. */
export interface Invalidatable {
  readonly name: string;
  invalidate(): void;
}

/** What a provider reads: the device store's rows, the work turn's keys, the settings records. */
export type DataKind = 'rides' | 'expenses' | 'shifts' | 'turn' | 'settings';

const STORE_ROWS = ['rides', 'expenses', 'shifts'] as const;

/** What each occasion changed. */
export const OCCASIONS = {
  /** The driver pulled a screen down or tapped its refresh: everything the device holds is read again. */
  refresh: [...STORE_ROWS, 'turn'],
  /** A ride was stored, corrected or deleted, or a period's unperformed offers were cleared. */
  rideChanged: ['rides'],
  /** An expense was stored, corrected or deleted. */
  expenseChanged: ['expenses'],
  /** Shifts were deleted from the history. */
  shiftsChanged: ['shifts'],
  /** The device store was emptied. */
  storeCleared: STORE_ROWS,
  /** The device store's de-duplication removed rows. */
  duplicatesRemoved: STORE_ROWS,
  /** A device event a screen follows (an offer, a ride, a shift, an expense). */
  deviceEvent: STORE_ROWS,
  /** A sync brought rides or expenses down. */
  syncBroughtRows: ['rides', 'expenses'],
  /** A backup was restored: rows, settings and the turn's keys come from the file. */
  restored: ['settings', ...STORE_ROWS, 'turn'],
  /** The shell's refresh after a sync, a device event or a return to the foreground. */
  sharedData: ['settings', ...STORE_ROWS],
} as const satisfies Record<string, readonly DataKind[]>;

export type InvalidationOccasion = keyof typeof OCCASIONS;

interface Reader {
  provider: Invalidatable;
  reads: ReadonlySet<DataKind>;
}

const readers: Reader[] = [];

/**
 * Declares what `provider` reads, once, where it is defined; a feature declares its own providers.
 * A provider declared twice is a mistake of the code, so it throws.
 */
export function readsData(provider: Invalidatable, reads: readonly DataKind[]): void {
  if (readers.some((r) => r.provider === provider)) throw new Error(`${provider.name} is declared twice`);
  readers.push({ provider, reads: new Set(reads) });
}

/** The providers declared so far, with what each reads. */
export function dataReaders(): readonly { provider: Invalidatable; reads: ReadonlySet<DataKind> }[] {
  return readers;
}

/** The providers the occasions refresh, each once, in the order they are invalidated. */
export function providersFor(...occasions: InvalidationOccasion[]): Invalidatable[] {
  const changed = new Set<DataKind>(occasions.flatMap((o) => OCCASIONS[o]));
  const hit = readers.filter((r) => [...r.reads].some((kind) => changed.has(kind)));
  const settingsFirst = (r: Reader) => (r.reads.has('settings') ? 0 : 1);
  return [...hit].sort((a, b) => settingsFirst(a) - settingsFirst(b)).map((r) => r.provider);
}

/** Invalidates the providers of the occasions, each once, in their order. */
export function invalidateFor(...occasions: InvalidationOccasion[]): void {
  for (const provider of providersFor(...occasions)) provider.invalidate();
}

/** What a sync run reports it brought, as far as the screens care. */
export interface SyncHaul {
  downloadedRides: number;
  downloadedExpenses: number;
}

/**
 * After a sync: refreshes the rows it brought, nothing when it brought none. The settings records
 * it reconciled are read again by the run itself, without a rebuild that would show the starting
 * records for a moment.
 */
export function invalidateAfterSync(result: SyncHaul): void {
  if (result.downloadedRides > 0 || result.downloadedExpenses > 0) invalidateFor('syncBroughtRows');
}

// The shared providers; a feature declares its own beside them.
readsData(vehicleConfigProvider, ['settings']);
readsData(userPreferencesProvider, ['settings']);
readsData(historicoDataProvider, ['rides']);
readsData(todayRidesProvider, ['rides']);
readsData(dashboardDataProvider, ['rides', 'expenses']);
readsData(weekSummaryProvider, ['rides']);
readsData(monthSummaryProvider, ['rides']);
readsData(weekChartDataProvider, ['rides']);
readsData(turnProvider, ['turn']);
