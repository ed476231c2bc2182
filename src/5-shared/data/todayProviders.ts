// Today's shared data: the day's totals as the device store keeps them, today's performed rides and
// the goal period the dashboard's main card shows. The two asynchronous ones keep their last value
// while they reload after an invalidation.
import { asyncProvider, stateProvider } from '../../1-base/state/providers';
import type { RideRecord } from '../../1-base/models/bridgeRecords';
import { localDay } from '../../1-base/utils/dates';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';

/** Today's totals, looked up by key. */
export interface TodayFigures {
  /** R$ */
  earnings: number;
  /** rides */
  trips: number;
  /** km */
  distance: number;
  /** R$ */
  expenses: number;
}

export type GoalType = 'DIÁRIA' | 'SEMANAL' | 'MENSAL';

export const dashboardDataProvider = asyncProvider<TodayFigures>('dashboardDataProvider', async () => {
  // One after another: the device side answers in call order.
  const earnings = await NativeChannelService.getTodayEarnings();
  const trips = await NativeChannelService.getTodayTripsCount();
  const distance = await NativeChannelService.getTodayDistance();
  const expenses = await NativeChannelService.getTodayExpensesTotal();
  return { earnings, trips, distance, expenses };
});

/** "realizada" as an optional boolean; anything else is a broken record. */
function isPerformed(ride: RideRecord): boolean {
  const value = ride.realizada;
  if (value == null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`realizada: expected a boolean, got ${typeof value}`);
  return value;
}

function timestampOf(ride: RideRecord): number {
  const value = ride.timestamp;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Today's performed rides, newest first. */
export function performedNewestFirst(rides: readonly RideRecord[]): RideRecord[] {
  return rides.filter(isPerformed).sort((a, b) => timestampOf(b) - timestampOf(a));
}

export const todayRidesProvider = asyncProvider<RideRecord[]>('todayRidesProvider', async () =>
  performedNewestFirst(await NativeChannelService.getRidesForDate(localDay())),
);

/** Not stored: every start of the app begins with the daily goal. */
export const activeGoalTypeProvider = stateProvider<string>('activeGoalTypeProvider', () => 'DIÁRIA');

/** The next goal period of the main card's tap. */
export function nextGoalType(current: string): GoalType {
  if (current === 'DIÁRIA') return 'SEMANAL';
  if (current === 'SEMANAL') return 'MENSAL';
  return 'DIÁRIA';
}
