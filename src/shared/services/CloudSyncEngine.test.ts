// @vitest-environment node
// The sync steps against the local backend server and real device hosts (IndexedDB in
// fake-indexeddb); each phone has its own host, preferences store and backend client.
import { StoredKeys } from '../../platform/preferences/storedKeys';
import '../../test/memoryLocalStorage';
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualRide } from '../../../host/testing';
import { PreferencesSync } from '../../platform/preferences/Preferences';
import { CloudSyncEngine } from './CloudSyncEngine';
import { cloudRideRow, localText } from './cloudRows';
import { installProfileSyncSteps } from './profileSyncSteps';
import { driverWithPhones, type SyncDevice } from '../../../tests/sync/syncDevice';
import { syncTestFile } from '../../../tests/sync/syncTestFile';

type Rec = Record<string, unknown>;
const DAY = 24 * 60 * 60 * 1000;

/**
 * One mutable object handed to the test file and to the phones: a test moves time by changing
 * `now`, so the object itself must not be replaced.
 */
const clock = { now: 0 };
const file = syncTestFile(clock);
let drivers = 0;

/**
 * Each call makes a new account, and the phones it returns share that account. The counter keeps
 * rows of one test out of another's queries.
 */
const phones = (count = 1) =>
  driverWithPhones(file.backend, clock, `motorista${++drivers}@zolvex.test`, count);
/**
 * `vi.mocked` changes the type and nothing else, so `console.debug` must already be a spy here.
 * The calls add up until cleared, which is why some tests clear them before the run they look at.
 */
const logLines = () => vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));

async function backendRows(phone: SyncDevice, table: 'rides' | 'expenses'): Promise<Rec[]> {
  // Oldest first, by the ride's or expense's own time. Rows with the same timestamp have no fixed
  // order, so tests that hold such rows sort or search them.
  const { data, error } = await phone.client.from(table).select('*').order('timestamp');
  if (error) throw error;
  return data as Rec[];
}

async function insertRides(phone: SyncDevice, n: number, at = clock.now) {
  // The clock stands still through the loop, so these rides all share one timestamp and differ by
  // value: 10, 11, 12 and so on.
  for (let i = 0; i < n; i++) await phone.call('insertManualRide', manualRide({ valor: 10 + i }));
  void at;
}

/** Rows put straight into the backend, as another phone would have uploaded them. */
async function seedBackend(phone: SyncDevice, table: 'rides' | 'expenses', n: number, from = clock.now) {
  const rows = Array.from({ length: n }, (_, i) => {
    // Rows go back one minute apiece from `from`. Even 2350 of them span about 39 hours, well
    // inside the 30-day window of an initial download.
    const ts = from - i * 60_000;
    const common = {
      id: crypto.randomUUID(),
      user_id: phone.userId,
      created_at: localText(ts),
      updated_at: localText(ts),
      timestamp: ts,
      value: 5 + (i % 50),
    };
    return table === 'rides' ? { ...common, platform: '99', category: 'Pop' } : common;
  });
  // Seeding keeps to the backend's limit of 500 rows a write as well: 2350 rows go in as four
  // inserts of 500 and one of 350.
  for (let k = 0; k < rows.length; k += 500) {
    const { error } = await phone.client.from(table).insert(rows.slice(k, k + 500));
    if (error) throw error;
  }
  return rows;
}

const liveRides = (phone: SyncDevice) => phone.call<Rec[]>('getAllRides');

