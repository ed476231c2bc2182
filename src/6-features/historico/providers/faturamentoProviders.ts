// The earnings report's state: the chosen period (a month at first) and date, and the report of
// that period, read again at each opening of the report and on every change of its inputs.
import { readsData } from '../../../5-shared/data/invalidation';
import { asyncProvider, stateProvider } from '../../../1-base/state/providers';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { earningsReport, type EarningsReport } from '../utils/earningsReport';
import { ridesAndExpensesOf } from './jornadaProviders';

/** "Dia", "Semana", "Mês" or "Ano" (any other text). */
export const faturamentoPeriodProvider = stateProvider<string>('faturamentoPeriodProvider', () => 'Mês');

/** A local date-time inside the period shown. */
export const faturamentoDateProvider = stateProvider<Date>('faturamentoDateProvider', () => new Date());

export const faturamentoDataProvider = asyncProvider<EarningsReport>(
  'faturamentoDataProvider',
  async (ref) => {
    const period = ref.watch(faturamentoPeriodProvider);
    const date = ref.watch(faturamentoDateProvider);
    const vehicle = ref.watch(vehicleConfigProvider);
    const prefs = ref.watch(userPreferencesProvider);
    const { rides, despesas } = await ridesAndExpensesOf(period, date);
    return earningsReport(period, rides, despesas, vehicle, prefs);
  },
  { releaseWhenUnwatched: true },
);
readsData(faturamentoDataProvider, ['rides', 'expenses']);
