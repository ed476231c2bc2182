// @vitest-environment node
// The sync's upload steps against the local backend server and real device hosts (IndexedDB in
// fake-indexeddb); each phone has its own host, preferences store and backend client.
import {
  DAY,
  backendRows,
  clock,
  insertRides,
  liveRides,
  logLines,
  phones,
  type Rec,
} from './CloudSyncEngineTestKit';
import { describe, expect, it, vi } from 'vitest';
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { manualRide } from '../../../host/testing';
import { CloudSyncEngine } from './CloudSyncEngine';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import type { SyncDevice } from '../../../tests/sync/syncDevice';

describe('ride upload', () => {
  it('sends every dirty ride, last month’s too, and marks each one synced', async () => {
    const [phone] = await phones();
    // Winds the clock back so that this ride gets a timestamp 31 days old, outside the download's
    // 30-day window. The upload goes by the dirty mark and not by age, so the total is 1 + 250 =
    // 251.
    clock.now -= 31 * DAY;
    await phone.call('insertManualRide', manualRide({ valor: 77 }));
    clock.now += 31 * DAY;
    await insertRides(phone, 250);
    phone.use();
    await expect(CloudSyncEngine._pushDirtyRidesToCloud(phone.userId)).resolves.toBe(251);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        '[CloudSyncEngine] 📤 Encontradas 251 corridas DIRTY para PUSH.',
        '[CloudSyncEngine] ✅ Lote DIRTY (0 a 251) enviado e marcado como SYNCED!',
      ]),
    );
    // All 251 rides fit in one request, since a batch takes up to 500 rows.
    expect(phone.requestsTo('rides', 'POST')).toHaveLength(1);
    const rows = await backendRows(phone, 'rides');
    expect(rows).toHaveLength(251);
    // The first row is the oldest ride, the one with value 77.
    expect(rows[0]).toMatchObject({ value: 77, user_id: phone.userId, platform: 'Uber' });
    await expect(phone.call('getDirtyRides')).resolves.toEqual([]);
  });

  // Batches stay inside what the backend takes in one write: 500 rows and 512 KB.
  it.each([
    ['1,100 rides', 1100, '', [500, 500, 100]],
    ['400 rides with long notes', 400, 'Passageiro pediu parada na farmácia. '.repeat(60), null],
  ])('sends %s in batches the backend takes', async (_label, n, note, sizes) => {
    const [phone] = await phones();
    const rides = Array.from({ length: n }, (_, i) => ({
      ...manualRide(),
      timestamp: clock.now - i * 60_000,
      valor: 10 + (i % 50),
      observacoes: note,
      ride_id: crypto.randomUUID(),
    }));
    // Puts all the rides in with one call; restored rides count as waiting for upload.
    await phone.call('restoreBatch', { rides, despesas: [], jornadas: [] });
    phone.use();
    await expect(CloudSyncEngine._pushDirtyRidesToCloud(phone.userId)).resolves.toBe(n);
    const bodies = phone.requestsTo('rides', 'POST').map((r) => r.body);
    const counts = bodies.map((b) => (JSON.parse(b) as unknown[]).length);
    // In the case without fixed sizes the bytes decide. Each note is about 2.2 KB, so 400 of them
    // come to roughly 900 KB, which is over 512 KB although 400 rows is under the row limit.
    if (sizes) expect(counts).toEqual(sizes);
    else expect(counts.length).toBeGreaterThan(1);
    // Measured in bytes, not characters: the "á" in the notes takes two bytes in UTF-8.
    for (const body of bodies) expect(Buffer.byteLength(body)).toBeLessThan(512 * 1024);
    // The next batch travels while the backend stores the last; a caller has at most two under way.
    expect(phone.maxRestInFlight).toBe(2);
    expect(await backendRows(phone, 'rides')).toHaveLength(n);
  });

  it('falls back to single rows when a batch is refused: two valid rows of five are sent and marked', async () => {
    const [phone] = await phones();
    await insertRides(phone, 5);
    const ids = (await liveRides(phone)).map((r) => r.ride_id as string);
    // Three of the five rides are refused, so two are left that can go up.
    const refused = new Set(ids.slice(0, 3));
    // Looks for a refused id anywhere in the body. The batch of five fails because it holds such
    // ids, and so do the single requests for those three rides.
    phone.network = (r) =>
      r.method === 'POST' && [...refused].some((id) => r.body.includes(id)) ? 'refuse' : 'pass';
    phone.use();
    await expect(CloudSyncEngine._pushDirtyRidesToCloud(phone.userId)).resolves.toBe(2);
    expect(logLines().filter((l) => l.includes('Tentando envio individual'))).toHaveLength(1);
    expect(logLines().filter((l) => l.includes('enviada com sucesso ao Supabase'))).toHaveLength(2);
    expect(
      logLines().filter((l) => l.startsWith('[CloudSyncEngine] ❌ Erro ao enviar corrida')),
    ).toHaveLength(3);
    expect((await backendRows(phone, 'rides')).map((r) => r.id).sort()).toEqual(ids.slice(3).sort());
    // The refused rides are still dirty, so the next run will try them again.
    const waiting = (await phone.call<Rec[]>('getDirtyRides')).map((r) => r.ride_id).sort();
    expect(waiting).toEqual([...refused].sort());
  });

  it('a ride with a value that cannot be sent stays dirty and fails the step, after the others went up', async () => {
    const [phone] = await phones();
    await insertRides(phone, 2);
    // Written straight into the device's database, because the test needs a row whose `valor` is
    // text.
    await phone.peer.host.db.rides.add({
      ride_id: crypto.randomUUID(),
      timestamp: clock.now,
      valor: 'trinta',
      sync_state: 1,
    });
    phone.use();
    // The step rejects naming the bad field, but only after the valid rides were sent: the backend
    // holds two rows below.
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
    // The row arrives as synced and owned by another account; the edit below is what makes it
    // dirty.
    await phone.call('applyRemoteRidesBatch', {
      rides: [{ ride_id: crypto.randomUUID(), user_id: 'outra-conta', timestamp: clock.now, valor: 30 }],
    });
    const [foreign] = await liveRides(phone);
    await phone.call('updateRide', { id: foreign.id, ...manualRide({ valor: 31 }) });
    phone.use();
    await expect(CloudSyncEngine._pushDirtyRidesToCloud(phone.userId)).resolves.toBe(0);
    expect(await backendRows(phone, 'rides')).toEqual([]);
    // The ride is passed over, not dropped: it keeps waiting on the device.
    await expect(phone.call('getDirtyRides')).resolves.toHaveLength(1);
  });

  it('an older edit uploaded second does not overwrite the newer one; its phone downloads the newer', async () => {
    const [a, b] = await phones(2);
    await a.call('insertManualRide', manualRide({ valor: 20 }));
    await a.sync();
    await b.sync();
    const [onB] = await liveRides(b);
    // Phone B edits at one minute and A at two, but A uploads first. B's later upload carries the
    // older edit time, so the backend keeps 22, and B takes that value in the same run.
    clock.now += 60_000;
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
    // Read before A's edit comes down, so it still has value 30 and the old `updated_at`; the test
    // below uses it to put B's row back.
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
      // State 1 stands for a waiting upload and 2 for a waiting deletion. The row is changed
      // directly in the database, because an ordinary edit would stamp it with a new time and make
      // it the newer copy.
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
      // An hour past the real time, so an ordinary incremental download would find nothing. The
      // one ride downloaded below can only come from noticing that the backend's copy is newer.
      PreferencesSync.setInt(`zolvex_last_sync_rides_updated_at_${b.userId}`, Date.now() + 60 * 60_000);
      vi.mocked(console.debug).mockClear();
      const result = await b.sync();
      // A copy the backend turned down counts neither as uploaded nor as deleted, yet the run is a
      // success.
      expect(result).toMatchObject({ success: true, uploadedRides: 0, deletedRides: 0, downloadedRides: 1 });
      expect(logLines()).toContain(
        state === 1
          ? '[CloudSyncEngine] ↩️ 1 corridas mais novas na nuvem: baixando a cópia da nuvem.'
          : '[SYNC] TOMBSTONES = 0',
      );
      expect((await liveRides(b)).map((r) => r.valor)).toEqual([31]);
      expect((await b.rows('rides')).map((r) => r.sync_state)).toEqual([0]);
      // The backend's row is untouched: still value 31, and not marked as deleted.
      expect((await backendRows(a, 'rides')).map((r) => [r.value, r.deleted_at])).toEqual([[31, null]]);
    },
  );
});

