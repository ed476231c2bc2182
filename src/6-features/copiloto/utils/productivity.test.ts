/*
 * Checks the worked-time and earnings arithmetic of `productivity` from a table of turns, then the
 * event throttle with a clock the test moves by hand. Turns are built backwards from one fixed
 * `NOW`, which is also passed in as the current time, so the results do not depend on when the
 * tests run. The throttle case is a single sequence on one instance: each expectation depends on
 * the events taken before it.
 */
import { describe, expect, it } from 'vitest';
import { CopilotoEventThrottle, productivity, type TurnTimes } from './productivity';

const NOW = new Date(2026, 2, 10, 15, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const blank: TurnTimes = {
  startTime: null,
  pausedStartTime: null,
  totalPausedDuration: 0,
  todayAccumulated: 0,
};

describe('productivity', () => {
  // Paused case: 3 h ago to 1 h ago is 120 minutes, less 30 paused leaves 90, and 39 / 1.5 h = 26.
  it.each([
    ['no turn today: only the reminder', blank, 0, { reminder: true }],
    [
      'a turn started a moment ago: 0h 0m, not the reminder',
      { ...blank, startTime: ago(10) },
      0,
      { reminder: false, running: true, hours: 0, minutes: 0 },
    ],
    [
      '2 minutes and R$ 30: hours not above 0.05, rate 0',
      { ...blank, startTime: ago(2 * MIN) },
      30,
      {
        ratePerHour: 0,
        verdict: 'Aguardando faturamento nas corridas para iniciar o cálculo de produtividade.',
      },
    ],
    [
      '4 minutes and R$ 30: R$ 450/h',
      { ...blank, startTime: ago(4 * MIN) },
      30,
      {
        ratePerHour: 450,
        verdict: 'Desempenho espetacular! Sua taxa por hora está excelente. Aproveite a demanda alta.',
      },
    ],
    [
      'a finished turn of 2h30',
      { ...blank, todayAccumulated: 150 * MIN },
      100,
      {
        running: false,
        reminder: false,
        hours: 2,
        minutes: 30,
        ratePerHour: 40,
        verdict: 'Ritmo muito bom! Você está mantendo uma média estável e produtiva de ganhos.',
      },
    ],
    [
      'a paused turn stops at the pause start, less the ended pauses',
      {
        startTime: ago(3 * 60 * MIN),
        pausedStartTime: ago(60 * MIN),
        totalPausedDuration: 30 * MIN,
        todayAccumulated: 0,
      },
      39,
      {
        hours: 1,
        minutes: 30,
        ratePerHour: 26,
        verdict:
          'Média moderada. Tente priorizar corridas em áreas centrais ou de alta eficiência para elevar a taxa.',
      },
    ],
  ])('%s', (_label, turn, earnings, expected) => {
    // Compares the listed fields alone, so a row names just what it is about.
    expect(productivity(turn, earnings, NOW)).toMatchObject(expected);
  });
});

describe('CopilotoEventThrottle', () => {
  it('takes one of a burst and the first event more than 5 whole seconds after the last taken', () => {
    let now = 0;
    const throttle = new CopilotoEventThrottle(() => now);
    const at = (ms: number, type = 'ride_completed') => {
      now = ms;
      return throttle.accept(type);
    };
    expect([at(0), at(2000), at(4000)]).toEqual([true, false, false]);
    expect(at(5900, 'ride_realized')).toBe(false); // 5 whole seconds after the one taken
    expect(at(6000, 'turno_changed')).toBe(true);
    // A refused type leaves the last taken time at 6000. Had it moved to 30000, the event at 12000
    // below would be refused.
    expect(at(30_000, 'ride_offer')).toBe(false);
    expect(at(30_000, null as unknown as string)).toBe(false);
    expect(at(12_000)).toBe(true);
  });
});
