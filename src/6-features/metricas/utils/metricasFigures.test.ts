/*
 * Checks the page's arithmetic on plain inputs, without rendering or providers. One base case, a
 * two-hour turn with 150 earned over 40 km, runs through the file, and each test replaces only the
 * inputs it is about. The clock is an input as well, so the worked times are exact.
 */
import { describe, expect, it } from 'vitest';
import { VehicleType } from '../../../1-base/models/enums';
import { PlatformPrepaidConfig } from '../../../1-base/models/PlatformPrepaidConfig';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { BLANK_TURN, type TurnState } from '../../../5-shared/data/turnProvider';
import { computeMetricasFigures, type MetricasInputs } from './metricasFigures';

const MIN = 60_000;
/**
 * Built from local date parts, so it is 23:00 in whatever time zone the tests run. The longest
 * turn here, 125 minutes, then starts at 20:55 on the same day.
 */
const NOW = new Date(2025, 2, 31, 23, 0).getTime();
// R$ 0.50 a km; a fixed fee of 10 a day on the 99 plan and 20 % on Uber.
const vehicle = VehicleConfig.starting(VehicleType.car).copyWith({
  fuelPricePerLiter: 5,
  kmPerLiter: 10,
  estimatedKmPerMonth: 0,
});
/**
 * Overrides replace whole fields: an empty platformPrepaidConfigs map removes both fee plans and
 * is not merged with them.
 */
const prefs = (over: Partial<ConstructorParameters<typeof UserPreferencesConfig>[0]> = {}) =>
  new UserPreferencesConfig({
    dailyGoal: 200,
    weeklyGoal: 1000,
    monthlyGoal: 4000,
    preferNetGoal: true,
    platformPrepaidConfigs: new Map([
      ['Uber', new PlatformPrepaidConfig({ enabled: true, mode: 'percentage', value: 20 })],
      ['99', new PlatformPrepaidConfig({ enabled: true, mode: 'fixed', value: 10 })],
    ]),
    ...over,
  });
/**
 * Minutes may be fractional, as in 59 + 59 / 60 for 59 min 59 s. A pause is added through the
 * overrides.
 */
const running = (minutes: number, over: Partial<TurnState> = {}): TurnState => ({
  ...BLANK_TURN,
  startTime: new Date(NOW - minutes * MIN),
  ...over,
});

/**
 * A replaced input is not merged with the base either: today given without expenses counts them as
 * 0, not as 10.
 */
const input = (over: Partial<MetricasInputs> = {}): MetricasInputs => ({
  vehicle,
  prefs: prefs(),
  today: { earnings: 150, distance: 40, expenses: 10 },
  todayRides: [{ platform: 'Uber', valor: 100, realizada: true }],
  week: { gross: 900, km: 200, fees: 50 },
  month: { gross: 3000, km: 1000, fees: 100 },
  turn: running(120),
  now: NOW,
  ...over,
});

describe('computeMetricasFigures', () => {
  it('works out net, per hour and per km, and the goals on the net basis', () => {
    // fees 20 + 10; net = 150 - (20 + 10 + 30) = 90; two hours worked.
    const f = computeMetricasFigures(input());
    // 150 / 2 h = 75, 90 / 2 h = 45 and 90 / 40 km = 2.25.
    expect(f).toMatchObject({
      netToday: 90,
      workedText: '2h 0m',
      earningsPerHour: 75,
      profitPerHour: 45,
      profitPerKm: 2.25,
    });
    // The week and month take fees and distance off, never the expenses.
    expect(f.day).toEqual({ basis: 90, goal: 200, progress: 0.45, percent: 45 });
    // At 0.50 a km the week is 900 - 100 - 50 = 750 of 1000, and the month 3000 - 500 - 100 = 2400
    // of 4000.
    expect(f.week).toMatchObject({ basis: 750, percent: 75 });
    expect(f.month).toMatchObject({ basis: 2400, percent: 60 });
  });

  it('uses the gross on the gross basis', () => {
    const f = computeMetricasFigures(input({ prefs: prefs({ preferNetGoal: false }) }));
    expect([f.day.basis, f.week.basis, f.month.basis]).toEqual([150, 900, 3000]);
  });

  // Per-hour figures need more than 0.05 h. Three minutes are exactly 0.05 and give 0; four
  // minutes give 150 / (4 / 60) = 2250. In the pause case the turn began 120 minutes ago and
  // stopped counting 60 minutes ago; less 15 minutes of earlier pauses, 45 remain.
  it.each<[string, Partial<MetricasInputs>, Record<string, unknown>]>([
    [
      'no rides and no turn',
      { today: {}, todayRides: [], turn: BLANK_TURN, prefs: prefs({ platformPrepaidConfigs: new Map() }) },
      { workedText: '---', earningsPerHour: 0, profitPerHour: 0, profitPerKm: 0 },
    ],
    [
      'a turn of 3 minutes: no per-hour figures yet',
      { turn: running(3) },
      { workedText: '0h 3m', earningsPerHour: 0 },
    ],
    [
      'a turn of 4 minutes: per-hour figures',
      { turn: running(4) },
      { workedText: '0h 4m', earningsPerHour: 2250 },
    ],
    ['59 min 59 s', { turn: running(59 + 59 / 60) }, { workedText: '0h 59m' }],
    ['2 h 5 min', { turn: running(125) }, { workedText: '2h 5m' }],
    [
      'a pause stops the worked time at its start',
      { turn: running(120, { pausedStartTime: new Date(NOW - 60 * MIN), totalPausedDuration: 15 * MIN }) },
      { workedText: '0h 45m' },
    ],
    [
      'finished turns only',
      { turn: { ...BLANK_TURN, todayAccumulated: 90 * MIN } },
      { workedText: '1h 30m', earningsPerHour: 100, profitPerHour: 60 },
    ],
    [
      "today's figures still loading: only the fixed daily fee",
      { today: undefined, todayRides: undefined },
      { netToday: -10, profitPerKm: 0 },
    ],
  ])('%s', (_label, over, expected) => {
    expect(computeMetricasFigures(input(over))).toMatchObject(expected);
  });

  // The pairs are progress and percent. 90 of 50 would be 1.8 and is held at 1. With nothing
  // earned the net is 0 - (20 + 30) = -50 and is held at 0. A goal of 0 must not be divided by.
  it.each<
    [
      string,
      Partial<ConstructorParameters<typeof UserPreferencesConfig>[0]>,
      Partial<MetricasInputs>,
      number[],
    ]
  >([
    ['a goal of 0 is an empty bar', { dailyGoal: 0 }, {}, [0, 0]],
    ['a basis above the goal is a full bar', { dailyGoal: 50 }, {}, [1, 100]],
    ['a negative basis is an empty bar', {}, { today: { earnings: 0, distance: 40 } }, [0, 0]],
  ])('%s', (_label, over, inputs, [progress, percent]) => {
    const f = computeMetricasFigures(input({ prefs: prefs(over), ...inputs }));
    expect([f.day.progress, f.day.percent]).toEqual([progress, percent]);
  });

  it('a failed read gives no figure instead of a zero', () => {
    const f = computeMetricasFigures(input({ today: 'failed', week: 'failed' }));
    expect([f.netToday, f.earningsPerHour, f.profitPerKm, f.day.basis, f.week.basis]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // The month has its own read and the worked time needs only the turn and the clock, so neither
    // is lost with the failed ones.
    expect(f.month.basis).toBe(2400);
    expect(f.workedText).toBe('2h 0m');
  });
});
