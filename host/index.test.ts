/*
 * Sends the host malformed, surplus and extreme arguments, then looks at the store or the answer.
 * Each test builds its own host and inserts one ride first, so an unwanted write or delete would
 * have something to show up against.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../src/2-platform/channel/types';
import { manualRide, testHost } from './testing';

// The host checks each call's record once, before any handler runs; these are the rules every
// handler relies on, beyond the store's own refusal cases.
describe('argument records', () => {
  // The rows cover a missing record, an array in its place, numbers given as text, fractions,
  // infinity and wrongly typed lists. In the synced batches one bad item refuses the whole call:
  // `r-1` is valid, but the null beside it is enough.
  it.each<[string, unknown]>([
    ['getRidesForDate', undefined],
    ['getRidesForDate', ['2025-03-14']],
    ['deleteRide', { id: 1, timestamp: '5' }],
    ['deleteRide', { id: 1.5 }],
    ['deleteDespesa', { id: Number.POSITIVE_INFINITY }],
    ['restoreBatch', { rides: {}, despesas: [], jornadas: [] }],
    ['markRideSynced', { ride_id: 7 }],
    ['markExpenseSynced', { expense_id: 'e-1', updated_at: 1.5 }],
    ['markRidesSyncedBatch', { rides: 'r-1' }],
    ['markRidesSyncedBatch', { rides: [{ ride_id: 'r-1' }, { ride_id: null }] }],
    ['markExpensesSyncedBatch', { expenses: [null] }],
    ['reconcileDeletedRides', { validRideIds: [1], validTimestamps: [], cutoffTimestamp: 0 }],
    ['reconcileDeletedRides', { validRideIds: [], validTimestamps: ['5'], cutoffTimestamp: 0 }],
    ['reconcileDeletedExpenses', { validExpenseIds: [], validTimestamps: [2.5], cutoffTimestamp: 0 }],
    ['reconcileDeletedExpenses', { validExpenseIds: [], validTimestamps: [], cutoffTimestamp: '0' }],
    ['applyRemoteExpensesBatch', { rides: [] }],
    ['launchMaps', { address: 3 }],
    ['scanFile', {}],
    ['sendDirectSms', { phone: '11999990000', message: 'Socorro' }],
    ['sendDirectSms', { phone: '+5511999990000' }],
  ])('%s with %j is refused before the store is touched', async (method, args) => {
    const t = testHost();
    await t.call('insertManualRide', manualRide());
    const before = await t.rows();
    await expect(t.callRaw(method, args)).rejects.toBeInstanceOf(PlatformError);
    expect(await t.rows()).toEqual(before);
  });

  it('ignores what a call without a record carries, and keys a record does not name', async () => {
    const t = testHost();
    await t.call('insertManualRide', manualRide({ valor: 40 }));
    // 40 is the `valor` inserted above, so the stray record changed nothing in the result.
    expect(await t.callRaw('getTodayEarnings', { junk: 1 })).toBe(40);
    expect(await t.callRaw('getAllRides', 'all')).toHaveLength(1);
    expect(await t.callRaw('getMonthSummary', { yearMonth: '2025-03', extra: true })).toEqual({
      gross: 40,
      km: 10,
    });
  });

  it('takes any integral number as an id, and a null version as none', async () => {
    // An id must be integral but need not be a safe integer: 2 ** 60 is far above 2 ** 53 - 1 and
    // still passes, while the 1.5 in the table above does not.
    const t = testHost();
    await t.call('insertManualRide', manualRide());
    const [ride] = await t.call('getDirtyRides');
    // An id no row has is an answer, not a refusal, however large.
    expect(await t.call('deleteRide', { id: 2 ** 60 })).toBe(false);
    // The ride is marked by its `ride_id`, read from the dirty list, not by the local `id` that
    // `deleteRide` takes.
    expect(await t.call('markRideSynced', { ride_id: ride.ride_id as string, updated_at: null })).toBe(true);
    // An empty list shows that the null version did not keep the ride waiting for upload.
    expect(await t.call('getDirtyRides')).toEqual([]);
  });
});
