// Every figure of the metrics page, from the values of its providers. A provider whose read failed
// gives null figures, which the page shows as "—": a failed read never shows as a real R$ 0,00.
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import type { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import type { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { workedToday, type TurnState } from '../../../5-shared/data/turnProvider';

/** A provider's value: its figures, or 'failed' when its read failed (loading counts as empty). */
export type Input<T> = T | 'failed' | undefined;

export interface MetricasInputs {
  vehicle: VehicleConfig;
  prefs: UserPreferencesConfig;
  today: Input<Partial<Record<'earnings' | 'distance' | 'expenses', number>>>;
  todayRides: Input<readonly RideRecord[]>;
  week: Input<Partial<Record<'gross' | 'km' | 'fees', number>>>;
  month: Input<Partial<Record<'gross' | 'km' | 'fees', number>>>;
  turn: TurnState;
  now: number;
}

export interface GoalFigure {
  /** R$ in the goal's basis; null when its read failed. */
  basis: number | null;
  goal: number;
  /** 0..1 */
  progress: number;
  /** Whole percent. */
  percent: number;
}

export interface MetricasFigures {
  /** null: a read failed. */
  netToday: number | null;
  workedMs: number;
  workedText: string;
  earningsPerHour: number | null;
  profitPerHour: number | null;
  profitPerKm: number | null;
  day: GoalFigure;
  week: GoalFigure;
  month: GoalFigure;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function goalFigure(basis: number | null, goal: number): GoalFigure {
  const progress = basis !== null && goal > 0 ? Math.min(1, Math.max(0, basis / goal)) : 0;
  return { basis, goal, progress, percent: Math.trunc(progress * 100) };
}

/** "2h 5m" of the worked time, or "---" with nothing worked and no turn open. */
export function workedText(workedMs: number, turnOpen: boolean): string {
  if (workedMs <= 0 && !turnOpen) return '---';
  const minutes = Math.trunc(Math.max(0, workedMs) / 60_000);
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

export function computeMetricasFigures(input: MetricasInputs): MetricasFigures {
  const { vehicle, prefs, turn } = input;
  const cost = vehicle.totalCostPerKm;
  const todayFailed = input.today === 'failed' || input.todayRides === 'failed';
  const today = input.today === 'failed' ? undefined : input.today;
  const rides = input.todayRides === 'failed' ? [] : (input.todayRides ?? []);
  const earnings = num(today?.earnings);
  const distance = num(today?.distance);
  const expenses = num(today?.expenses);
  const fees = prefs.calculatePlatformFeesForRides(rides);
  const net = earnings - (distance * cost + expenses + fees);

  const turnOpen = turn.startTime !== null;
  const workedMs = workedToday(turn, input.now);
  const text = workedText(workedMs, turnOpen);
  const hours = text === '---' ? 0 : Math.trunc(workedMs / 60_000) / 60;
  const perHour = hours > 0.05;

  const period = (value: MetricasInputs['week']): number | null => {
    if (value === 'failed') return null;
    const gross = num(value?.gross);
    return prefs.preferNetGoal ? gross - num(value?.km) * cost - num(value?.fees) : gross;
  };
  const dayBasis = todayFailed ? null : prefs.preferNetGoal ? net : earnings;
  return {
    netToday: todayFailed ? null : net,
    workedMs,
    workedText: text,
    earningsPerHour: todayFailed ? null : perHour ? earnings / hours : 0,
    profitPerHour: todayFailed ? null : perHour ? net / hours : 0,
    profitPerKm: todayFailed ? null : distance > 0 ? net / distance : 0,
    day: goalFigure(dayBasis, prefs.dailyGoal),
    week: goalFigure(period(input.week), prefs.weeklyGoal),
    month: goalFigure(period(input.month), prefs.monthlyGoal),
  };
}
