/*
 * Pins which providers nine of the occasions invalidate, and in what order. Each table row swaps
 * the providers' invalidate for a recorder that pushes the provider's name, calls invalidateFor
 * and compares the recorded names, so no data is really re-read. The spies are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INVALIDATION_SETS, invalidateFor, type InvalidationOccasion } from './invalidation';

/**
 * The order counts: toEqual compares position by position, so the same names in another order
 * fail.
 */
const TODAY = ['todayRidesProvider', 'dashboardDataProvider', 'weekSummaryProvider', 'monthSummaryProvider'];
const CONFIG = ['vehicleConfigProvider', 'userPreferencesProvider'];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('invalidation owner', () => {
  it.each<[InvalidationOccasion, string[]]>([
    ['refresh', TODAY],
    ['rideChanged', TODAY],
    ['nativeEvent', [...TODAY, 'historicoDataProvider']],
    ['realtime', [...CONFIG, ...TODAY, 'historicoDataProvider']],
    ['accountSynced', [...CONFIG, ...TODAY]],
    [
      'restoreCheckSynced',
      [
        'vehicleConfigProvider',
        'dashboardDataProvider',
        'todayRidesProvider',
        'weekSummaryProvider',
        'monthSummaryProvider',
      ],
    ],
    [
      'restored',
      [
        'userPreferencesProvider',
        'vehicleConfigProvider',
        'dashboardDataProvider',
        'todayRidesProvider',
        'weekSummaryProvider',
        'monthSummaryProvider',
      ],
    ],
    ['backupAction', ['monthSummaryProvider', 'historicoDataProvider', 'dashboardDataProvider']],
    [
      'sharedData',
      [
        'historicoDataProvider',
        'todayRidesProvider',
        'dashboardDataProvider',
        'weekSummaryProvider',
        'monthSummaryProvider',
        'weekChartDataProvider',
        ...CONFIG,
      ],
    ],
  ])('%s invalidates its providers once each, in order', (occasion, expected) => {
    const order: string[] = [];
    // The union of all the sets, so a provider invalidated outside its occasion is recorded too
    // and fails the comparison. The Set spares a provider that sits in several sets a second spy.
    const everyProvider = new Set(Object.values(INVALIDATION_SETS).flat());
    for (const p of everyProvider)
      vi.spyOn(p, 'invalidate').mockImplementation(() => void order.push(p.name));
    invalidateFor(occasion);
    expect(order).toEqual(expected);
  });
});
