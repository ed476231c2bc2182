// The shared data providers the shell refreshes, in the order they are invalidated: the history
// and today's data first, the configuration records last (their notifiers then re-read the store).
import { dashboardDataProvider, todayRidesProvider } from '../features/dashboard/providers/todayProviders';
import {
  historicoDataProvider,
  monthSummaryProvider,
  weekChartDataProvider,
  weekSummaryProvider,
} from '../features/historico/providers/periodProviders';
import { userPreferencesProvider } from '../core/providers/UserPreferencesNotifier';
import { vehicleConfigProvider } from '../core/providers/VehicleConfigNotifier';

export interface Invalidatable {
  readonly name: string;
  invalidate(): void;
}

export const SHARED_DATA_PROVIDERS: readonly Invalidatable[] = [
  historicoDataProvider,
  todayRidesProvider,
  dashboardDataProvider,
  weekSummaryProvider,
  monthSummaryProvider,
  weekChartDataProvider,
  vehicleConfigProvider,
  userPreferencesProvider,
];

export function invalidateSharedData(providers: readonly Invalidatable[] = SHARED_DATA_PROVIDERS): void {
  for (const p of providers) p.invalidate();
}
