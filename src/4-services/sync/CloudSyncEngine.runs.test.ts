// @vitest-environment node
// The sync's download, realtime and whole runs against the local backend server and real device
// hosts (IndexedDB in fake-indexeddb); each phone has its own host, preferences store and client.
import {
  DAY,
  clock,
  file,
  insertRides,
  liveRides,
  logLines,
  phones,
  seedBackend,
  type Rec,
} from './CloudSyncEngineTestKit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualRide } from '../../../host/testing';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { CloudSyncEngine } from './CloudSyncEngine';
import { cloudRideRow, localText } from './cloudRows';
import { installProfileSyncSteps } from './profileStepSlot';
import type { SyncDevice } from '../../../tests/sync/syncDevice';

describe('download', () => {
  // The page counts fit a page of 1000 rows. Exactly 1000 rows take two requests, because a full
  // page cannot show that it was the last; 2350 rows come as 1000, 1000 and 350.
  it.each([
    ['rides', 1000, 2],
    ['rides', 2350, 3],
    ['expenses', 2350, 3],
  ] as const)(
    'an initial download of %s reads %i rows of the window in %i pages',
    async (table, n, pages) => {
      const [phone] = await phones();
      await seedBackend(phone, table, n, clock.now - 60_000);
      // Comes before a direct engine call, so that the shared engine works with this phone's store
      // and client.
      phone.use();
      // The method is taken off the engine and called on its own, so it must not depend on `this`.
      const step =
        table === 'rides' ? CloudSyncEngine._syncRidesFromCloud : CloudSyncEngine._syncExpensesFromCloud;
      await expect(step(phone.userId)).resolves.toBe(n);
      // Counts only the reads of whole rows; requests that select fewer columns are left out.
      const windowPages = phone.requestsTo(table).filter((r) => r.url.searchParams.get('select') === '*');
      expect(windowPages).toHaveLength(pages);
      expect(await phone.call<Rec[]>(table === 'rides' ? 'getAllRides' : 'getAllDespesas')).toHaveLength(n);
    },
  );

  it('an initial download that finds nothing leaves a cursor of the backend, not of the device clock', async () => {
    const [a, b] = await phones(2);
    b.clockAheadMs = 15 * 60_000;
    await b.sync();
    const key = `zolvex_last_sync_rides_updated_at_${b.userId}`;
    b.use();
    // The cursor is 1 rather than missing, so the next run counts as incremental and yet reads
    // from time 0. A cursor taken from this phone's clock, 15 minutes ahead, could lie past the
    // ride that the other phone uploads next.
    expect(PreferencesSync.getInt(key)).toBe(1);
    await a.call('insertManualRide', manualRide({ valor: 55 }));
    await a.sync();
    await b.sync();
    expect(logLines()).toContain(`[SYNC] MODE = INCREMENTAL | CURSOR = ${localText(0)}`);
    expect((await liveRides(b)).map((r) => r.valor)).toEqual([55]);
  });

  it('a phone whose clock runs minutes ahead makes no other phone skip a change', async () => {
    const [ahead, b, c] = await phones(3);
    // The ride from this phone reaches phone B first. If its time, 20 minutes ahead, became B's
    // cursor, the ride that C uploads afterwards would look older than the cursor and be skipped.
    ahead.clockAheadMs = 20 * 60_000;
    await b.sync();
    await ahead.call('insertManualRide', manualRide({ valor: 1 }));
    await ahead.sync();
    await b.sync();
    await c.call('insertManualRide', manualRide({ valor: 2 }));
    await c.sync();
    await b.sync();
    expect((await liveRides(b)).map((r) => r.valor).sort()).toEqual([1, 2]);
  });

  it('reads every change in one run even when more than 500 fall within the cursor’s overlap', async () => {
    const [phone] = await phones();
    // Leaves a cursor behind, so that the download under test is an incremental one.
    await phone.sync();
    await seedBackend(phone, 'rides', 1200, clock.now - 60_000);
    // Forgets the requests of the first run, so that only the pages of the second are counted.
    phone.requests.length = 0;
    phone.use();
    await expect(CloudSyncEngine._syncRidesFromCloud(phone.userId)).resolves.toBe(1200);
    const pages = phone.requestsTo('rides').filter((r) => r.url.searchParams.get('select') === '*');
    // The 1200 rows come as 500, 500 and 200. The first page is asked for by the cursor alone; the
    // later ones carry an `or` condition that goes on from where the page before ended.
    expect(pages.map((r) => r.url.searchParams.has('or'))).toEqual([false, true, true]);
    expect(await liveRides(phone)).toHaveLength(1200);
  });

  it('a long download cut short, as when the app is closed, keeps the cursor of the pages it applied', async () => {
    const [phone] = await phones();
    await phone.sync();
    const key = `zolvex_last_sync_rides_updated_at_${phone.userId}`;
    const before = PreferencesSync.getInt(key);
    await seedBackend(phone, 'rides', 1200, clock.now - 60_000);
    // Bound before the method is replaced, so that the replacement can pass calls on to the real
    // one without calling itself.
    const handle = phone.peer.host.handle.bind(phone.peer.host);
    // Only calls that apply rides are counted, because the check of the method name comes before
    // the increment. The fourth belongs to the second page.
    let slices = 0;
    // The first page (500 rows) goes in three slices; the app is gone while the fourth is applied.
    phone.peer.host.handle = (method, args) =>
      method === 'applyRemoteRidesBatch' && ++slices > 3
        ? new Promise(() => undefined)
        : handle(method, args);
    phone.use();
    // Not awaited: the fourth slice never settles, so neither does this download.
    void CloudSyncEngine._syncRidesFromCloud(phone.userId);
    await vi.waitFor(() => expect(slices).toBe(4));
    // The download has not ended, yet the cursor has moved: it is stored as pages are applied, not
    // once at the end.
    expect(PreferencesSync.getInt(key)).toBeGreaterThan(before ?? 0);
    // With the real handler back, the next download goes on from the stored cursor and brings the
    // store to all 1200 rides.
    phone.peer.host.handle = handle;
    await CloudSyncEngine._syncRidesFromCloud(phone.userId);
    expect(await liveRides(phone)).toHaveLength(1200);
  });

  it('the rows of the cursor’s overlap come down once, not at every run after, and later changes still do', async () => {
    const [a, b] = await phones(2);
    await insertRides(a, 3);
    await a.sync();
    // A minute after the upload by the backend's clock as the phone knows it (the backend stamps
    // changes with the real clock, the phones run on the test clock).
    a.clockAheadMs = Date.now() - clock.now + 60_000;
    a.use();
    // These are the phone's own three uploads, read back because they fall in the cursor's
    // overlap. The next call answers 0 because they are not taken a second time.
    await expect(CloudSyncEngine._syncRidesFromCloud(a.userId)).resolves.toBe(3);
    await expect(CloudSyncEngine._syncRidesFromCloud(a.userId)).resolves.toBe(0);
    await b.call('insertManualRide', manualRide({ valor: 77 }));
    await b.sync();
    a.use();
    // Answers 1, not 4: the new ride comes down without the three from the overlap.
    await expect(CloudSyncEngine._syncRidesFromCloud(a.userId)).resolves.toBe(1);
    expect((await liveRides(a)).map((r) => r.valor)).toContain(77);
  });

  it('a slice the device store failed to apply is downloaded again at the next run', async () => {
    const [a, b] = await phones(2);
    await b.sync();
    await a.call('insertManualRide', manualRide({ valor: 9 }));
    await a.sync();
    const handle = b.peer.host.handle.bind(b.peer.host);
    // The count drops only on a call that applies rides: the first finds 1 and throws, the second
    // finds 0 and goes through. Other host calls do not use up the failure.
    let failures = 1;
    b.peer.host.handle = async (method, args) => {
      if (method === 'applyRemoteRidesBatch' && failures-- > 0) throw new Error('disco cheio');
      return handle(method, args);
    };
    b.use();
    // The step has to reject without moving the cursor past the lost slice; otherwise the next
    // call would answer 0 instead of 1.
    await expect(CloudSyncEngine._syncRidesFromCloud(b.userId)).rejects.toThrow();
    expect(await liveRides(b)).toEqual([]);
    await expect(CloudSyncEngine._syncRidesFromCloud(b.userId)).resolves.toBe(1);
    expect((await liveRides(b)).map((r) => r.valor)).toEqual([9]);
  });

  it('the reconciliation removes a synced ride the backend no longer has, never a dirty ride or a tombstone', async () => {
    const [phone] = await phones();
    await insertRides(phone, 3);
    await phone.sync();
    // One ride for each case: the first stays synced, the second becomes a tombstone and the third
    // a dirty ride. The backend then loses all three.
    const [gone, tombed, edited] = await liveRides(phone);
    await phone.call('deleteRide', { id: tombed.id });
    await phone.call('updateRide', { id: edited.id, ...manualRide({ valor: 99 }) });
    // Gone from the backend altogether (a driver's own delete would leave a deleted copy).
    await file.backend.db.query('delete from public.rides where id = any($1::uuid[])', [
      [gone.ride_id, tombed.ride_id, edited.ride_id],
    ]);
    phone.use();
    await CloudSyncEngine._syncRidesFromCloud(phone.userId);
    // Reads the raw rows, because the list of live rides leaves tombstones out.
    const left = await phone.rows('rides');
    // State 2 is a deletion waiting to go up and state 1 an edit waiting to go up. Both hold work
    // the backend has not seen, so a missing backend row is no reason to drop them.
    expect(left.map((r) => [r.ride_id, r.sync_state]).sort()).toEqual(
      [
        [tombed.ride_id, 2],
        [edited.ride_id, 1],
      ].sort(),
    );
  });
});

