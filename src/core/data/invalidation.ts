// The one owner of what is refreshed when something happens: a caller names the occasion ("a ride
// changed", "a sync brought data in") and the owner invalidates that occasion's providers, in order.
// The history and today's data come first; the configuration records, whose notifiers then re-read
// the store, come where each occasion needs them.
import { userPreferencesProvider } from '../providers/UserPreferencesNotifier';
import { vehicleConfigProvider } from '../providers/VehicleConfigNotifier';
import {
  historicoDataProvider,
  monthSummaryProvider,
  weekChartDataProvider,
  weekSummaryProvider,
} from './periodProviders';
import { dashboardDataProvider, todayRidesProvider } from './todayProviders';

/** Anything that can be told to re-read its data. */
export interface Invalidatable {
  readonly name: string;
  invalidate(): void;
}

/** Today's figures and the current week and month. */
const TODAY_AND_PERIODS: readonly Invalidatable[] = [
  todayRidesProvider,
  dashboardDataProvider,
  weekSummaryProvider,
  monthSummaryProvider,
];

export const INVALIDATION_SETS = {
  /** Pull-to-refresh of the dashboard. */
  refresh: TODAY_AND_PERIODS,
  /** The driver saved or corrected a ride. */
  rideChanged: TODAY_AND_PERIODS,
  /** A device event the dashboard follows (offer, ride, shift, expense). */
  nativeEvent: [...TODAY_AND_PERIODS, historicoDataProvider],
  /** The realtime channel's sync brought the account's changes. */
  realtime: [vehicleConfigProvider, userPreferencesProvider, ...TODAY_AND_PERIODS, historicoDataProvider],
  /** The sync after the dashboard's first frame brought something. */
  accountSynced: [vehicleConfigProvider, userPreferencesProvider, ...TODAY_AND_PERIODS],
  /** The sync started with the automatic-restore check succeeded. */
  restoreCheckSynced: [
    vehicleConfigProvider,
    dashboardDataProvider,
    todayRidesProvider,
    weekSummaryProvider,
    monthSummaryProvider,
  ],
  /** A backup was restored into the store. */
  restored: [
    userPreferencesProvider,
    vehicleConfigProvider,
    dashboardDataProvider,
    todayRidesProvider,
    weekSummaryProvider,
    monthSummaryProvider,
  ],
  /** Older history rows arrived in the background (a new phone, a reset store). */
  historyArrived: [historicoDataProvider, monthSummaryProvider],
  /** Pull-to-refresh of the history hub. */
  historyRefresh: [monthSummaryProvider, historicoDataProvider, dashboardDataProvider],
  /** The rides list cleared a period's unperformed offers. */
  unperformedCleared: [historicoDataProvider, monthSummaryProvider, dashboardDataProvider],
  /** A backup, restore or export action of the history's backup sheet succeeded. */
  backupAction: [monthSummaryProvider, historicoDataProvider, dashboardDataProvider],
  /** The shell's refresh after a sync, a device event or a return to the foreground. */
  sharedData: [
    historicoDataProvider,
    todayRidesProvider,
    dashboardDataProvider,
    weekSummaryProvider,
    monthSummaryProvider,
    weekChartDataProvider,
    vehicleConfigProvider,
    userPreferencesProvider,
  ],
} as const satisfies Record<string, readonly Invalidatable[]>;

export type InvalidationOccasion = keyof typeof INVALIDATION_SETS;

/** Invalidates the providers of `occasion`, in their order. */
export function invalidateFor(occasion: InvalidationOccasion): void {
  for (const provider of INVALIDATION_SETS[occasion]) provider.invalidate();
}