describe('ride upload', () => {
  it('sends every dirty ride, last month’s too, and marks each one synced', async () => {
    const [phone] = await phones();
    // The clock goes back for a single insert and then returns, which leaves one ride 31 days old,
    // just outside the 30-day window. The upload must go by the dirty mark and not by age.
    clock.now -= 31 * DAY;
    await phone.call('insertManualRide', manualRide({ valor: 77 }));
    clock.now += 31 * DAY;
    await insertRides(phone, 250);
    // Steps called straight on the engine, and reads of `PreferencesSync`, come after `use()` for
    // the phone they concern; `phone.sync()` needs no such call before it.
    phone.use();
    await expect(CloudSyncEngine._pushDirtyRidesToCloud(phone.userId)).resolves.toBe(251);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        '[CloudSyncEngine] 📤 Encontradas 251 corridas DIRTY para PUSH.',
        '[CloudSyncEngine] ✅ Lote DIRTY (0 a 251) enviado e marcado como SYNCED!',
      ]),
    );
    // 250 + 1 rides stay under the 500-row limit, so one request carries them all.
    expect(phone.requestsTo('rides', 'POST')).toHaveLength(1);
    const rows = await backendRows(phone, 'rides');
    expect(rows).toHaveLength(251);
    // The rows come oldest first, so the 31-day-old ride is at index 0.
    expect(rows[0]).toMatchObject({ value: 77, user_id: phone.userId, platform: 'Uber' });
    await expect(phone.call('getDirtyRides')).resolves.toEqual([]);
  });

  // Batches stay inside what the backend takes in one write: 500 rows and 512 KB.
  it.each([
    ['1,100 rides', 1100, '', [500, 500, 100]],
    ['400 rides with long notes', 400, 'Passageiro pediu parada na farmácia. '.repeat(60), null],
  ])('sends %s in batches the backend takes', async (_label, n, note, sizes) => {
    const [phone] = await phones();
    // The second case is about bytes, not rows: the note is 38 bytes in UTF-8, 2280 after 60
    // repeats, so 400 rides carry about 912,000 bytes of notes against a limit of 524,288. The
    // first case has empty notes and splits by row count.
    const rides = Array.from({ length: n }, (_, i) => ({
      ...manualRide(),
      timestamp: clock.now - i * 60_000,
      valor: 10 + (i % 50),
      observacoes: note,
      ride_id: crypto.randomUUID(),
    }));
    await phone.call('restoreBatch', { rides, despesas: [], jornadas: [] });
    phone.use();
    await expect(CloudSyncEngine._pushDirtyRidesToCloud(phone.userId)).resolves.toBe(n);
    const bodies = phone.requestsTo('rides', 'POST').map((r) => r.body);
    const counts = bodies.map((b) => (JSON.parse(b) as unknown[]).length);
    // Where bytes decide the split, the exact sizes depend on the length of every other column, so
    // that case asks just for more than one batch.
    if (sizes) expect(counts).toEqual(sizes);
    else expect(counts.length).toBeGreaterThan(1);
    // Measured in bytes, as the limit is: the "á" in the note is one character but two bytes.
    for (const body of bodies) expect(Buffer.byteLength(body)).toBeLessThan(512 * 1024);
    // The next batch travels while the backend stores the last; a caller has at most two under way.
    expect(phone.maxRestInFlight).toBe(2);
    expect(await backendRows(phone, 'rides')).toHaveLength(n);
  });

  it('falls back to single rows when a batch is refused: two valid rows of five are sent and marked', async () => {
    const [phone] = await phones();
    await insertRides(phone, 5);
    const ids = (await liveRides(phone)).map((r) => r.ride_id as string);
    const refused = new Set(ids.slice(0, 3));
    // Refuses a POST whose body contains any of the three ids. The batch of five therefore fails
    // as a whole, and of the five single-row attempts that follow, three fail and two get through.
    phone.network = (r) =>
      r.method === 'POST' && [...refused].some((id) => r.body.includes(id)) ? 'refuse' : 'pass';
    phone.use();
    await expect(CloudSyncEngine._pushDirtyRidesToCloud(phone.userId)).resolves.toBe(2);
    expect(logLines().filter((l) => l.includes('Tentando envio individual'))).toHaveLength(1);
    expect(logLines().filter((l) => l.includes('enviada com sucesso ao Supabase'))).toHaveLength(2);
    expect(
      logLines().filter((l) => l.startsWith('[CloudSyncEngine] ❌ Erro ao enviar corrida')),
    ).toHaveLength(3);
    // The five rides share a timestamp, so neither side has a dependable order and both are
    // sorted.
    expect((await backendRows(phone, 'rides')).map((r) => r.id).sort()).toEqual(ids.slice(3).sort());
    const waiting = (await phone.call<Rec[]>('getDirtyRides')).map((r) => r.ride_id).sort();
    expect(waiting).toEqual([...refused].sort());
  });

  it('a ride with a value that cannot be sent stays dirty and fails the step, after the others went up', async () => {
    const [phone] = await phones();
    await insertRides(phone, 2);
    // Written directly into the device's table to get text into `valor`; `sync_state` 1 marks the
    // row as waiting for upload.
    await phone.peer.host.db.rides.add({
      ride_id: crypto.randomUUID(),
      timestamp: clock.now,
      valor: 'trinta',
      sync_state: 1,
    });
    phone.use();
    // The step rejects at the end instead of resolving to 2, so the run records an error, yet the
    // two good rides must already be in the backend by then.
    await expect(CloudSyncEngine._pushDirtyRidesToCloud(phone.userId)).rejects.toThrow('valor');
    expect(logLines()).toContainEqual(
      expect.stringMatching(/^\[CloudSyncEngine\] ❌ Erro em _pushDirtyRidesToCloud: /),
    );
    expect(await backendRows(phone, 'rides')).toHaveLength(2);
    await expect(phone.call('getDirtyRides')).resolves.toEqual([
      expect.objectContaining({ valor: 'trinta' }),
    ]);
  });

  it('never uploads a ride downloaded for another account under this one', async () => {
    const [phone] = await phones();
    await phone.call('applyRemoteRidesBatch', {
      rides: [{ ride_id: crypto.randomUUID(), user_id: 'outra-conta', timestamp: clock.now, valor: 30 }],
    });
    const [foreign] = await liveRides(phone);
    // Editing the downloaded ride is what makes it dirty. Its `user_id` still names the other
    // account, so the push has to pass over it and leave it waiting.
    await phone.call('updateRide', { id: foreign.id, ...manualRide({ valor: 31 }) });
    phone.use();
    await expect(CloudSyncEngine._pushDirtyRidesToCloud(phone.userId)).resolves.toBe(0);
    expect(await backendRows(phone, 'rides')).toEqual([]);
    await expect(phone.call('getDirtyRides')).resolves.toHaveLength(1);
  });

  it('an older edit uploaded second does not overwrite the newer one; its phone downloads the newer', async () => {
    const [a, b] = await phones(2);
    await a.call('insertManualRide', manualRide({ valor: 20 }));
    await a.sync();
    await b.sync();
    const [onB] = await liveRides(b);
    clock.now += 60_000;
    // Edits are ordered by when they were made, not by when they arrive. B edits at +60 s and A at
    // +120 s; A uploads first, then B's 21 arrives with the older stamp, loses to 22, and B ends
    // up with 22 too.
    await b.call('updateRide', { id: onB.id, ...manualRide({ valor: 21 }) }); // older, B offline
    clock.now += 60_000;
    const [onA] = await liveRides(a);
    await a.call('updateRide', { id: onA.id, ...manualRide({ valor: 22 }) }); // newer
    await a.sync();
    await b.sync();
    expect((await backendRows(a, 'rides')).map((r) => r.value)).toEqual([22]);
    expect((await liveRides(b)).map((r) => r.valor)).toEqual([22]);
  });
});

