// The shift list's state: the chosen period and date, the period's shifts merged per day, and the
// period's rides and expenses shown beside them. The two lists are read again at each opening.
import type { ExpenseRecord, RideRecord, ShiftRecord } from '../../../1-base/models/bridgeRecords';
import { readsData } from '../../../5-shared/data/invalidation';
import { asyncProvider, stateProvider } from '../../../1-base/state/providers';
import { localDay } from '../../../1-base/utils/dates';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { periodDayKeys, periodPrefix } from '../utils/historyPeriods';
import { mergeShiftDays, type ShiftDayRow } from '../utils/shiftDays';

/** "Dia", "Semana", "Mês" or "Ano" (any other text). */
export const selectedJornadaPeriodProvider = stateProvider<string>(
  'selectedJornadaPeriodProvider',
  () => 'Dia',
);

/** An instant whose local day, week, month or year is the period shown. */
export const selectedJornadaDateProvider = stateProvider<Date>(
  'selectedJornadaDateProvider',
  () => new Date(),
);

export interface PeriodRidesAndExpenses {
  rides: RideRecord[];
  despesas: ExpenseRecord[];
}

/** The period's shifts: one call for a day, month or year; one per day of a week, Monday first. */
async function shiftsOf(period: string, date: Date): Promise<ShiftRecord[]> {
  if (period !== 'Semana') return NativeChannelService.getJornadasForDate(periodPrefix(period, date));
  const all: ShiftRecord[] = [];
  // One after another: the device side answers in call order.
  for (const day of periodDayKeys(period, date)!)
    all.push(...(await NativeChannelService.getJornadasForDate(day)));
  return all;
}

/** Rides then expenses, for the whole period at once or day after day. */
export async function ridesAndExpensesOf(period: string, date: Date): Promise<PeriodRidesAndExpenses> {
  const days = periodDayKeys(period, date);
  if (!days) {
    const prefix = periodPrefix(period, date);
    const rides = await NativeChannelService.getRidesForDate(prefix);
    const despesas = await NativeChannelService.getDespesasForDate(prefix);
    return { rides, despesas };
  }
  const rides: RideRecord[] = [];
  const despesas: ExpenseRecord[] = [];
  for (const day of days) {
    rides.push(...(await NativeChannelService.getRidesForDate(day)));
    despesas.push(...(await NativeChannelService.getDespesasForDate(day)));
  }
  return { rides, despesas };
}

export const jornadasListProvider = asyncProvider<ShiftDayRow[]>(
  'jornadasListProvider',
  async (ref) => {
    const period = ref.watch(selectedJornadaPeriodProvider);
    const date = ref.watch(selectedJornadaDateProvider);
    const shifts = await shiftsOf(period, date);
    return mergeShiftDays(shifts, localDay());
  },
  { releaseWhenUnwatched: true },
);
readsData(jornadasListProvider, ['shifts']);

export const jornadasRidesAndExpensesProvider = asyncProvider<PeriodRidesAndExpenses>(
  'jornadasRidesAndExpensesProvider',
  (ref) =>
    ridesAndExpensesOf(ref.watch(selectedJornadaPeriodProvider), ref.watch(selectedJornadaDateProvider)),
  { releaseWhenUnwatched: true },
);
readsData(jornadasRidesAndExpensesProvider, ['rides', 'expenses']);
