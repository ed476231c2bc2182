// The shared state behind the history screens and the week and month figures several screens show:
// the chosen period and date, the rides of that period, the summaries of the current week (Monday to
// Sunday) and month, and the seven columns (Sunday to Saturday) of the weekly chart.
import { asyncProvider, stateProvider } from '../../1-base/state/providers';
import type { RideNumberKey, RideRecord, RideTextKey } from '../../1-base/models/bridgeRecords';
import { UserPreferencesConfig } from '../../1-base/models/UserPreferencesConfig';
import { userPreferencesProvider } from '../providers/UserPreferencesNotifier';
import { vehicleConfigProvider } from '../providers/VehicleConfigNotifier';
import { localDay, localMonth } from '../../1-base/utils/dates';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';
import { PAGE_READ_FAILED, RIDES_MAX_READ, RIDES_PAGE, RidePages } from './ridePages';

export type PeriodSummary = Record<'gross' | 'km' | 'fees', number>;

export interface WeekChartDay {
  dayLabel: string;
  gross: number;
  net: number;
  expenses: number;
}

export const WEEK_CHART_LABELS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'] as const;

// ---- reading ride records ------------------------------------------------------------------------
// A field of the wrong type fails the whole computation: the screens then show their error state
// instead of figures built on a broken record.

function numberField(ride: RideRecord, key: RideNumberKey): number {
  const value = ride[key];
  if (value == null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`${key}: expected a number`);
}

function textField(ride: RideRecord, key: RideTextKey): string {
  const value = ride[key];
  if (value == null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`${key}: expected a text`);
}

function performed(ride: RideRecord): boolean {
  const value = ride.realizada;
  if (value == null) return false;
  if (typeof value === 'boolean') return value;
  throw new TypeError('realizada: expected a boolean');
}

/** The percentage fee of one performed ride under the driver's plans. */
export function percentageFee(ride: RideRecord, prefs: UserPreferencesConfig): number {
  const key = UserPreferencesConfig.normalizePlatformKey(textField(ride, 'platform'));
  const plan = prefs.platformPrepaidConfigs.get(key);
  if (!plan || !plan.enabled || plan.mode !== 'percentage') return 0;
  return (numberField(ride, 'valor') * plan.value) / 100;
}

// ---- weeks -----------------------------------------------------------------------------------------

