/*
 * Pins down the date ranges, fee sums and chart rows behind the history and summary figures, first
 * through the pure functions, then through the providers over a fake channel transport. The
 * provider tests freeze the clock on a Sunday evening, where the two kinds of week part: the
 * summary week ends that day and the chart week begins on it. The providers are shared by the
 * tests, so the four that read data are invalidated before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformPrepaidConfig } from '../../1-base/models/PlatformPrepaidConfig';
import { UserPreferencesConfig } from '../../1-base/models/UserPreferencesConfig';
import { localDay } from '../../1-base/utils/dates';
import { TestTransport } from '../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../2-platform/channel/transport';
import {
  chartWeek,
  historicoDataProvider,
  monthSummaryProvider,
  selectedDateProvider,
  selectedPeriodProvider,
  summarizeRides,
  summaryWeek,
  weekChartDataProvider,
  weekChartRows,
  weekSummaryProvider,
} from './periodProviders';
import { PAGE_READ_FAILED, RIDES_PAGE } from './ridePages';

/**
 * Only the enabled fixed plan counts towards the daily fee, which is therefore 10. It falls on
 * each day with a performed ride whatever the platform, so a ride without a plan of its own still
 * brings it in.
 */
const prefs = new UserPreferencesConfig({
  platformPrepaidConfigs: new Map([
    ['Uber', new PlatformPrepaidConfig({ enabled: true, mode: 'percentage', value: 25 })],
    ['99', new PlatformPrepaidConfig({ enabled: true, mode: 'fixed', value: 10 })],
    ['InDrive', new PlatformPrepaidConfig({ enabled: false, mode: 'percentage', value: 50 })],
  ]),
});

/**
 * A performed ride with no percentage fee. It adds 5 km, not 7, because only `distancia_viagem` is
 * summed. `over` is spread last, so a case can replace a field, even with a value of the wrong
 * type.
 */
const ride = (day: string, over: Record<string, unknown> = {}) => ({
  platform: 'Particular',
  valor: 20,
  distancia_viagem: 5,
  distancia_embarque: 2,
  data_hora: `${day}T10:00:00`,
  realizada: true,
  ...over,
});

describe('weeks', () => {
  // 2025-03-16 is a Sunday.
  it.each([
    ['2025-03-16', '2025-03-10', '2025-03-16', '2025-03-16', '2025-03-22'],
    ['2025-03-10', '2025-03-10', '2025-03-16', '2025-03-09', '2025-03-15'],
    ['2025-03-15', '2025-03-10', '2025-03-16', '2025-03-09', '2025-03-15'],
    // across a month and a year end
    ['2025-01-01', '2024-12-30', '2025-01-05', '2024-12-29', '2025-01-04'],
  ])('%s: summary %s..%s, chart %s..%s', (today, monday, sunday, chartSunday, saturday) => {
    // The time has no zone, so it is local. At 23:30 a day taken in UTC would already be the next
    // one west of Greenwich, and the expected dates would not match.
    const date = new Date(`${today}T23:30:00`);
    // For Wednesday 2025-01-01 `getDay()` is 3: the summary goes back (3 + 6) % 7 = 2 days to 30
    // December, the chart 3 days to 29 December. On a Sunday the steps are 6 and 0.
    const s = summaryWeek(date);
    const c = chartWeek(date);
    expect([localDay(s.monday), localDay(s.sunday)]).toEqual([monday, sunday]);
    expect([localDay(c.sunday), localDay(c.saturday)]).toEqual([chartSunday, saturday]);
  });
});

describe('summarizeRides', () => {
  // Platform names such as "Uber X" reach their plan through the normalized key. There 25% of 50
  // is 12.5, and the day adds 10. In the last case 25% of 40 gives the 10, while a stamp of 7
  // characters is too short to count as a day.
  it.each<[string, Record<string, unknown>[], Record<string, number>]>([
    [
      'no performed rides: zero even with a fixed plan',
      [ride('2025-03-10', { realizada: false })],
      { gross: 0, km: 0, fees: 0 },
    ],
    [
      'three distinct days with a fixed plan of 10 add 30',
      [ride('2025-03-10'), ride('2025-03-11'), ride('2025-03-12')],
      { gross: 60, km: 15, fees: 30 },
    ],
    ['two rides of one day count the day once', [ride('2025-03-10'), ride('2025-03-10')], { fees: 10 }],
    [
      'an offer on another day adds nothing',
      [ride('2025-03-10'), ride('2025-03-11', { realizada: false }), ride('2025-03-12', { realizada: null })],
      { gross: 20, fees: 10 },
    ],
    [
      'a percentage plan of 25 on 50 adds 12.5',
      [ride('2025-03-10', { platform: 'Uber X', valor: 50 })],
      { fees: 12.5 + 10 },
    ],
    [
      'a fixed-mode plan adds no percentage fee',
      [ride('2025-03-10', { platform: '99 Pop', valor: 50 })],
      { fees: 10 },
    ],
    ['a disabled plan adds nothing', [ride('2025-03-10', { platform: 'InDrive', valor: 50 })], { fees: 10 }],
    [
      'a short data_hora adds its fee but no day',
      [{ platform: 'Uber', valor: 40, realizada: true, data_hora: '2025-03' }],
      { gross: 40, km: 0, fees: 10 },
    ],
  ])('%s', (_label, rides, expected) => {
    // Compares just the figures a case lists, so some cases leave out gross or km.
    expect(summarizeRides(rides, prefs)).toMatchObject(expected);
  });

  it.each([
    ['valor', 'vinte'],
    ['distancia_viagem', '5'],
    ['platform', 7],
    ['data_hora', 20250310],
    ['realizada', 'sim'],
  ])('fails on a record whose %s has the wrong type', (key, value) => {
    // The bad value sits on a performed ride because an unperformed one is skipped before its
    // other fields are read. A null would pass as 0, empty text or not performed; a numeric text
    // such as "5" is not converted.
    expect(() => summarizeRides([ride('2025-03-10', { [key]: value })], prefs)).toThrow(TypeError);
  });
});