describe('copies the backend kept newer', () => {
  /** A ride both phones hold at phone A's second edit; phone B's cursor is past that edit. */
  async function editedOnA(a: SyncDevice, b: SyncDevice) {
    await a.call('insertManualRide', manualRide({ valor: 30 }));
    await a.sync();
    await b.sync();
    // Read before the edit, so it keeps the first version's `updated_at`; the caller puts that
    // stamp back on B's row to make it older than the backend's.
    const [first] = await liveRides(b);
    clock.now += 60_000;
    const [onA] = await liveRides(a);
    await a.call('updateRide', { id: onA.id, ...manualRide({ valor: 31 }) });
    await a.sync();
    await b.sync();
    expect((await liveRides(b)).map((r) => r.valor)).toEqual([31]);
    return first;
  }

  it.each([
    ['an older copy waiting for upload', 1],
    ['an older deletion', 2],
  ])(
    '%s (as a restored backup leaves) is not marked synced: the phone takes the backend’s copy, though its cursor passed it',
    async (_label, state) => {
      const [a, b] = await phones(2);
      const first = await editedOnA(a, b);
      // Phone B's row goes back to the first version, waiting to go up.
      await b.peer.host.db.rides
        .where('ride_id')
        .equals(first.ride_id as string)
        .modify({
          valor: 30,
          updated_at: first.updated_at,
          sync_state: state,
          ...(state === 2 ? { deleted_at: first.updated_at } : {}),
        });
      // Its cursor is long past that edit's change (the cursor is the backend's time, not the test's).
      b.use();
      // An hour past the real time, so a normal read of changes after the cursor would not return
      // the edit. The one ride downloaded below has to come from the refused upload or deletion
      // itself.
      PreferencesSync.setInt(`zolvex_last_sync_rides_updated_at_${b.userId}`, Date.now() + 60 * 60_000);
      // Drops the lines logged while both phones were being set up, so the check below sees this
      // run's output.
      vi.mocked(console.debug).mockClear();
      const result = await b.sync();
      expect(result).toMatchObject({ success: true, uploadedRides: 0, deletedRides: 0, downloadedRides: 1 });
      expect(logLines()).toContain(
        state === 1
          ? '[CloudSyncEngine] ↩️ 1 corridas mais novas na nuvem: baixando a cópia da nuvem.'
          : '[SYNC] TOMBSTONES = 0',
      );
      expect((await liveRides(b)).map((r) => r.valor)).toEqual([31]);
      // In `sync_state`, 0 is synced, 1 waits for upload and 2 is a deletion waiting to go up.
      // Reaching 0 means nothing old is left to be sent by the next run.
      expect((await b.rows('rides')).map((r) => r.sync_state)).toEqual([0]);
      expect((await backendRows(a, 'rides')).map((r) => [r.value, r.deleted_at])).toEqual([[31, null]]);
    },
  );
});

