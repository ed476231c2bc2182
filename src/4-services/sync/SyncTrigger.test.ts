/*
 * Checks SyncTrigger against a spied engine method, so no real sync runs. The first suite covers
 * which users reach the engine, the second how a run's result travels. There, two requests share
 * one promise that the test resolves by hand, and listeners and callers write to one `seen` list,
 * so its order shows who heard first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudSyncEngine, makeSyncResult } from './CloudSyncEngine';
import { SyncTrigger } from './SyncTrigger';

// Call counts are asserted per case, so a spy kept from one row would spoil the next.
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

describe('SyncTrigger.onRunEnd', () => {
  it('hands every run to the listeners once, before its callers; a failing listener harms nothing', async () => {
    const done = makeSyncResult({ downloadedExpenses: 1 });
    let finish: (result: typeof done) => void = () => undefined;
    const running = new Promise<typeof done>((resolve) => (finish = resolve));
    // Requests made during a run share its promise, as the engine answers them.
    vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockReturnValue(running);
    const seen: string[] = [];
    // The throwing listener is registered first, so 'run' in `seen` proves the loop went on past
    // it.
    const stops = [
      SyncTrigger.onRunEnd(() => {
        throw new Error('screen gone');
      }),
      SyncTrigger.onRunEnd((result) => seen.push(result === done ? 'run' : 'other')),
    ];
    const callers = ['startup', 'dashboard-open'].map((reason, i) =>
      SyncTrigger.request(reason as 'startup', 'driver-1').then((result) => {
        seen.push(`caller ${i}`);
        return result;
      }),
    );
    await Promise.resolve();
    finish(done);
    expect(await Promise.all(callers)).toEqual([done, done]);
    expect(seen).toEqual(['run', 'caller 0', 'caller 1']);

    for (const stop of stops) stop();
    // A new promise counts as a new run, so a listener still registered would add 'other' to
    // `seen`.
    vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(makeSyncResult());
    await SyncTrigger.request('write', 'driver-1');
    expect(seen).toEqual(['run', 'caller 0', 'caller 1']);
  });
});