describe('realtime', () => {
  // The engine is shared, so a channel left open would go on starting runs in later tests.
  afterEach(() => CloudSyncEngine.stopRealtimeSync());

  it('takes only the phone’s own upload for its echo: another phone’s ride a second later comes down at once', async () => {
    const [a, b] = await phones(2);
    await a.sync();
    await b.sync();
    a.use();
    const refreshed = vi.fn();
    CloudSyncEngine.startRealtimeSync(refreshed, a.userId);
    // Changes made before the channel has joined would not be delivered, so nothing is written
    // until then.
    await vi.waitFor(() => expect(a.client.getChannels()[0]?.state).toBe('joined'));
    // Counts the calls but lets the real run through, since the test needs actual uploads and
    // downloads.
    const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync');

    await a.call('insertManualRide', manualRide({ valor: 10 }));
    await CloudSyncEngine.performFullCloudSync(a.userId);
    // Waits until the own upload has come back and been ignored. Without this, the later sync
    // could be credited to a late echo instead of to the other phone's ride.
    await vi.waitFor(() =>
      expect(logLines()).toContain(
        '[SYNC] ⚡ [RealtimeSync] Eco local ignorado (gerado pelo nosso próprio PUSH).',
      ),
    );
    // The other phone's upload, a second after this one's, while its echo guard would still hold.
    clock.now += 1000;
    await b.call('insertManualRide', manualRide({ valor: 20 }));
    // Phone B's ride goes up by a direct upsert rather than a run, because a run of B on the
    // shared engine would also be counted by the spy.
    const [onB] = await b.call<Rec[]>('getDirtyRides');
    const { error } = await b.client
      .from('rides')
      .upsert(cloudRideRow(onB, onB.ride_id as string, b.userId, onB.updated_at as number));
    if (error) throw error;
    // Real timers are in use here, so the wait has to cover the engine's delay and a whole run.
    await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect((await liveRides(a)).map((r) => r.valor).sort()).toEqual([10, 20]);
    // One call is the test's own and the other comes from phone B's ride; an echo taken for a
    // change would make a third.
    expect(sync).toHaveBeenCalledTimes(2);
  });
});

