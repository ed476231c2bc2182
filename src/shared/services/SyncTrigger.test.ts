import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudSyncEngine, makeSyncResult } from './CloudSyncEngine';
import { SyncTrigger } from './SyncTrigger';

afterEach(() => vi.restoreAllMocks());

describe('SyncTrigger.request', () => {
  it.each([
    // running, user, what the caller gets, whether the engine is asked
    [false, 'driver-1', 'result', true],
    [true, 'driver-1', null, true],
    [false, null, null, false],
    [false, '', null, false],
  ] as const)('running %s, user %j: answers %s', async (running, user, answer, asked) => {
    const done = makeSyncResult({ downloadedRides: 3 });
    const run = vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(done);
    vi.spyOn(CloudSyncEngine, 'isRunning', 'get').mockReturnValue(running);
    const got = await SyncTrigger.request('dashboard-open', user);
    expect(got).toBe(answer === 'result' ? done : null);
    // A request during a run still reaches the engine, which marks its one re-run.
    expect(run).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
