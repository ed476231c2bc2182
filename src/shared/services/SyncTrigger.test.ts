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

describe('SyncTrigger.onRunEnd', () => {
  it('hands every run its request started to the listeners, before the caller; a failing one harms nothing', async () => {
    const done = makeSyncResult({ downloadedExpenses: 1 });
    vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(done);
    const running = vi.spyOn(CloudSyncEngine, 'isRunning', 'get').mockReturnValue(false);
    const seen: string[] = [];
    const stops = [
      SyncTrigger.onRunEnd(() => {
        throw new Error('screen gone');
      }),
      SyncTrigger.onRunEnd((result) => seen.push(result === done ? 'run' : 'other')),
    ];
    const got = await SyncTrigger.request('write', 'driver-1').then((result) => {
      seen.push('caller');
      return result;
    });
    expect(got).toBe(done);
    // A request that joins a run gets null and hands nothing: the run it joined reports at its end.
    running.mockReturnValue(true);
    await SyncTrigger.request('write', 'driver-1');
    expect(seen).toEqual(['run', 'caller']);
    for (const stop of stops) stop();
    running.mockReturnValue(false);
    await SyncTrigger.request('write', 'driver-1');
    expect(seen).toEqual(['run', 'caller']);
  });
});