describe('the backend’s clock', () => {
  it('is read at the first run, then when ten minutes have passed or the phone’s clock was set', async () => {
    const [phone] = await phones();
    const readings = () => phone.requestsTo('rpc/sync_clock', 'POST').length;
    let elapsed = 1_000_000;
    // A steady clock the test moves by hand, apart from the wall clock. When both move by the same
    // amount, as in the first step, time has merely passed; when only the wall clock moves, it was
    // set.
    vi.spyOn(performance, 'now').mockImplementation(() => elapsed);
    await phone.sync();
    expect(readings()).toBe(1);
    elapsed += 60_000;
    clock.now += 60_000;
    await phone.sync();
    expect(readings()).toBe(1);
    // `elapsed` stays where it was, so the two clocks now differ by five seconds and the offset is
    // read again, although ten minutes have not passed.
    clock.now += 5000; // the driver set the clock five seconds forward
    await phone.sync();
    expect(readings()).toBe(2);
    // Both clocks move together here, so the third reading is due to the time passed alone.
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
    // The offset is what has to be added to the phone's time to get the backend's: a phone ten
    // minutes ahead stores minus ten minutes.
    expect(PreferencesSync.getInt(StoredKeys.backendClockOffset.key)).toBe(-10 * 60_000);
    ahead.network = () => 'refuse';
    clock.now += 60_000;
    await ahead.call('insertManualRide', manualRide({ valor: 5 }));
    const [ride] = await ahead.call<Rec[]>('getDirtyRides');
    // The ride's own `timestamp` stays in the phone's time, while `updated_at` has the offset
    // applied: ten minutes ahead minus ten gives `clock.now`.
    expect(ride).toMatchObject({ timestamp: ahead.now(), updated_at: clock.now });
    // Offline, the run learns nothing and keeps what it knew.
    await ahead.sync();
    expect(PreferencesSync.getInt(StoredKeys.backendClockOffset.key)).toBe(-10 * 60_000);
    // A later edit on the other phone wins over the earlier one of the phone running ahead.
    ahead.network = () => 'pass';
    await ahead.sync();
    await other.sync();
    // The other phone edits one second later in true time. Without the correction, the first edit
    // would carry a time ten minutes ahead and win over this one.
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
    // The clock does not move between the two inserts, so both rides get the same timestamp; the
    // check below confirms it before the test relies on it.
    await phone.call('insertManualRide', manualRide({ valor: 11, platform: 'Uber' }));
    await phone.call('insertManualRide', manualRide({ valor: 12, platform: '99' }));
    await phone.sync();
    const [first, second] = await liveRides(phone);
    expect(first.timestamp).toBe(second.timestamp);
    await phone.call('deleteRide', { id: first.id });
    phone.use();
    await expect(CloudSyncEngine._pushPendingDeleteRidesToCloud(phone.userId)).resolves.toBe(1);
    const rows = await backendRows(phone, 'rides');
    // A deletion marks the backend's row with `deleted_at` and keeps the row, which is how other
    // phones can learn of it.
    expect(rows.find((r) => r.id === first.ride_id)?.deleted_at).toEqual(expect.any(String));
    expect(rows.find((r) => r.id === second.ride_id)?.deleted_at).toBeNull();
    // Once the backend has the deletion, the device no longer lists it as waiting.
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
    // No request goes out at all for the foreign ride, and its tombstone stays on the device for a
    // later run.
    expect(phone.requestsTo('rides', 'PATCH')).toEqual([]);
    await expect(phone.call('getPendingDeleteRides')).resolves.toHaveLength(1);
  });

  it('removes the tombstone of a ride the backend never had', async () => {
    const [phone] = await phones();
    await phone.call('insertManualRide', manualRide());
    // Refuses only POST, which stops the upload while reads still work.
    phone.network = (r) => (r.method === 'POST' ? 'refuse' : 'pass');
    await phone.sync(); // the upload is refused: the ride was handed out but never arrived
    const [ride] = await liveRides(phone);
    await phone.call('deleteRide', { id: ride.id });
    await expect(phone.call('getPendingDeleteRides')).resolves.toHaveLength(1);
    phone.network = () => 'pass';
    phone.use();
    // The answer is 1 although the backend had no row to mark: a deletion with nothing left to
    // delete counts as done, or its tombstone would be sent again at every run.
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
    // B deletes at one minute and A edits at two. A's edit is on the backend before B syncs, so
    // the older deletion loses and B gets the ride back with value 41.
    await b.call('deleteRide', { id: (await liveRides(b))[0].id }); // B offline
    clock.now += 60_000;
    await a.call('updateRide', { id: (await liveRides(a))[0].id, ...manualRide({ valor: 41 }) });
    await a.sync();
    await b.sync();
    expect((await liveRides(b)).map((r) => r.valor)).toEqual([41]);
    expect((await backendRows(a, 'rides'))[0]).toMatchObject({ value: 41, deleted_at: null });

    // This deletion comes a minute after the edit, so now it is the newer change: it reaches the
    // backend and removes the ride from A as well.
    clock.now += 60_000;
    await b.call('deleteRide', { id: (await liveRides(b))[0].id });
    await b.sync();
    await a.sync();
    expect(await liveRides(a)).toEqual([]);
    expect((await backendRows(a, 'rides'))[0].deleted_at).toEqual(expect.any(String));
  });
});
