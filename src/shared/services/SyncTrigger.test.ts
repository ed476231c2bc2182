/*
 * Runs SyncTrigger.request against a spied performFullCloudSync, so no real sync starts, and
 * checks both the answer and the call count for a present, null and empty user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudSyncEngine, makeSyncResult } from './CloudSyncEngine';
import { SyncTrigger } from './SyncTrigger';

// Without this the spy's count would carry over, and the null row would see driver-1's call
// instead of 0.
afterEach(() => vi.restoreAllMocks());

describe('SyncTrigger.request', () => {
  it.each([
    // user, whether the engine is asked
    ['driver-1', true],
    [null, false],
    ['', false],
  ] as const)('for user %j asks the engine: %s', async (user, asked) => {
    const done = makeSyncResult({ downloadedRides: 3 });
    const run = vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(done);
    const got = await SyncTrigger.request('dashboard-open', user);
    expect(got).toBe(asked ? done : null);
    expect(run).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