const addDays = (date: Date, days: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/** Monday and Sunday of the week of `date`; a Sunday ends the week that began six days earlier. */
export function summaryWeek(date: Date): { monday: Date; sunday: Date } {
  const monday = addDays(date, -((date.getDay() + 6) % 7));
  return { monday, sunday: addDays(monday, 6) };
}

/** First and last local day of a history period; any text but "Dia", "Semana" and "Mês" is the year. */
export function periodDays(period: string, date: Date): { startDate: string; endDate: string } {
  if (period === 'Dia') return { startDate: localDay(date), endDate: localDay(date) };
  if (period === 'Semana') {
    const { monday, sunday } = summaryWeek(date);
    return { startDate: localDay(monday), endDate: localDay(sunday) };
  }
  if (period === 'Mês') {
    const last = new Date(date.getFullYear(), date.getMonth() + 1, 0);
    return { startDate: `${localMonth(date)}-01`, endDate: localDay(last) };
  }
  const year = String(date.getFullYear()).padStart(4, '0');
  return { startDate: `${year}-01-01`, endDate: `${year}-12-31` };
}

/** Sunday and Saturday of the chart's week of `date`; on a Sunday the week starts that day. */
export function chartWeek(date: Date): { sunday: Date; saturday: Date } {
  const sunday = addDays(date, -date.getDay());
  return { sunday, saturday: addDays(sunday, 6) };
}

// ---- figures ----------------------------------------------------------------------------------------

/**
 * Gross, km (trip only) and fees of the performed rides: the percentage fees plus the daily fixed
 * fees once per distinct day with performed rides.
 */
export function summarizeRides(rides: readonly RideRecord[], prefs: UserPreferencesConfig): PeriodSummary {
  let gross = 0;
  let km = 0;
  let fees = 0;
  const days = new Set<string>();
  for (const ride of rides) {
    if (!performed(ride)) continue;
    gross += numberField(ride, 'valor');
    km += numberField(ride, 'distancia_viagem');
    fees += percentageFee(ride, prefs);
    const stamp = textField(ride, 'data_hora');
    if (stamp.length >= 10) days.add(stamp.slice(0, 10));
  }
  return { gross, km, fees: fees + prefs.getDailyFixedFees() * days.size };
}

/** Fees of the month's performed rides; gross and km are the store's own monthly totals. */
export function monthFees(rides: readonly RideRecord[], prefs: UserPreferencesConfig): number {
  return summarizeRides(rides, prefs).fees;
}

/** The seven chart rows from the rides of the chart week starting `sunday`. */
export function weekChartRows(
  rides: readonly RideRecord[],
  sunday: Date,
  prefs: UserPreferencesConfig,
  costPerKm: number,
): WeekChartDay[] {
  const rows: WeekChartDay[] = [];
  for (let i = 0; i < 7; i++) {
    const dayKey = localDay(addDays(sunday, i));
    let gross = 0;
    let km = 0;
    let fees = 0;
    let worked = false;
    for (const ride of rides) {
      if (!textField(ride, 'data_hora').startsWith(dayKey) || !performed(ride)) continue;
      worked = true;
      gross += numberField(ride, 'valor');
      km += numberField(ride, 'distancia_viagem');
      fees += percentageFee(ride, prefs);
    }
    // The daily fixed fee is charged once per working day.
    if (worked) fees += prefs.getDailyFixedFees();
    const expenses = km * costPerKm + fees;
    rows.push({ dayLabel: WEEK_CHART_LABELS[i], gross, net: Math.max(0, gross - expenses), expenses });
  }
  return rows;
}

// ---- providers ----------------------------------------------------------------------------------------

/** "Dia", "Semana", "Mês" or "Ano"; any other text reads as "Ano". */
export const selectedPeriodProvider = stateProvider<string>('selectedPeriodProvider', () => 'Dia');

/** The reference date of the rides list; only its calendar day matters. */
export const selectedDateProvider = stateProvider<Date>('selectedDateProvider', () => new Date());

/**
 * The rides list of the selected period: how many rides were not performed and how many were, and
 * each section read a page at a time (offers first, then the performed rides).
 */
export interface HistoricoRides {
  startDate: string;
  endDate: string;
  notPerformed: number;
  performed: number;
  sections: readonly [RidePages, RidePages];
}

let lastHistorico: HistoricoRides | null = null;

export const historicoDataProvider = asyncProvider<HistoricoRides>('historicoDataProvider', async (ref) => {
  const period = ref.watch(selectedPeriodProvider);
  const date = ref.watch(selectedDateProvider);
  const { startDate, endDate } = periodDays(period, date);
  const sections = [
    new RidePages({ startDate, endDate, performed: false }),
    new RidePages({ startDate, endDate, performed: true }),
  ] as const;
  // A refresh of the same period reads again as far as the list had been read, so that the rows
  // on screen are there at once and the list keeps its place.
  const previous =
    lastHistorico?.startDate === startDate && lastHistorico.endDate === endDate ? lastHistorico : null;
  const depth = (i: 0 | 1) =>
    Math.min(RIDES_MAX_READ, Math.max(RIDES_PAGE, previous?.sections[i].rows.length ?? 0));
  const [summary] = await Promise.all([
    NativeChannelService.checked.getRidesSummary(startDate, endDate),
    sections[0].load(depth(0)),
    sections[1].load(depth(1)),
  ]);
  const failed = sections.find((s) => s.error !== null);
  if (summary === null || failed) throw new Error(failed?.error ?? PAGE_READ_FAILED);
  sections[0].expected = summary.notPerformed;
  sections[1].expected = summary.performed;
  const value: HistoricoRides = { startDate, endDate, ...summary, sections };
  lastHistorico = value;
  return value;
});

export const monthSummaryProvider = asyncProvider<PeriodSummary>('monthSummaryProvider', async (ref) => {
  const prefs = ref.watch(userPreferencesProvider);
  const month = localMonth();
  const summary = await NativeChannelService.getMonthSummary(month);
  const rides = await NativeChannelService.getRidesForDate(month);
  return { gross: summary.gross ?? 0, km: summary.km ?? 0, fees: monthFees(rides, prefs) };
});

export const weekSummaryProvider = asyncProvider<PeriodSummary>('weekSummaryProvider', async (ref) => {
  const prefs = ref.watch(userPreferencesProvider);
  const { monday, sunday } = summaryWeek(new Date());
  const rides = await NativeChannelService.getRidesForDateRange(localDay(monday), localDay(sunday));
  return summarizeRides(rides, prefs);
});

export const weekChartDataProvider = asyncProvider<WeekChartDay[]>('weekChartDataProvider', async (ref) => {
  const prefs = ref.watch(userPreferencesProvider);
  const vehicle = ref.watch(vehicleConfigProvider);
  const { sunday, saturday } = chartWeek(new Date());
  const rides = await NativeChannelService.getRidesForDateRange(localDay(sunday), localDay(saturday));
  return weekChartRows(rides, sunday, prefs, vehicle.totalCostPerKm);
});
