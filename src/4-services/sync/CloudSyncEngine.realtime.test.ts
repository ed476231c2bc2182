/*
 * Drives the engine's realtime side through a fake backend client and fake timers, so that delays
 * can be checked to the millisecond. A test opens a channel with `start`, fires changes or status
 * events by hand on the recorded channel, moves the clock, and looks at which runs and callbacks
 * follow. Where a real run is needed, its steps are silenced except the ride upload, which the
 * test steers. The engine is one object shared by these tests, so each test ends by stopping it
 * and unsetting the client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setBackendClient } from '../../2-platform/backend/backendClient';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { CloudSyncEngine, emptySyncResult } from './CloudSyncEngine';

type Change = (payload: { eventType: string; new: Record<string, unknown> }) => void;

/**
 * Records what the engine registers and returns itself for chaining; nothing fires until a test
 * calls `change` or `onStatus`.
 */
class FakeChannel {
  readonly subscriptions: Array<{ table: string; filter: string; onChange: Change }> = [];
  subscribed = false;
  removed = false;
  onStatus: ((status: string) => void) | null = null;
  constructor(readonly name: string) {}
  on(_type: string, options: { table: string; filter: string }, onChange: Change): this {
    this.subscriptions.push({ table: options.table, filter: options.filter, onChange });
    return this;
  }
  subscribe(onStatus?: (status: string) => void): this {
    this.subscribed = true;
    this.onStatus = onStatus ?? null;
    return this;
  }
  /**
   * Delivers synchronously to each subscription of the table. The event type and filter are not
   * applied, so a row reaches the engine whichever user it belongs to.
   */
  change(table: string, eventType = 'INSERT', row: Record<string, unknown> = {}): void {
    for (const s of this.subscriptions) if (s.table === table) s.onChange({ eventType, new: row });
  }
}

let channels: FakeChannel[];
/**
 * Lives outside `beforeEach` so that it grows from test to test: the first starts on 1 January
 * 2030, the second on the 2nd.
 */
let day = 0;

beforeEach(() => {
  vi.useFakeTimers();
  // The syncs these tests start end in the profile step that is not built yet, which logs it.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Each test starts well after any own push an earlier test recorded.
  vi.setSystemTime(new Date(2030, 0, 1 + day++));
  channels = [];
  const client = {
    channel: (name: string) => {
      const ch = new FakeChannel(name);
      channels.push(ch);
      return ch;
    },
    removeChannel: async (ch: FakeChannel) => {
      ch.removed = true;
      return 'ok';
    },
  };
  // The client has only the two channel methods, hence the double cast; anything else read from it
  // is undefined.
  setBackendClient(client as unknown as SupabaseClient);
});