describe('another account', () => {
  it('a run for a user the session does not belong to reconciles nothing away', async () => {
    const [phone] = await phones();
    await insertRides(phone, 2);
    await phone.sync();
    phone.use();
    // Under this session the other user's rows read as none: that list must not be handed over.
    await CloudSyncEngine._syncRidesFromCloud(crypto.randomUUID());
    // The reconciliation ends in a logged warning while the download step itself still resolves.
    expect(logLines()).toContainEqual(
      expect.stringMatching(/^\[CloudSyncEngine\] ⚠️ Reconciliação de deletadas: /),
    );
    expect(await liveRides(phone)).toHaveLength(2);
  });
});

describe('expenses', () => {
  it('go up, are deleted and come down on the other phone like rides', async () => {
    const [a, b] = await phones(2);
    await a.call('insertDespesa', { tipo: 'Pedágio', valor: 8.4, descricao: '', timestamp: clock.now });
    await a.call('insertDespesa', {
      tipo: 'Lavagem',
      valor: 30,
      descricao: 'x',
      timestamp: clock.now - 40 * DAY,
    });
    const first = await a.sync();
    // Both go up, although one is 40 days old: the 30-day window limits the first download, not
    // the upload.
    expect(first.uploadedExpenses).toBe(2);
    await b.sync();
    // The older one comes with the history after the window.
    expect((await b.call<Rec[]>('getAllDespesas')).map((e) => e.tipo)).toEqual(['Pedágio', 'Lavagem']);
    // The list starts with the newest expense, so the first entry is the toll.
    const [toll] = await a.call<Rec[]>('getAllDespesas');
    await a.call('deleteDespesa', { id: toll.id });
    expect((await a.sync()).deletedExpenses).toBe(1);
    await b.sync();
    expect((await b.call<Rec[]>('getAllDespesas')).map((e) => e.tipo)).not.toContain('Pedágio');
  });
});

