// Today's shared data; the dashboard work fills these in.
import { asyncProvider } from '../../../core/providers/providers';
import type { RideRecord } from '../../../core/models/bridgeRecords';

export interface TodayFigures {
  earnings: number;
  trips: number;
  km: number;
  expenses: number;
}

/**
 * Resolves to an empty list, so a reader sees a finished load with no rides.
 */
export const todayRidesProvider = asyncProvider<RideRecord[]>('todayRidesProvider', async () => []);

/**
 * Resolves to zero in each figure, so sums need no null check.
 */
export const dashboardDataProvider = asyncProvider<TodayFigures>('dashboardDataProvider', async () => ({
  earnings: 0,
  trips: 0,
  km: 0,
  expenses: 0,
}));