describe('the backend’s clock', () => {
  it('is read at the first run, then when ten minutes have passed or the phone’s clock was set', async () => {
    const [phone] = await phones();
    const readings = () => phone.requestsTo('rpc/sync_clock', 'POST').length;
    // Elapsed time and the wall clock are moved separately. Equal steps mean that time simply
    // passed, and a difference means that the clock was set: 60 s on both causes no new reading, 5
    // s on the wall clock alone causes the second, and ten minutes on both the third.
    let elapsed = 1_000_000;
    vi.spyOn(performance, 'now').mockImplementation(() => elapsed);
    await phone.sync();
    expect(readings()).toBe(1);
    elapsed += 60_000;
    clock.now += 60_000;
    await phone.sync();
    expect(readings()).toBe(1);
    clock.now += 5000; // the driver set the clock five seconds forward
    await phone.sync();
    expect(readings()).toBe(2);
    elapsed += 10 * 60_000;
    clock.now += 10 * 60_000;
    await phone.sync();
    expect(readings()).toBe(3);
  });

  it('is learnt, kept while offline, and stamps the edits made afterwards in its time', async () => {
    const [ahead, other] = await phones(2);
    ahead.clockAheadMs = 10 * 60_000;
    await ahead.sync();
    ahead.use();
    // The stored offset is what must be added to the phone's time to get the backend's, so a phone
    // ten minutes ahead holds −600,000 ms.
    expect(PreferencesSync.getInt(StoredKeys.backendClockOffset.key)).toBe(-10 * 60_000);
    ahead.network = () => 'refuse';
    clock.now += 60_000;
    await ahead.call('insertManualRide', manualRide({ valor: 5 }));
    const [ride] = await ahead.call<Rec[]>('getDirtyRides');
    // The two stamps differ on purpose: `timestamp` keeps the time the phone shows, while
    // `updated_at` has the offset applied, since it decides which of two edits is newer.
    expect(ride).toMatchObject({ timestamp: ahead.now(), updated_at: clock.now });
    // Offline, the run learns nothing and keeps what it knew.
    await ahead.sync();
    expect(PreferencesSync.getInt(StoredKeys.backendClockOffset.key)).toBe(-10 * 60_000);
    // A later edit on the other phone wins over the earlier one of the phone running ahead.
    ahead.network = () => 'pass';
    await ahead.sync();
    await other.sync();
    // One second is enough for the second edit to win because the first was stamped in corrected
    // time. With the raw clock, the first would carry a stamp almost ten minutes later and would
    // beat it.
    clock.now += 1000;
    await other.call('updateRide', { id: (await liveRides(other))[0].id, ...manualRide({ valor: 6 }) });
    clock.now += 1000;
    await other.sync();
    await ahead.sync();
    expect((await liveRides(ahead)).map((r) => r.valor)).toEqual([6]);
  });
});

