// The numbers behind the history charts: axis tops and labels, bar heights and segments, and the
// earnings report's bars. The charts only draw them.
import type { WeekChartDay } from '../../../5-shared/data/periodProviders';
import { apportion, roundHalfAway, roundMoney, sumMoney, toCentavos } from '../../../1-base/utils/numbers';
import type { EarningsReport } from './earningsReport';

/** Axis labels from the top down: top, ¾, ½ and ¼ of it (integer parts), and "0". */
export function axisLabels(top: number): string[] {
  // A hair above each product, so that binary rounding never turns 115 into 114.
  return [1, 0.75, 0.5, 0.25].map((f) => String(Math.trunc(top * f + 1e-9))).concat('0');
}

/** The weekly chart's axis top: 120 % of the best day rounded up, or 100 for a week without gross. */
export function weeklyChartTop(rows: readonly WeekChartDay[]): number {
  const maxGross = rows.reduce((max, r) => Math.max(max, r.gross), 0);
  return maxGross > 0 ? Math.ceil(maxGross * 1.2) : 100;
}

export interface BarSegment {
  kind: 'net' | 'cost';
  /** Integer weight of the segment in its bar. */
  weight: number;
  /** "R$" and the integer part of the amount. */
  label: string;
}

/** The green net and red cost segments of a day's bar, top to bottom; none for a day without gross. */
export function daySegments(row: WeekChartDay): BarSegment[] {
  if (!(row.gross > 0)) return [];
  const segments: BarSegment[] = [];
  const netShare = row.net / row.gross;
  const costShare = row.expenses / row.gross;
  if (netShare > 0)
    segments.push({ kind: 'net', weight: Math.trunc(netShare * 100), label: `R$${Math.trunc(row.net)}` });
  if (costShare > 0)
    segments.push({
      kind: 'cost',
      weight: Math.trunc(costShare * 100),
      label: `R$${Math.trunc(row.expenses)}`,
    });
  return segments.filter((s) => s.weight > 0);
}

export interface ReportBar {
  label: string;
  value: number;
  color: string;
  isCost: boolean;
}

const PLATFORM_COLORS: Record<string, string> = {
  Uber: '#22FF88',
  '99': '#FFCC00',
  InDrive: '#A4FF00',
  Particular: '#00FF9D',
  'Ganho Extra': '#00B0FF',
  'Liga-Coop': '#FF5E00',
  'Urbano-Norte': '#6A0DAD',
};

export const platformColor = (platform: string) => PLATFORM_COLORS[platform] ?? '#3B82F6';

/** The report's amounts as the page shows them, its profit the gross less the costs as shown. */
export function shownReport(
  report: EarningsReport,
): Record<'gross' | 'custoVariavel' | 'gastoFixo' | 'outros' | 'fees' | 'lucro', number> {
  const v = (key: string) => roundMoney(report[key] ?? 0);
  const costs = [v('custoVariavel'), v('gastoFixo'), v('outros'), v('fees')];
  return {
    gross: v('gross'),
    custoVariavel: costs[0],
    gastoFixo: costs[1],
    outros: costs[2],
    fees: costs[3],
    lucro: sumMoney([v('gross'), ...costs.map((c) => -c)]),
  };
}

/**
 * Where the gross went: the profit by platform, then the vehicle, the expenses and the fees, so the
 * bars divide the gross. A platform's "net_" entry has its own distance cost and percentage fees
 * taken off but not what the platforms share (tax and insurance, expenses, daily fees), so the bars
 * split the profit in the proportion of the positive nets; drawing the nets themselves beside the
 * cost bars counted those shared costs twice.
 */
export function reportBars(report: EarningsReport): ReportBar[] {
  const shown = shownReport(report);
  const nets = Object.entries(report)
    .filter(([key, value]) => key.startsWith('net_') && value > 0)
    .map(([key, value]) => ({ label: key.slice(4), value }));
  const profits = apportion(
    Math.max(0, toCentavos(shown.lucro)),
    nets.map((n) => n.value),
  );
  const bars: ReportBar[] = [];
  nets.forEach((net, i) => {
    if (profits[i] > 0)
      bars.push({
        label: net.label,
        value: profits[i] / 100,
        color: platformColor(net.label),
        isCost: false,
      });
  });
  const vehicle = sumMoney([shown.custoVariavel, shown.gastoFixo]);
  if (vehicle > 0) bars.push({ label: 'Veículo', value: vehicle, color: '#FF5252', isCost: true });
  if (shown.outros > 0) bars.push({ label: 'Diversas', value: shown.outros, color: '#FF9500', isCost: true });
  if (shown.fees > 0) bars.push({ label: 'Taxas', value: shown.fees, color: '#78909C', isCost: true });
  return bars;
}

/**
 * Each bar's share of the gross in tenths of a percent, apportioned so the shares shown add up to
 * the bars' total share (100.0 % when the bars divide the gross).
 */
export function reportShares(bars: readonly ReportBar[], gross: number): number[] {
  if (!(gross > 0)) return bars.map(() => 0);
  const total = bars.reduce((s, b) => s + b.value, 0);
  return apportion(
    roundHalfAway((total / gross) * 1000, 0),
    bars.map((b) => b.value),
  );
}

/** 115 % of the largest bar, or 100 when no bar is positive. */
export function reportChartTop(bars: readonly ReportBar[]): number {
  const max = bars.reduce((m, b) => Math.max(m, b.value), 0);
  return max > 0 ? (max * 115) / 100 : 100;
}
