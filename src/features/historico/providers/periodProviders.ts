// Period summaries and history data; the dashboard and history work fills these in.
import { asyncProvider } from '../../../core/providers/providers';
import type { RideRecord } from '../../../core/models/bridgeRecords';

export type PeriodSummary = Record<'gross' | 'km' | 'fees', number>;

/**
 * Builds a new object at each load, so two summaries never share one.
 */
const emptySummary = async (): Promise<PeriodSummary> => ({ gross: 0, km: 0, fees: 0 });

/**
 * Resolves to an empty list, which a reader sees as a loaded period without rides, not as loading
 * or failed.
 */
export const historicoDataProvider = asyncProvider<RideRecord[]>('historicoDataProvider', async () => []);
export const weekSummaryProvider = asyncProvider<PeriodSummary>('weekSummaryProvider', emptySummary);
export const monthSummaryProvider = asyncProvider<PeriodSummary>('monthSummaryProvider', emptySummary);
export const weekChartDataProvider = asyncProvider<Array<Record<string, unknown>>>(
  'weekChartDataProvider',
  async () => [],
);