describe('ride deletion push', () => {
  it('deletes by the ride’s own id: another ride of the same millisecond stays', async () => {
    const [phone] = await phones();
    await phone.call('insertManualRide', manualRide({ valor: 11, platform: 'Uber' }));
    await phone.call('insertManualRide', manualRide({ valor: 12, platform: '99' }));
    await phone.sync();
    const [first, second] = await liveRides(phone);
    // The precondition of the case: with equal timestamps, a deletion that matched rows by time
    // would take both rides.
    expect(first.timestamp).toBe(second.timestamp);
    await phone.call('deleteRide', { id: first.id });
    phone.use();
    await expect(CloudSyncEngine._pushPendingDeleteRidesToCloud(phone.userId)).resolves.toBe(1);
    const rows = await backendRows(phone, 'rides');
    // A pushed deletion leaves the backend row in place with `deleted_at` filled, so other phones
    // can learn of it. The device's tombstone goes once that is done.
    expect(rows.find((r) => r.id === first.ride_id)?.deleted_at).toEqual(expect.any(String));
    expect(rows.find((r) => r.id === second.ride_id)?.deleted_at).toBeNull();
    await expect(phone.call('getPendingDeleteRides')).resolves.toEqual([]);
  });

  it('leaves the deletion of a ride downloaded for another account to that account’s run', async () => {
    const [phone] = await phones();
    await phone.call('applyRemoteRidesBatch', {
      rides: [{ ride_id: crypto.randomUUID(), user_id: 'outra-conta', timestamp: clock.now, valor: 30 }],
    });
    await phone.call('deleteRide', { id: (await liveRides(phone))[0].id });
    phone.use();
    await expect(CloudSyncEngine._pushPendingDeleteRidesToCloud(phone.userId)).resolves.toBe(0);
    expect(phone.requestsTo('rides', 'PATCH')).toEqual([]);
    // The tombstone has to survive a run of the wrong account, or the deletion would be lost
    // before its owner's run could send it.
    await expect(phone.call('getPendingDeleteRides')).resolves.toHaveLength(1);
  });

  it('removes the tombstone of a ride the backend never had', async () => {
    const [phone] = await phones();
    await phone.call('insertManualRide', manualRide());
    // Uploads alone are refused; reads still work. The ride has been offered to the backend
    // without arriving, so the device cannot know whether a deletion has to follow and keeps a
    // tombstone.
    phone.network = (r) => (r.method === 'POST' ? 'refuse' : 'pass');
    await phone.sync(); // the upload is refused: the ride was handed out but never arrived
    const [ride] = await liveRides(phone);
    await phone.call('deleteRide', { id: ride.id });
    await expect(phone.call('getPendingDeleteRides')).resolves.toHaveLength(1);
    phone.network = () => 'pass';
    phone.use();
    // The count covers deletions settled, not rows changed: no backend row matches here, yet the
    // answer is 1 and the tombstone goes. Otherwise it would be retried at each run.
    await expect(CloudSyncEngine._pushPendingDeleteRidesToCloud(phone.userId)).resolves.toBe(1);
    await expect(phone.call('getPendingDeleteRides')).resolves.toEqual([]);
    expect(await backendRows(phone, 'rides')).toEqual([]);
  });

  it('a deletion older than an edit that arrived first keeps the edited ride; a newer deletion wins', async () => {
    const [a, b] = await phones(2);
    await a.call('insertManualRide', manualRide({ valor: 40 }));
    await a.sync();
    await b.sync();
    clock.now += 60_000;
    // B deletes at +60 s and A edits at +120 s. A's edit arrives first, so B's older deletion
    // loses and the ride returns to B with 41.
    await b.call('deleteRide', { id: (await liveRides(b))[0].id }); // B offline
    clock.now += 60_000;
    await a.call('updateRide', { id: (await liveRides(a))[0].id, ...manualRide({ valor: 41 }) });
    await a.sync();
    await b.sync();
    expect((await liveRides(b)).map((r) => r.valor)).toEqual([41]);
    expect((await backendRows(a, 'rides'))[0]).toMatchObject({ value: 41, deleted_at: null });

    // The same ride again with the order turned round: this deletion is made at +180 s, after the
    // edit at +120 s, so it wins on both phones.
    clock.now += 60_000;
    await b.call('deleteRide', { id: (await liveRides(b))[0].id });
    await b.sync();
    await a.sync();
    expect(await liveRides(a)).toEqual([]);
    expect((await backendRows(a, 'rides'))[0].deleted_at).toEqual(expect.any(String));
  });
});

