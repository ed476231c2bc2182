// Today's productivity on the copilot page: worked time of the turn, earnings per hour and the
// verdict on that rate.
import type { NativeEventType } from '../../../2-platform/channel/events';

/** The turn fields the page reads; durations in milliseconds. */
export interface TurnTimes {
  startTime: Date | null;
  pausedStartTime: Date | null;
  totalPausedDuration: number;
  todayAccumulated: number;
}

/** Worked time today, ms: finished turns plus the open one up to now (or to its pause start). */
export function workedTimeMs(turn: TurnTimes, now: Date): number {
  let worked = turn.todayAccumulated;
  if (turn.startTime) {
    const end = turn.pausedStartTime ?? now;
    worked += end.getTime() - turn.startTime.getTime() - turn.totalPausedDuration;
  }
  return worked;
}

export interface Productivity {
  /** No turn today: only the reminder is shown. */
  reminder: boolean;
  running: boolean;
  hours: number;
  minutes: number;
  earnings: number;
  ratePerHour: number;
  verdict: string;
}

export function verdictFor(ratePerHour: number): string {
  if (ratePerHour >= 60)
    return 'Desempenho espetacular! Sua taxa por hora está excelente. Aproveite a demanda alta.';
  if (ratePerHour >= 40)
    return 'Ritmo muito bom! Você está mantendo uma média estável e produtiva de ganhos.';
  if (ratePerHour > 0)
    return 'Média moderada. Tente priorizar corridas em áreas centrais ou de alta eficiência para elevar a taxa.';
  return 'Aguardando faturamento nas corridas para iniciar o cálculo de produtividade.';
}

export function productivity(turn: TurnTimes, earnings: number, now: Date): Productivity {
  const worked = workedTimeMs(turn, now);
  const wholeMinutes = Math.trunc(worked / 60_000);
  const hours = wholeMinutes / 60;
  const ratePerHour = hours > 0.05 ? earnings / hours : 0;
  return {
    reminder: worked === 0 && turn.startTime === null,
    running: turn.startTime !== null,
    hours: Math.trunc(wholeMinutes / 60),
    minutes: wholeMinutes % 60,
    earnings,
    ratePerHour,
    verdict: verdictFor(ratePerHour),
  };
}

/** Ride and shift events closer than this many whole seconds to the last one taken are dropped. */
export const EVENT_THROTTLE_SECONDS = 5;
export const COPILOTO_EVENT_TYPES: ReadonlySet<string> = new Set<NativeEventType>([
  'ride_completed',
  'ride_realized',
  'turno_changed',
]);

/** Takes a ride or shift event unless one was taken 5 whole seconds ago or less. */
export class CopilotoEventThrottle {
  private last: number | null = null;
  constructor(private readonly now: () => number = () => Date.now()) {}

  accept(type: unknown): boolean {
    if (typeof type !== 'string' || !COPILOTO_EVENT_TYPES.has(type)) return false;
    const now = this.now();
    if (this.last !== null && Math.trunc((now - this.last) / 1000) <= EVENT_THROTTLE_SECONDS) return false;
    this.last = now;
    return true;
  }
}