afterEach(() => {
  // Comes while the fake client and timers are still in place, because stopping closes the channel
  // and cancels an armed sync.
  CloudSyncEngine.stopRealtimeSync();
  setBackendClient(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Every step of a run but the ride upload finds nothing; the upload answers what `upload` gives. */
function quietSteps(upload: () => Promise<number>) {
  // With this flag already set, the run skips its one-time reset of the ride cursors.
  PreferencesSync.setBool('fix_realizada_null_bug_v3', true);
  const steps = [
    '_syncVehicleConfigs',
    '_syncUserPreferences',
    '_pushPendingDeleteRidesToCloud',
    '_syncRidesFromCloud',
    '_pushDirtyExpensesToCloud',
    '_pushPendingDeleteExpensesToCloud',
    '_syncExpensesFromCloud',
  ] as const;
  for (const name of steps) vi.spyOn(CloudSyncEngine, name).mockResolvedValue(undefined as never);
  // The returned spy lets a caller count how many runs got as far as the upload.
  return vi.spyOn(CloudSyncEngine, '_pushDirtyRidesToCloud').mockImplementation(upload);
}

/** A full run whose ride upload confirmed one ride. */
async function runThatPushedOneRide() {
  quietSteps(async () => 1);
  const result = await CloudSyncEngine.performFullCloudSync('u1');
  expect(result.uploadedRides).toBe(1);
  // Exact equality works because the fake clock stands still during the run.
  expect(CloudSyncEngine.lastOwnPushAt).toBe(Date.now());
}

function start(userId: string, callback = vi.fn()) {
  CloudSyncEngine.startRealtimeSync(callback, userId);
  return callback;
}

describe('startRealtimeSync', () => {
  it('opens one channel per user with the rides, expenses and profile subscriptions', () => {
    start('u1');
    expect(channels).toHaveLength(1);
    expect(channels[0].name).toBe('zolvex_realtime_sync_u1');
    expect(channels[0].subscribed).toBe(true);
    // The profile row is matched by its own `id`, the other two tables by `user_id`.
    expect(channels[0].subscriptions.map((s) => [s.table, s.filter])).toEqual([
      ['rides', 'user_id=eq.u1'],
      ['expenses', 'user_id=eq.u1'],
      ['profiles', 'id=eq.u1'],
    ]);
  });

  it('ignores an empty user id and a second request for the same user', async () => {
    vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(emptySyncResult());
    start('');
    expect(channels).toHaveLength(0);
    const first = start('u1');
    // The second request is dropped whole: its callback is not added to the open channel, so only
    // the first one is told of the sync.
    const second = start('u1');
    expect(channels).toHaveLength(1);
    channels[0].change('rides');
    await vi.advanceTimersByTimeAsync(600);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('turns a burst of changes into one sync 600 ms after the last, then one callback', async () => {
    const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(emptySyncResult());
    const callback = start('u1');
    // The changes come at 0, 200 and 400 ms and the loop ends at 600. Another 399 ms makes 999,
    // which is 599 after the last change; one more reaches the 600 ms delay. Each change therefore
    // has to arm the delay anew.
    for (const table of ['rides', 'expenses', 'profiles']) {
      channels[0].change(table);
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(399);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledWith('u1');
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([1, 1999, 5000])(
    'a change %i ms after the own push that is not its echo starts a sync',
    async (gap) => {
      // Gaps of 1 and 1999 ms lie within two seconds of the own push and 5000 ms beyond them:
      // closeness in time alone must not make a change count as an echo.
      start('u1');
      await runThatPushedOneRide();
      // Replaced only after the real run, which needed the real method and must not be counted.
      const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(emptySyncResult());
      await vi.advanceTimersByTimeAsync(gap);
      // Another phone's ride, or another version of one this phone wrote.
      channels[0].change('rides', 'UPDATE', { id: 'r-1', updated_at: '2030-01-01T00:00:00.000Z' });
      await vi.advanceTimersByTimeAsync(600);
      expect(sync).toHaveBeenCalledTimes(1);
    },
  );

  it('a change that arrives during a run waits for it, then syncs in a run that starts after the change', async () => {
    let release!: () => void;
    // Each upload call gives `release` a new resolver, so the first `release()` ends the first run
    // and the second ends the follow-up. Resolving to 0 means neither run records an own push.
    const upload = quietSteps(() => new Promise<number>((resolve) => (release = () => resolve(0))));
    const callback = start('u1');
    const first = CloudSyncEngine.performFullCloudSync('u1');
    // Advancing by zero lets the pending promises settle, which brings the run to its held upload.
    await vi.advanceTimersByTimeAsync(0);
    expect(upload).toHaveBeenCalledTimes(1);
    channels[0].change('expenses');
    await vi.advanceTimersByTimeAsync(600);
    // The run going on may have read the backend before the change: it does not answer it.
    expect(callback).not.toHaveBeenCalled();
    release();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(upload).toHaveBeenCalledTimes(2);
    expect(callback).not.toHaveBeenCalled();
    release();
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(CloudSyncEngine.isRunning).toBe(false);
  });

  it('runs one sync when the channel joins again after a dropped connection, not on the first join', async () => {
    const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(emptySyncResult());
    const callback = start('u1');
    channels[0].onStatus?.('SUBSCRIBED');
    // A second is longer than the 600 ms delay, so a sync armed by the first join would have shown
    // by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sync).not.toHaveBeenCalled();
    channels[0].onStatus?.('CHANNEL_ERROR');
    channels[0].onStatus?.('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(600);
    expect(sync.mock.calls).toEqual([['u1']]);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('cancels the armed sync on stop and closes the channel', async () => {
    const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(emptySyncResult());
    const callback = start('u1');
    channels[0].change('rides');
    CloudSyncEngine.stopRealtimeSync();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sync).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    expect(channels[0].removed).toBe(true);
    expect(CloudSyncEngine.realtimeUserId).toBeNull();
  });

  it('replaces the channel for another user and drops the first user’s armed sync', async () => {
    const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(emptySyncResult());
    start('u1');
    channels[0].change('rides');
    // No stop comes first: starting for another user must itself close the old channel and disarm
    // its pending sync, or a run for u1 would appear too.
    start('u2');
    expect(channels[0].removed).toBe(true);
    channels[1].change('expenses');
    await vi.advanceTimersByTimeAsync(600);
    expect(sync.mock.calls).toEqual([['u2']]);
  });

  it('can open the same user again after a stop', () => {
    start('u1');
    CloudSyncEngine.stopRealtimeSync();
    // Works only if the stop also forgets the user, since a repeated start for the remembered one
    // is ignored.
    start('u1');
    expect(channels).toHaveLength(2);
    expect(channels[1].subscribed).toBe(true);
  });
});

describe('isShiftActive', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['an empty text', '', false],
    ['a start time', '2025-03-14T08:00:00.000', true],
    ['a number', 1710403200000, false],
  ])('with %s', async (_label, stored, expected) => {
    if (typeof stored === 'string') PreferencesSync.setString('turno_start_time', stored);
    // A number under the same key is not taken for a start time; only a text that is not empty
    // counts as an active shift.
    if (typeof stored === 'number') PreferencesSync.setInt('turno_start_time', stored);
    await expect(CloudSyncEngine.isShiftActive()).resolves.toBe(expected);
  });
});