describe('download', () => {
  it.each([
    ['rides', 1000, 2],
    ['rides', 2350, 3],
    ['expenses', 2350, 3],
  ] as const)(
    'an initial download of %s reads %i rows of the window in %i pages',
    async (table, n, pages) => {
      const [phone] = await phones();
      await seedBackend(phone, table, n, clock.now - 60_000);
      phone.use();
      // The method is taken off the engine and called bare, so both download steps have to work
      // without `this`.
      const step =
        table === 'rides' ? CloudSyncEngine._syncRidesFromCloud : CloudSyncEngine._syncExpensesFromCloud;
      await expect(step(phone.userId)).resolves.toBe(n);
      // Counts the reads that fetch whole rows and leaves out requests with another column list.
      // The figures fit pages of 1000 where a full page calls for one more read: 1000 rows take
      // two reads, and 2350 take 1000 + 1000 + 350.
      const windowPages = phone.requestsTo(table).filter((r) => r.url.searchParams.get('select') === '*');
      expect(windowPages).toHaveLength(pages);
      expect(await phone.call<Rec[]>(table === 'rides' ? 'getAllRides' : 'getAllDespesas')).toHaveLength(n);
    },
  );

  it('an initial download that finds nothing leaves a cursor of the backend, not of the device clock', async () => {
    const [a, b] = await phones(2);
    // With a cursor taken from this clock, A's ride would lie 15 minutes behind it and the next
    // download would pass it over.
    b.clockAheadMs = 15 * 60_000;
    await b.sync();
    const key = `zolvex_last_sync_rides_updated_at_${b.userId}`;
    b.use();
    // The cursor is set although nothing was found, so the next run is incremental; at 1 ms it
    // still starts from the very beginning.
    expect(PreferencesSync.getInt(key)).toBe(1);
    await a.call('insertManualRide', manualRide({ valor: 55 }));
    await a.sync();
    await b.sync();
    expect(logLines()).toContain(`[SYNC] MODE = INCREMENTAL | CURSOR = ${localText(0)}`);
    expect((await liveRides(b)).map((r) => r.valor)).toEqual([55]);
  });

  it('a phone whose clock runs minutes ahead makes no other phone skip a change', async () => {
    const [ahead, b, c] = await phones(3);
    // B downloads this phone's ride before C uploads. If B's cursor took its value from the ride's
    // own stamps, it would stand 20 minutes ahead and C's ride would be missed.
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
    // Gives the phone a cursor, so the download under test is an incremental one.
    await phone.sync();
    await seedBackend(phone, 'rides', 1200, clock.now - 60_000);
    // Empties the record so the pages counted below belong to this run alone.
    phone.requests.length = 0;
    phone.use();
    await expect(CloudSyncEngine._syncRidesFromCloud(phone.userId)).resolves.toBe(1200);
    const pages = phone.requestsTo('rides').filter((r) => r.url.searchParams.get('select') === '*');
    // 1200 changes take three reads, at 500 a page: 500, 500 and 200. The first filters by the
    // cursor without an `or`; the two after it carry one to go on from where the page before
    // ended.
    expect(pages.map((r) => r.url.searchParams.has('or'))).toEqual([false, true, true]);
    expect(await liveRides(phone)).toHaveLength(1200);
  });

  it('a slice the device store failed to apply is downloaded again at the next run', async () => {
    const [a, b] = await phones(2);
    await b.sync();
    await a.call('insertManualRide', manualRide({ valor: 9 }));
    await a.sync();
    // Bound because the original is later called as a plain function and would otherwise lose its
    // host.
    const handle = b.peer.host.handle.bind(b.peer.host);
    let failures = 1;
    b.peer.host.handle = async (method, args) => {
      // The method name is tested first, so other calls do not use up the failure. The first batch
      // sees 1 and throws; later ones see 0 or less and pass.
      if (method === 'applyRemoteRidesBatch' && failures-- > 0) throw new Error('disco cheio');
      return handle(method, args);
    };
    b.use();
    await expect(CloudSyncEngine._syncRidesFromCloud(b.userId)).rejects.toThrow();
    expect(await liveRides(b)).toEqual([]);
    // This succeeds only if the failed attempt left the cursor where it was; a cursor moved before
    // the rides were stored would skip this one for good.
    await expect(CloudSyncEngine._syncRidesFromCloud(b.userId)).resolves.toBe(1);
    expect((await liveRides(b)).map((r) => r.valor)).toEqual([9]);
  });

  it('the reconciliation removes a synced ride the backend no longer has, never a dirty ride or a tombstone', async () => {
    const [phone] = await phones();
    await insertRides(phone, 3);
    await phone.sync();
    // One ride for each state the reconciliation meets: synced, deleted but not yet pushed, and
    // edited but not yet pushed. All three then vanish from the backend, so just their local state
    // can set them apart.
    const [gone, tombed, edited] = await liveRides(phone);
    await phone.call('deleteRide', { id: tombed.id });
    await phone.call('updateRide', { id: edited.id, ...manualRide({ valor: 99 }) });
    // Gone from the backend altogether (a driver's own delete would leave a deleted copy).
    await file.backend.db.query('delete from public.rides where id = any($1::uuid[])', [
      [gone.ride_id, tombed.ride_id, edited.ride_id],
    ]);
    phone.use();
    await CloudSyncEngine._syncRidesFromCloud(phone.userId);
    const left = await phone.rows('rides');
    expect(left.map((r) => [r.ride_id, r.sync_state]).sort()).toEqual(
      [
        [tombed.ride_id, 2],
        [edited.ride_id, 1],
      ].sort(),
    );
  });
});