describe('full run', () => {
  it('records one error text per failed step in step order, runs every later step, and prints the result', async () => {
    const [phone] = await phones();
    // Empties the slot for the profile steps, so that each of the three fails with the "not built"
    // text.
    installProfileSyncSteps(null);
    await phone.call('insertManualRide', manualRide());
    // Refuses reads but lets writes pass. The ride upload therefore succeeds while both downloads
    // fail, which shows that a failed step does not stop those after it.
    phone.network = (r) =>
      r.method === 'GET' && r.url.pathname !== '/rest/v1/user_devices' ? 'refuse' : 'pass';
    const result = await phone.sync();
    expect(result.errors).toEqual([
      'Erro no Perfil: not built',
      'Erro nos Veículos: not built',
      'Erro nas Preferências: not built',
      expect.stringMatching(/^Erro PULL Corridas: /),
      expect.stringMatching(/^Erro PULL Despesas: /),
    ]);
    expect(result).toMatchObject({ success: false, profile: false, uploadedRides: 1, downloadedRides: 0 });
    // The printed form gives the number of errors, three profile steps and two downloads, not
    // their texts.
    expect(String(result)).toBe(
      'SyncResult(success=false, profile=false, downloadedRides=0, uploadedRides=1, deletedRides=0, ' +
        'downloadedExpenses=0, uploadedExpenses=0, deletedExpenses=0, errors=5)',
    );
    // The same object is handed to callers that joined the run, so none of them may change it.
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('runs the repair once: every user’s ride cursor goes, expense cursors stay, and the download is initial', async () => {
    const [phone] = await phones();
    phone.use();
    // Belongs to a user who is not signed in: the repair has to find cursors by the start of their
    // key, not by the current user.
    PreferencesSync.setInt('zolvex_last_sync_rides_updated_at_outro', 123);
    PreferencesSync.setInt(`zolvex_last_sync_rides_updated_at_${phone.userId}`, 456);
    PreferencesSync.setInt(`zolvex_last_sync_expenses_updated_at_${phone.userId}`, 789);
    await phone.sync();
    expect(PreferencesSync.containsKey('zolvex_last_sync_rides_updated_at_outro')).toBe(false);
    expect(PreferencesSync.getBool('fix_realizada_null_bug_v3')).toBe(true);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        '[SYNC] 🔧 Cursor de PULL resetado: zolvex_last_sync_rides_updated_at_outro',
        '[SYNC] MODE = INITIAL (Carregamento da janela operacional de 30 dias)',
      ]),
    );
    // A filter on `changed_at` shows that the expense download was still incremental, so its
    // cursor survived the repair.
    expect(phone.requestsTo('expenses').some((r) => r.url.searchParams.has('changed_at'))).toBe(true);
    // Drops the first run's log lines, so that the check below sees only those of the second.
    vi.mocked(console.debug).mockClear();
    await phone.sync();
    expect(logLines().some((l) => l.includes('Executando migração'))).toBe(false);
  });

  it('reports the heartbeat on this device’s row, and sends none without a device id', async () => {
    const [phone] = await phones();
    await phone.sync();
    await vi.waitFor(() => expect(phone.requestsTo('user_devices', 'PATCH')).toHaveLength(0));
    phone.use();
    // The heartbeat is a PATCH, which updates a row but does not create one, so the device's row
    // has to exist first.
    const { error } = await phone.client
      .from('user_devices')
      .insert({ user_id: phone.userId, device_uuid: 'dev-1' });
    if (error) throw error;
    PreferencesSync.setString('zolvex_anonymous_device_uuid', 'dev-1');
    // Any text that is not empty counts as an open shift, which is what makes `shift_active` true
    // below.
    PreferencesSync.setString('turno_start_time', '2025-03-14T08:00:00.000');
    await phone.sync();
    // Polls, because the run does not wait for the heartbeat to arrive before it answers.
    await vi.waitFor(async () => {
      const { data } = await phone.client.from('user_devices').select('*').single();
      expect(data).toMatchObject({ shift_active: true, last_synced_at: expect.any(String) });
    });
  });
});

