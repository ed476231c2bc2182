/*
 * Runs the providers of today's data against a scripted transport, which answers by method name
 * and records the calls, so results, call order and arguments can be checked. The providers are
 * module-level and keep their last value, so the setup gives them a fresh transport and
 * invalidates the two asynchronous ones before each test. The goal period needs no device data and
 * is checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestTransport } from '../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../2-platform/channel/transport';
import {
  activeGoalTypeProvider,
  dashboardDataProvider,
  nextGoalType,
  todayRidesProvider,
} from './todayProviders';

let transport: TestTransport;

beforeEach(() => {
  transport = new TestTransport();
  setChannelTransport(transport);
  dashboardDataProvider.invalidate();
  todayRidesProvider.invalidate();
});
afterEach(() => {
  vi.useRealTimers();
  setChannelTransport(null);
});

describe('dashboardDataProvider', () => {
  it('reads the four totals one after another, in this order', async () => {
    transport
      .answer('getTodayEarnings', 123.5)
      .answer('getTodayTripsCount', 4)
      .answer('getTodayDistance', 42.25)
      .answer('getTodayExpensesTotal', 18);
    const figures = await dashboardDataProvider.read();
    expect(Object.entries(figures)).toEqual([
      ['earnings', 123.5],
      ['trips', 4],
      ['distance', 42.25],
      ['expenses', 18],
    ]);
    expect(transport.calls.map((c) => c.method)).toEqual([
      'getTodayEarnings',
      'getTodayTripsCount',
      'getTodayDistance',
      'getTodayExpensesTotal',
    ]);
  });

  it('a failing device side looks like a day without work', async () => {
    // No answer is registered here, yet the read resolves: each total falls back to 0 instead of
    // rejecting.
    await expect(dashboardDataProvider.read()).resolves.toEqual({
      earnings: 0,
      trips: 0,
      distance: 0,
      expenses: 0,
    });
  });
});

describe('todayRidesProvider', () => {
  it('reads today by local date and keeps the performed rides, newest first', async () => {
    // Only Date is faked, so promises and real timers behind the read still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 31, 23, 59)); // late local evening: UTC is already April
    transport.answer('getRidesForDate', [
      { id: 1, timestamp: 100, realizada: true },
      { id: 2, timestamp: 300, realizada: false, is_accepted: true },
      { id: 3, realizada: true },
      { id: 4, timestamp: 200.9, realizada: true },
      { id: 5, timestamp: 400 },
    ]);
    const rides = await todayRidesProvider.read();
    expect(transport.lastArgs('getRidesForDate')).toEqual({ date: '2025-03-31' });
    // Rides 2 (false) and 5 (no "realizada") drop out, although 5 has the highest timestamp. The
    // rest sort by 200 (200.9 truncated), 100 and 0 for the missing timestamp.
    expect(rides.map((r) => r.id)).toEqual([4, 1, 3]);
  });

  it('fails when "realizada" is neither a boolean nor missing', async () => {
    transport.answer('getRidesForDate', [{ id: 1, realizada: 'sim' }]);
    // One broken record rejects the whole read; it is not skipped like a missing value.
    await expect(todayRidesProvider.read()).rejects.toThrow(/realizada/);
  });

  it('gives an empty list on a day without rides', async () => {
    transport.answer('getRidesForDate', []);
    await expect(todayRidesProvider.read()).resolves.toEqual([]);
  });
});

describe('goal period', () => {
  it('starts daily and cycles daily → weekly → monthly → daily', () => {
    expect(activeGoalTypeProvider.get()).toBe('DIÁRIA');
    // An unknown period falls back to daily.
    expect(['DIÁRIA', 'SEMANAL', 'MENSAL', 'outra'].map(nextGoalType)).toEqual([
      'SEMANAL',
      'MENSAL',
      'DIÁRIA',
      'DIÁRIA',
    ]);
  });
});
