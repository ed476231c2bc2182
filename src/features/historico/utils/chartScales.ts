// The numbers behind the history charts: axis tops and labels, bar heights and segments, and the
// earnings report's bars. The charts only draw them.
import type { WeekChartDay } from '../../../core/data/periodProviders';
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

/** Where the gross went: each platform's positive net, then the vehicle, the expenses and the fees. */
export function reportBars(report: EarningsReport): ReportBar[] {
  const v = (key: string) => report[key] ?? 0;
  const bars: ReportBar[] = [];
  for (const [key, value] of Object.entries(report)) {
    if (!key.startsWith('net_') || !(value > 0)) continue;
    const label = key.slice(4);
    bars.push({ label, value, color: platformColor(label), isCost: false });
  }
  if (v('custoVariavel') > 0 || v('gastoFixo') > 0)
    bars.push({
      label: 'Veículo',
      value: v('custoVariavel') + v('gastoFixo'),
      color: '#FF5252',
      isCost: true,
    });
  if (v('outros') > 0) bars.push({ label: 'Diversas', value: v('outros'), color: '#FF9500', isCost: true });
  if (v('fees') > 0) bars.push({ label: 'Taxas', value: v('fees'), color: '#78909C', isCost: true });
  return bars;
}

/** 115 % of the largest bar, or 100 when no bar is positive. */
export function reportChartTop(bars: readonly ReportBar[]): number {
  const max = bars.reduce((m, b) => Math.max(m, b.value), 0);
  return max > 0 ? (max * 115) / 100 : 100;
}