describe('one run at a time', () => {
  /** Starts a run held at its first backend request; `release` lets it go on. */
  async function heldRun(phone: SyncDevice) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Set by the first request to the data API. It lets later requests through and also tells the
    // wait below that the run has reached the gate.
    let held = false;
    phone.beforeRequest = async (r) => {
      if (!held && r.url.pathname.startsWith('/rest/')) {
        held = true;
        await gate;
      }
    };
    const run = phone.sync();
    await vi.waitFor(() => expect(held).toBe(true));
    // The run is wrapped in an object because a bare promise returned from an async function would
    // be awaited, and this one cannot settle before `release`.
    return { run, release };
  }

  // The limit is strict: at exactly 2000 ms after the last own push no follow-up starts, at 2001
  // ms one does.
  it.each([
    ['2001 ms', 1, 2001],
    ['exactly 2000 ms', 0, 2000],
  ])(
    'a run that pushed nothing, ending %s after the last own push, starts %i follow-up runs',
    async (_label, followUps, gap) => {
      const [phone] = await phones();
      // Uploaded by the run below, so the held run after it finds nothing to push.
      await phone.call('insertManualRide', manualRide());
      await phone.sync(); // pushes one ride: the last own push is now
      const pushedAt = CloudSyncEngine.lastOwnPushAt;
      expect(pushedAt).toBe(phone.now());
      const { run, release } = await heldRun(phone);
      // Placed after the held run has started, so that only later calls count: the three that join
      // it and then any follow-up.
      const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync');
      // One follow-up answers all three requests, and it runs for this phone's user, not for the
      // other one who asked first.
      const joined = [
        CloudSyncEngine.performFullCloudSync('outro-usuario'),
        CloudSyncEngine.performFullCloudSync(phone.userId),
        CloudSyncEngine.performFullCloudSync(phone.userId),
      ];
      expect(logLines()).toContain(
        '[CloudSyncEngine] Sincronização já em andamento, enfileirando requisição pendente.',
      );
      // Set before the release, so that the held run ends exactly `gap` milliseconds after the
      // push.
      clock.now = pushedAt + gap;
      release();
      const result = await run;
      expect(result.success).toBe(true);
      // Each caller that came during the run gets that run's own result, not an empty one.
      for (const answer of await Promise.all(joined)) expect(answer).toBe(result);
      expect(sync).toHaveBeenCalledTimes(3); // the follow-up starts on a later turn, after the result
      // Gives the follow-up the later turn it needs; whatever comes after the first three calls is
      // that follow-up.
      await new Promise((r) => setTimeout(r, 0));
      expect(sync.mock.calls.slice(3)).toEqual(followUps ? [[phone.userId]] : []);
    },
  );

  it('a run that itself pushed a ride starts no follow-up', async () => {
    const [phone] = await phones();
    await phone.call('insertManualRide', manualRide());
    const { run, release } = await heldRun(phone);
    const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync');
    const joined = CloudSyncEngine.performFullCloudSync(phone.userId);
    release();
    expect((await run).uploadedRides).toBe(1);
    expect((await joined).uploadedRides).toBe(1);
    // Leaves time for a follow-up to start, so that the single counted call, the joined one,
    // proves there was none.
    await new Promise((r) => setTimeout(r, 10));
    expect(sync).toHaveBeenCalledTimes(1);
  });
});