describe('realtime', () => {
  // The engine is shared between tests, and a subscription left open would start runs in the next
  // one.
  afterEach(() => CloudSyncEngine.stopRealtimeSync());

  it('takes only the phone’s own upload for its echo: another phone’s ride a second later comes down at once', async () => {
    const [a, b] = await phones(2);
    await a.sync();
    await b.sync();
    a.use();
    const refreshed = vi.fn();
    CloudSyncEngine.startRealtimeSync(refreshed, a.userId);
    // Changes made before the channel has joined are not delivered, so the rides wait for it.
    await vi.waitFor(() => expect(a.client.getChannels()[0]?.state).toBe('joined'));
    // The spy still calls the real method. It counts two runs by the end: the one this test starts
    // and the one that B's ride sets off.
    const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync');

    await a.call('insertManualRide', manualRide({ valor: 10 }));
    await CloudSyncEngine.performFullCloudSync(a.userId);
    // Waits for A's own echo to be seen and ignored before B's ride goes up, so the refresh
    // counted later cannot come from that echo.
    await vi.waitFor(() =>
      expect(logLines()).toContain(
        '[SYNC] ⚡ [RealtimeSync] Eco local ignorado (gerado pelo nosso próprio PUSH).',
      ),
    );
    // The other phone's upload, a second after this one's, while its echo guard would still hold.
    clock.now += 1000;
    await b.call('insertManualRide', manualRide({ valor: 20 }));
    const [onB] = await b.call<Rec[]>('getDirtyRides');
    // Sent through B's own client, not `b.sync()`, because the engine is running for phone A here
    // and has to stay there.
    const { error } = await b.client
      .from('rides')
      .upsert(cloudRideRow(onB, onB.ride_id as string, b.userId, onB.updated_at as number));
    if (error) throw error;
    // The ride has to travel through the realtime channel and a whole sync run, which may take
    // longer than the one second `waitFor` allows by default.
    await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect((await liveRides(a)).map((r) => r.valor).sort()).toEqual([10, 20]);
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
    expect(logLines()).toContainEqual(
      expect.stringMatching(/^\[CloudSyncEngine\] ⚠️ Reconciliação de deletadas: /),
    );
    // Both rides are synced, the state in which the reconciliation may remove them; an empty list
    // taken at its word would delete them.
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
    expect(first.uploadedExpenses).toBe(2);
    await b.sync();
    // The older one comes with the history after the window.
    expect((await b.call<Rec[]>('getAllDespesas')).map((e) => e.tipo)).toEqual(['Pedágio', 'Lavagem']);
    // Expenses come newest first, so the first is the toll, not the 40-day-old wash.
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
    // Puts the profile steps back to not installed, so the run starts with three failures.
    installProfileSyncSteps(null);
    await phone.call('insertManualRide', manualRide());
    // Refusing reads but not writes makes both downloads fail while the ride still goes up, hence
    // `uploadedRides: 1` in a run that is not a success.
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
    expect(String(result)).toBe(
      'SyncResult(success=false, profile=false, downloadedRides=0, uploadedRides=1, deletedRides=0, ' +
        'downloadedExpenses=0, uploadedExpenses=0, deletedExpenses=0, errors=5)',
    );
    // Callers that join a run receive this same object, so one of them changing it would change it
    // for the rest.
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('runs the repair once: every user’s ride cursor goes, expense cursors stay, and the download is initial', async () => {
    const [phone] = await phones();
    phone.use();
    // A cursor of another account on this phone: the repair has to find keys by their prefix, not
    // just the current user's key.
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
    // A filter on `changed_at` shows that the expense cursor survived and the download went on
    // from it.
    expect(phone.requestsTo('expenses').some((r) => r.url.searchParams.has('changed_at'))).toBe(true);
    vi.mocked(console.debug).mockClear();
    await phone.sync();
    expect(logLines().some((l) => l.includes('Executando migração'))).toBe(false);
  });

  it('reports the heartbeat on this device’s row, and sends none without a device id', async () => {
    const [phone] = await phones();
    await phone.sync();
    await vi.waitFor(() => expect(phone.requestsTo('user_devices', 'PATCH')).toHaveLength(0));
    phone.use();
    // The heartbeat is a PATCH, which changes rows that exist and creates none, so the device's
    // row is inserted first under the id stored below.
    const { error } = await phone.client
      .from('user_devices')
      .insert({ user_id: phone.userId, device_uuid: 'dev-1' });
    if (error) throw error;
    PreferencesSync.setString('zolvex_anonymous_device_uuid', 'dev-1');
    // A stored shift start is what makes the heartbeat report `shift_active` as true.
    PreferencesSync.setString('turno_start_time', '2025-03-14T08:00:00.000');
    await phone.sync();
    // Polled, because the heartbeat may reach the row after `sync()` has resolved.
    await vi.waitFor(async () => {
      const { data } = await phone.client.from('user_devices').select('*').single();
      expect(data).toMatchObject({ shift_active: true, last_synced_at: expect.any(String) });
    });
  });
});

describe('one run at a time', () => {
  /** Starts a run held at its first backend request; `release` lets it go on. */
  async function heldRun(phone: SyncDevice) {
    // Promise executors run at once, so `release` is assigned before anyone can call it; the `!`
    // tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let held = false;
    phone.beforeRequest = async (r) => {
      if (!held && r.url.pathname.startsWith('/rest/')) {
        // Set before the wait, so one request is held and later ones pass freely.
        held = true;
        await gate;
      }
    };
    const run = phone.sync();
    // Returning before this point would let a test add callers before the run is really under way.
    await vi.waitFor(() => expect(held).toBe(true));
    return { run, release };
  }

  it.each([
    ['2001 ms', 1, 2001],
    ['exactly 2000 ms', 0, 2000],
  ])(
    'a run that pushed nothing, ending %s after the last own push, starts %i follow-up runs',
    async (_label, followUps, gap) => {
      const [phone] = await phones();
      await phone.call('insertManualRide', manualRide());
      await phone.sync(); // pushes one ride: the last own push is now
      const pushedAt = CloudSyncEngine.lastOwnPushAt;
      expect(pushedAt).toBe(phone.now());
      const { run, release } = await heldRun(phone);
      // Installed after the held run began, so that run is not counted; the calls it sees are the
      // three joined ones and any follow-up.
      const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync');
      const joined = [
        CloudSyncEngine.performFullCloudSync('outro-usuario'),
        CloudSyncEngine.performFullCloudSync(phone.userId),
        CloudSyncEngine.performFullCloudSync(phone.userId),
      ];
      expect(logLines()).toContain(
        '[CloudSyncEngine] Sincronização já em andamento, enfileirando requisição pendente.',
      );
      // Time moves while the run is held, so it ends exactly `gap` after the push. The limit is
      // strict: 2001 ms brings a follow-up, 2000 ms does not.
      clock.now = pushedAt + gap;
      release();
      const result = await run;
      expect(result.success).toBe(true);
      // Each caller that came during the run gets that run's own result, not an empty one.
      for (const answer of await Promise.all(joined)) expect(answer).toBe(result);
      expect(sync).toHaveBeenCalledTimes(3); // the follow-up starts on a later turn, after the result
      await new Promise((r) => setTimeout(r, 0));
      // Skips the three joined calls. Three waiting requests, one of them for another user, shrink
      // to a single follow-up.
      expect(sync.mock.calls.slice(3)).toEqual(followUps ? [[phone.userId]] : []);
    },
  );

  it('a run that itself pushed a ride starts no follow-up', async () => {
    const [phone] = await phones();
    // Still dirty when the held run starts, so it is this run that pushes it, which makes its own
    // push too recent for a follow-up.
    await phone.call('insertManualRide', manualRide());
    const { run, release } = await heldRun(phone);
    const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync');
    const joined = CloudSyncEngine.performFullCloudSync(phone.userId);
    release();
    expect((await run).uploadedRides).toBe(1);
    expect((await joined).uploadedRides).toBe(1);
    // Leaves time for a follow-up to start, since it would begin on a later turn; without the wait
    // the count would prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(sync).toHaveBeenCalledTimes(1);
  });
});
