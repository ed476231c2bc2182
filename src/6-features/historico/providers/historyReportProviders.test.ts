// The shift list's and the earnings report's providers: what they read from the bridge, in which
// order, and that they read again when a screen opens them anew.
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useProvider } from '../../../1-base/state/providers';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import {
  faturamentoDataProvider,
  faturamentoDateProvider,
  faturamentoPeriodProvider,
} from './faturamentoProviders';
import {
  jornadasListProvider,
  jornadasRidesAndExpensesProvider,
  selectedJornadaDateProvider,
  selectedJornadaPeriodProvider,
} from './jornadaProviders';

let transport: TestTransport;
/**
 * Turns the calls the transport recorded into "method date" texts in call order, so one toEqual
 * checks which calls were made, how many and in what sequence.
 */
const reads = () => transport.calls.map((c) => `${c.method} ${(c.args as { date: string }).date}`);
/**
 * The Monday to Sunday week around the turn of March 2025. It crosses a month end, so day keys
 * built by counting inside one month would not match.
 */
const WEEK = [
  '2025-03-31',
  '2025-04-01',
  '2025-04-02',
  '2025-04-03',
  '2025-04-04',
  '2025-04-05',
  '2025-04-06',
];

beforeEach(() => {
  // Faking Date alone leaves setTimeout real, which waitFor needs for its polling.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 3 is April: "today" is 2025-04-01, the day that the shift list passes
  // to the merge as the current one.
  vi.setSystemTime(new Date(2025, 3, 1, 0, 5)); // just after the midnight that ended March
  transport = new TestTransport();
  setChannelTransport(transport);
  // The providers are module-level objects shared by the tests, and the exact call lists below
  // need a fresh read. The chosen periods and dates are not reset here, so a test sets those its
  // result depends on.
  for (const p of [jornadasListProvider, jornadasRidesAndExpensesProvider, faturamentoDataProvider])
    p.invalidate();
});
afterEach(() => {
  vi.useRealTimers();
  setChannelTransport(null);
});

describe('shift list providers', () => {
  it('read a week day by day, Monday first, for a Sunday date, and merge the days', async () => {
    transport.answerWith('getJornadasForDate', (args) => {
      // Both days get the id 10 + 1 = 11 (text length plus last digit), yet two rows are expected:
      // shifts are merged by day, not by id.
      const day = (args as { date: string }).date;
      return day === '2025-03-31' || day === '2025-04-01'
        ? [{ id: day.length + Number(day.slice(-1)), data: day, inicio_timestamp: 1, duracao_liquida_ms: 5 }]
        : [];
    });
    selectedJornadaPeriodProvider.set('Semana');
    // Sunday is day 0 in JavaScript, so this date catches a week that starts on Sunday; one minute
    // before midnight, it also catches a day taken from UTC instead of local time.
    selectedJornadaDateProvider.set(new Date(2025, 3, 6, 23, 59)); // a Sunday
    // The rows come back newest day first, the reverse of the order in which the days were read.
    const rows = await jornadasListProvider.read();
    expect(reads()).toEqual(WEEK.map((d) => `getJornadasForDate ${d}`));
    // Today's open shift is in progress; the day before's closes at its 23:59:59.
    expect(rows.map((r) => [r.data, r.fim_timestamp])).toEqual([
      ['2025-04-01', null],
      ['2025-03-31', new Date(2025, 2, 31, 23, 59, 59).getTime()],
    ]);
  });

  it.each([
    ['Mês', ['getJornadasForDate 2025-03']],
    ['Ano', ['getJornadasForDate 2025']],
    ['Dia', ['getJornadasForDate 2025-03-31']],
  ])('read a %s in one call', async (period, expected) => {
    selectedJornadaPeriodProvider.set(period);
    // The last half hour of March, local time: a conversion to UTC in a zone behind it would ask
    // for April.
    selectedJornadaDateProvider.set(new Date(2025, 2, 31, 23, 30));
    await jornadasListProvider.read();
    expect(reads()).toEqual(expected);
  });

  it.each([
    ['Mês', ['getRidesForDate 2025-03', 'getDespesasForDate 2025-03']],
    ['Dia', ['getRidesForDate 2025-03-31', 'getDespesasForDate 2025-03-31']],
    ['Semana', WEEK.flatMap((d) => [`getRidesForDate ${d}`, `getDespesasForDate ${d}`])],
  ])('read the rides and expenses of a %s', async (period, expected) => {
    // One expense per call makes the length of the merged list tell how many days were kept.
    transport.answerWith('getDespesasForDate', (args) => [
      { id: 1, valor: 2, day: (args as { date: string }).date },
    ]);
    selectedJornadaPeriodProvider.set(period);
    selectedJornadaDateProvider.set(new Date(2025, 2, 31, 23, 30));
    const value = await jornadasRidesAndExpensesProvider.read();
    expect(reads()).toEqual(expected);
    // Calls come in pairs of rides and expenses, so half of them is the expense count: 1 for a
    // month or a day, 7 for a week, whose days must be appended and not replace each other.
    expect(value.despesas).toHaveLength(expected.length / 2);
  });
});

describe('earnings report provider', () => {
  it('reads a week in fourteen calls, rides first each day, and computes the report', async () => {
    transport.answerWith('getRidesForDate', (args) =>
      (args as { date: string }).date === '2025-04-01'
        ? [{ id: 1, platform: 'Uber', valor: 42, realizada: true, data_hora: '2025-04-01 00:02:00' }]
        : [],
    );
    faturamentoPeriodProvider.set('Semana');
    faturamentoDateProvider.set(new Date(2025, 3, 6, 12));
    const report = await faturamentoDataProvider.read();
    expect(reads()).toEqual(WEEK.flatMap((d) => [`getRidesForDate ${d}`, `getDespesasForDate ${d}`]));
    // The ride has no distance fields, so no distance cost lowers its net of 42. The fixed cost
    // and the profit depend on the vehicle and are left out of the match.
    expect(report).toMatchObject({ gross: 42, corridas: 1, ticketMedio: 42, net_Uber: 42 });
  });

  it('holds an error, not figures, when a ride is broken', async () => {
    // The text "sim" is truthy but not a boolean, so the report throws instead of counting the
    // fare of 10.
    transport.answer('getRidesForDate', [{ id: 1, valor: 10, realizada: 'sim' }]);
    faturamentoPeriodProvider.set('Mês');
    await expect(faturamentoDataProvider.read()).rejects.toThrow(TypeError);
  });

  it('reads the store again when a screen opens it after the last one closed', async () => {
    transport.answer('getRidesForDate', []);
    // A month needs a single rides call per read, so the call counts below equal the number of
    // reads.
    faturamentoPeriodProvider.set('Mês');
    const first = renderHook(() => useProvider(faturamentoDataProvider));
    await waitFor(() => expect(first.result.current.status).toBe('data'));
    // Unmounting removes the last watcher, and releaseWhenUnwatched then drops the value; without
    // that option the second hook would show the old report.
    first.unmount();
    expect(transport.callsTo('getRidesForDate')).toHaveLength(1);
    // The answer changes between the two openings, so a kept report would still show a gross of 0.
    transport.answer('getRidesForDate', [{ id: 1, valor: 10, realizada: true, platform: '99' }]);
    const second = renderHook(() => useProvider(faturamentoDataProvider));
    await waitFor(() => expect(second.result.current.value?.gross).toBe(10));
    expect(transport.callsTo('getRidesForDate')).toHaveLength(2);
  });
});