describe('weekChartRows', () => {
  const sunday = new Date(2025, 2, 16);
  it('gives seven labelled rows, with the estimated cost and a net that never goes below 0', () => {
    // Sunday costs 40 km × 0.5 = 20 plus the daily 10, so 100 leaves 70. Monday has the same cost
    // of 30 against 10, and its net of -20 is raised to 0 while the expenses stay 30.
    const rows = weekChartRows(
      [
        ride('2025-03-16', { valor: 100, distancia_viagem: 40 }),
        ride('2025-03-17', { valor: 10, distancia_viagem: 40 }),
        ride('2025-03-18', { realizada: false }),
        { valor: 50, realizada: true },
      ],
      sunday,
      prefs,
      0.5,
    );
    expect(rows.map((r) => r.dayLabel)).toEqual(['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb']);
    expect(rows[0]).toEqual({ dayLabel: 'Dom', gross: 100, expenses: 30, net: 70 });
    expect(rows[1]).toEqual({ dayLabel: 'Seg', gross: 10, expenses: 30, net: 0 });
    // Tuesday holds only an unperformed ride, so it is no working day and carries no fixed fee.
    // The record without `data_hora` matches no day, so its 50 appears in no row.
    expect(rows.slice(2).every((r) => r.gross === 0 && r.expenses === 0 && r.net === 0)).toBe(true);
  });
});

describe('providers over the bridge', () => {
  let transport: TestTransport;
  beforeEach(() => {
    // Only `Date` is faked; real timers keep running, so code that waits on one still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 16, 22, 0)); // a Sunday evening
    transport = new TestTransport()
      .answer('getRidesSummary', { notPerformed: 0, performed: 0 })
      .answer('getRidesPage', [])
      .answer('getRidesForDate', [])
      .answer('getRidesForDateRange', [])
      .answer('getMonthSummary', { gross: 321.5, km: 99 });
    setChannelTransport(transport);
    // Comes after the new transport is set, so a read that follows cannot go to the one of an
    // earlier test.
    for (const p of [historicoDataProvider, monthSummaryProvider, weekSummaryProvider, weekChartDataProvider])
      p.invalidate();
  });
  afterEach(() => {
    vi.useRealTimers();
    setChannelTransport(null);
  });

  // February 2024 ends on the 29th because day 0 of the next month is the last day of this one;
  // December works alike, with month 12 rolling into the next year.
  it.each([
    ['Dia', new Date(2025, 2, 12, 9), '2025-03-12', '2025-03-12'],
    ['Semana', new Date(2025, 2, 12, 9), '2025-03-10', '2025-03-16'],
    ['Semana', new Date(2025, 0, 1, 9), '2024-12-30', '2025-01-05'],
    ['Mês', new Date(2024, 1, 10, 9), '2024-02-01', '2024-02-29'],
    ['Mês', new Date(2025, 11, 31, 23), '2025-12-01', '2025-12-31'],
    ['Ano', new Date(2025, 2, 12, 9), '2025-01-01', '2025-12-31'],
    ['outro', new Date(2025, 2, 12, 9), '2025-01-01', '2025-12-31'],
  ])(
    'history period %s of %s reads the counts and a first page of each section of %s..%s',
    async (period, date, startDate, endDate) => {
      selectedPeriodProvider.set(period);
      selectedDateProvider.set(date);
      transport
        .answer('getRidesSummary', { notPerformed: 1, performed: 2 })
        .answerWith('getRidesPage', (args) =>
          (args as { performed: boolean }).performed
            ? [{ id: 3, timestamp: 300 }, { id: 1 }]
            : [{ id: 2, timestamp: 200, realizada: false }],
        );
      const value = await historicoDataProvider.read();
      expect(transport.lastArgs('getRidesSummary')).toEqual({ startDate, endDate });
      // The offers are asked for before the performed rides. "Ano" and "outro" share a range, so
      // the later run finds a previous list, but its one and two rows do not raise the limit above
      // `RIDES_PAGE`.
      expect(transport.callsTo('getRidesPage').map((c) => c.args)).toEqual([
        { startDate, endDate, performed: false, limit: RIDES_PAGE },
        { startDate, endDate, performed: true, limit: RIDES_PAGE },
      ]);
      expect(value).toMatchObject({ startDate, endDate, notPerformed: 1, performed: 2 });
      expect(value.sections.map((s) => s.rows.map((r) => r.id))).toEqual([[2], [3, 1]]);
      expect(value.sections.map((s) => s.ended)).toEqual([true, true]);
    },
  );

  it('a refresh reads each section again as far as it had been read', async () => {
    const page = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: from - i,
        timestamp: from - i,
        data_hora: '2025-03-16 10:00:00',
      }));
    transport
      .answer('getRidesSummary', { notPerformed: 0, performed: 500 })
      .answerWith('getRidesPage', (args) => {
        // A first page carries no `after` and starts at 501 - 1 = 500; a later page starts one
        // below the id it is given, so pages neither overlap nor leave gaps.
        const a = args as { limit: number; after?: { id: number } };
        return page((a.after?.id ?? 501) - 1, a.limit);
      });
    const first = await historicoDataProvider.read();
    // The argument is the total depth wanted, not a number of further rows.
    await first.sections[1].load(120);
    expect(first.sections[1].rows).toHaveLength(120);
    // Emptied so that the calls counted below are those of the refresh alone.
    transport.calls.length = 0;
    historicoDataProvider.invalidate();
    const again = await historicoDataProvider.read();
    expect(again.sections[1].rows.map((r) => r.id)).toEqual(first.sections[1].rows.map((r) => r.id));
    // The offers were read one page deep and keep that limit. The performed rides take the larger
    // of `RIDES_PAGE` and 120, in a single call instead of page by page.
    expect(transport.callsTo('getRidesPage').map((c) => (c.args as { limit: number }).limit)).toEqual([
      RIDES_PAGE,
      120,
    ]);
  });

  it.each([
    ['the counts', 'getRidesSummary'],
    ['a first page', 'getRidesPage'],
  ])('a failed read of %s fails the history rather than showing an empty period', async (_label, method) => {
    // `fail` comes last, so it overrides the answer just given for that method. Missing counts and
    // a section's own error both end in the same message.
    transport
      .answer('getRidesSummary', { notPerformed: 0, performed: 0 })
      .answer('getRidesPage', [])
      .fail(method);
    await expect(historicoDataProvider.read()).rejects.toThrow(PAGE_READ_FAILED);
  });

  it('the week summary reads Monday to Sunday; the chart Sunday to Saturday', async () => {
    // Both providers use the same bridge method, so the arguments are checked right after each
    // read, before the next call replaces them.
    await weekSummaryProvider.read();
    expect(transport.lastArgs('getRidesForDateRange')).toEqual({
      startDate: '2025-03-10',
      endDate: '2025-03-16',
    });
    const rows = await weekChartDataProvider.read();
    expect(transport.lastArgs('getRidesForDateRange')).toEqual({
      startDate: '2025-03-16',
      endDate: '2025-03-22',
    });
    expect(rows).toHaveLength(7);
  });

  it('the month summary takes gross and km from the store and works out the fees', async () => {
    // The ride's 80 does not reach the gross, which is the store's 321.5. The fees are 0 because
    // the provider reads the app's preferences, not the `prefs` defined above.
    transport.answer('getRidesForDate', [ride('2025-03-02', { valor: 80 })]);
    await expect(monthSummaryProvider.read()).resolves.toEqual({ gross: 321.5, km: 99, fees: 0 });
    expect(transport.lastArgs('getMonthSummary')).toEqual({ yearMonth: '2025-03' });
    expect(transport.lastArgs('getRidesForDate')).toEqual({ date: '2025-03' });
  });

  it('a silent device side gives zero summaries and seven zero rows', async () => {
    // This transport has no answers prepared. The summaries have not been read since they were
    // invalidated, so these reads meet the silence and not a kept value.
    setChannelTransport(new TestTransport());
    await expect(weekSummaryProvider.read()).resolves.toEqual({ gross: 0, km: 0, fees: 0 });
    await expect(monthSummaryProvider.read()).resolves.toEqual({ gross: 0, km: 0, fees: 0 });
    expect((await weekChartDataProvider.read()).every((r) => r.gross === 0 && r.net === 0)).toBe(true);
  });
});
