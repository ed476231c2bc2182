/*
 * Checks the bookkeeping that moves a local row between waiting for upload, synced and pending
 * delete. Calls go through `callRaw` by name, and the table is read or filled directly where a
 * test needs state the calls do not give. A table of two descriptors supplies call names, argument
 * keys and sample rows, so one suite runs for rides and again for expenses, and a second suite
 * covers behaviour tested for rides alone. The usual path is insert, read the upload list, then
 * hand a row's backend id and `updated_at` back to a mark call. Each case builds its own host, so
 * no rows carry over.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../src/2-platform/channel/types';
import { DIRTY, PENDING_DELETE, SYNCED } from './db';
import { DIRTY_SLICE } from './sync';
import { manualRide, remoteRide, testHost } from './testing';

type Rec = Record<string, unknown>;
const DAY = 24 * 60 * 60 * 1000;

/** Both kinds of synced rows go through the same bookkeeping; each case runs for rides and expenses. */
const kinds = [
  {
    name: 'rides',
    idKey: 'ride_id',
    insert: (t: ReturnType<typeof testHost>) => t.callRaw('insertManualRide', manualRide()),
    // The edited `valor` is 99 in both kinds because shared cases look for that number to tell a
    // local edit from remote values such as 30 to 33.
    update: (t: ReturnType<typeof testHost>, id: unknown) =>
      t.callRaw('updateRide', { id, ...manualRide({ valor: 99 }) }),
    remove: (t: ReturnType<typeof testHost>, id: unknown) => t.callRaw('deleteRide', { id }),
    all: (t: ReturnType<typeof testHost>) => t.callRaw<Rec[]>('getAllRides'),
    dirty: 'getDirtyRides',
    tombs: 'getPendingDeleteRides',
    mark: 'markRideSynced',
    markBatch: 'markRidesSyncedBatch',
    apply: 'applyRemoteRidesBatch',
    listKey: 'rides',
    reconcile: 'reconcileDeletedRides',
    idsKey: 'validRideIds',
    // Direct table access, for checking what the list calls leave out: `sync_state`, `_seen` and
    // rows that survive only as tombstones.
    table: (t: ReturnType<typeof testHost>) => t.host.db.rides,
    remote: (o: Rec = {}) => remoteRide(o),
  },
  {
    name: 'expenses',
    idKey: 'expense_id',
    insert: (t: ReturnType<typeof testHost>) =>
      t.callRaw('insertDespesa', { tipo: 'Outros', valor: 10, descricao: '', timestamp: t.clock.now }),
    update: (t: ReturnType<typeof testHost>, id: unknown) =>
      t.callRaw('updateDespesa', { id, tipo: 'Outros', valor: 99, descricao: 'edited' }),
    remove: (t: ReturnType<typeof testHost>, id: unknown) => t.callRaw('deleteDespesa', { id }),
    all: (t: ReturnType<typeof testHost>) => t.callRaw<Rec[]>('getAllDespesas'),
    dirty: 'getDirtyExpenses',
    tombs: 'getPendingDeleteExpenses',
    mark: 'markExpenseSynced',
    markBatch: 'markExpensesSyncedBatch',
    apply: 'applyRemoteExpensesBatch',
    listKey: 'expenses',
    reconcile: 'reconcileDeletedExpenses',
    idsKey: 'validExpenseIds',
    table: (t: ReturnType<typeof testHost>) => t.host.db.expenses,
    // These defaults have to agree with what the shared cases assert: id `r-1`, user `u-1`,
    // `valor` 30 and local 09:00 on 14 March 2025 (month 2 counts from zero). Overrides are spread
    // last, so repeated calls with other values still address the same row unless the id is
    // replaced.
    remote: (o: Rec = {}) => ({
      expense_id: 'r-1',
      user_id: 'u-1',
      timestamp: new Date(2025, 2, 14, 9).getTime(),
      created_at: new Date(2025, 2, 14, 9).getTime(),
      updated_at: new Date(2025, 2, 14, 9, 30).getTime(),
      deleted_at: null,
      tipo: 'Pedágio',
      valor: 30,
      descricao: '',
      vehicle_type: 'car',
      ...o,
    }),
  },
];

describe.each(kinds)('sync bookkeeping of $name', (k) => {
  // Takes the first row of the upload list, so call it on a host with nothing else waiting. The
  // returned row is the copy read before marking: its ids and version still hold, but its
  // `sync_state` is out of date.
  async function oneSynced(t: ReturnType<typeof testHost>) {
    await k.insert(t);
    const [row] = await t.callRaw<Rec[]>(k.dirty);
    await t.callRaw(k.mark, { [k.idKey]: row[k.idKey], updated_at: row.updated_at });
    return row;
  }

  it('a row marked synced with its own version leaves the upload list', async () => {
    const t = testHost();
    const row = await oneSynced(t);
    expect(await t.callRaw(k.dirty)).toEqual([]);
    expect((await k.table(t).get(row.id as number))?.sync_state).toBe(SYNCED);
  });

  it('a row edited while its push was in flight stays waiting with the newer version', async () => {
    const t = testHost();
    await k.insert(t);
    const [sent] = await t.callRaw<Rec[]>(k.dirty); // the push reads v1 …
    await k.update(t, sent.id); // … the driver edits within the same millisecond …
    expect(await t.callRaw(k.mark, { [k.idKey]: sent[k.idKey], updated_at: sent.updated_at })).toBe(false);
    const [waiting] = await t.callRaw<Rec[]>(k.dirty); // … and the edit still goes up
    expect(waiting.valor).toBe(99);
    // The clock has not moved since the insert, so a plain time stamp would repeat the first
    // version and the stale mark would match it. The update therefore has to produce a strictly
    // larger version.
    expect(waiting.updated_at as number).toBeGreaterThan(sent.updated_at as number);
    await t.callRaw(k.mark, { [k.idKey]: waiting[k.idKey], updated_at: waiting.updated_at });
    expect(await t.callRaw(k.dirty)).toEqual([]);
  });

  it('marking without a version moves the row to synced whatever its version', async () => {
    const t = testHost();
    await k.insert(t);
    const [row] = await t.callRaw<Rec[]>(k.dirty);
    // Leaving out `updated_at` skips the version comparison, so the caller gives up the protection
    // against an edit made during the push.
    expect(await t.callRaw(k.mark, { [k.idKey]: row[k.idKey] })).toBe(true);
    expect(await t.callRaw(k.dirty)).toEqual([]);
  });

  it.each([
    ['by backend id', false],
    ['with each row’s own key', true],
  ])(
    'marks a batch in one call %s: each row as marking it alone would, answering how many moved',
    async (_l, keyed) => {
      const t = testHost();
      for (let i = 0; i < 4; i++) await k.insert(t);
      // Reading the list counts as handing the rows to a push, which is why the later removal of
      // `gone` leaves a tombstone instead of erasing the row.
      const [sent, edited, gone, unversioned] = await t.callRaw<Rec[]>(k.dirty);
      await k.update(t, edited.id); // changed while its push was in flight
      t.tick(1000);
      await k.remove(t, gone.id);
      const marks: Rec[] = [sent, edited, gone].map((r) => ({
        [k.idKey]: r[k.idKey],
        updated_at: r.updated_at,
        ...(keyed ? { id: r.id } : {}),
      }));
      // One mark carries no version and one names an id that was never stored; the first must move
      // its row, the second must be passed over without failing the batch.
      marks.push({ [k.idKey]: unversioned[k.idKey] }, { [k.idKey]: 'never-stored', updated_at: 1 });
      // Two rows move: `sent`, whose version still matches, and `unversioned`. `edited` and `gone`
      // now have newer versions than their marks, and `never-stored` has no row.
      expect(await t.callRaw(k.markBatch, { [k.listKey]: marks })).toBe(2);
      expect((await t.callRaw<Rec[]>(k.dirty)).map((r) => r[k.idKey])).toEqual([edited[k.idKey]]);
      // Deleted while its upload was in flight: the deletion still goes up.
      const [tomb] = await t.callRaw<Rec[]>(k.tombs);
      expect(tomb[k.idKey]).toBe(gone[k.idKey]);
      const tombMark = {
        [k.idKey]: tomb[k.idKey],
        updated_at: tomb.updated_at,
        ...(keyed ? { id: tomb.id } : {}),
      };
      // The tombstone's own version is needed here; the version sent with the upload was already
      // refused above. Once it matches, the tombstone itself is removed.
      expect(await t.callRaw(k.markBatch, { [k.listKey]: [tombMark] })).toBe(1);
      expect(await t.callRaw(k.tombs)).toEqual([]);
      // An item without a backend id rejects the whole call, unlike an unknown id, which merely
      // goes uncounted.
      await expect(t.callRaw(k.markBatch, { [k.listKey]: [{ updated_at: 1 }] })).rejects.toBeInstanceOf(
        PlatformError,
      );
    },
  );

  it('a mark whose key names a row of another backend id marks the row of its own id only', async () => {
    const t = testHost();
    await k.insert(t);
    await k.insert(t);
    const [first, second] = await t.callRaw<Rec[]>(k.dirty);
    // The backend id belongs to the first row and the local key to the second. The backend id
    // decides, so a wrong local key can neither mark the second row nor stop the first from being
    // marked.
    const mark = { [k.idKey]: first[k.idKey], updated_at: first.updated_at, id: second.id };
    expect(await t.callRaw(k.markBatch, { [k.listKey]: [mark] })).toBe(1);
    expect((await t.callRaw<Rec[]>(k.dirty)).map((r) => r[k.idKey])).toEqual([second[k.idKey]]);
  });

  it('stamps versions and deletions with the clock corrected by the backend’s, the row’s own time with the phone’s', async () => {
    // The offset puts the corrected clock ten minutes behind `t.clock.now`. Each step below first
    // moves time on by a minute, so every stamp is later than the previous version and can be
    // compared exactly with the clock minus 600,000.
    const t = testHost(new Date(2025, 2, 14, 10, 0, 0), { clockOffset: () => -600_000 });
    await k.insert(t);
    const [row] = await t.callRaw<Rec[]>(k.dirty);
    expect(row.updated_at).toBe(t.clock.now - 600_000);
    await t.callRaw(k.mark, { [k.idKey]: row[k.idKey], updated_at: row.updated_at });
    t.tick(60_000);
    await k.update(t, row.id);
    expect((await t.callRaw<Rec[]>(k.dirty))[0].updated_at).toBe(t.clock.now - 600_000);
    t.tick(60_000);
    await k.remove(t, row.id);
    const [tomb] = await t.callRaw<Rec[]>(k.tombs);
    expect(tomb).toMatchObject({ deleted_at: t.clock.now - 600_000, updated_at: t.clock.now - 600_000 });
  });

  it('a row the backend never saw is deleted outright', async () => {
    const t = testHost();
    await k.insert(t);
    // Read through the full list on purpose: asking for the upload list would mark the row as seen
    // by a push, and the removal would then leave a tombstone.
    const [row] = await k.all(t);
    expect(await k.remove(t, row.id)).toBe(true);
    expect(await k.table(t).count()).toBe(0);
    expect(await t.callRaw(k.tombs)).toEqual([]);
  });

  it.each([
    ['synced', true],
    ['handed to a push still in flight', false],
  ])('deleting a row %s leaves a hidden tombstone that marking synced removes', async (_label, marked) => {
    const t = testHost();
    let row: Rec;
    if (marked) row = await oneSynced(t);
    else {
      await k.insert(t);
      // Only the read happens here, with no mark after it. That is enough for a tombstone, since
      // the upload may already have reached the backend.
      [row] = await t.callRaw<Rec[]>(k.dirty);
    }
    t.tick(5000);
    expect(await k.remove(t, row.id)).toBe(true);
    expect(await k.all(t)).toEqual([]);
    const [tomb] = await t.callRaw<Rec[]>(k.tombs);
    // The tombstone keeps the backend id and the row's original `timestamp`, while both deletion
    // stamps take the time of the removal, five seconds after the insert.
    expect(tomb).toMatchObject({
      [k.idKey]: row[k.idKey],
      timestamp: row.timestamp,
      deleted_at: t.clock.now,
      updated_at: t.clock.now,
    });
    if (k.name === 'rides') expect(tomb.operation_id).toMatch(/^[0-9a-f-]{36}$/);
    // A tombstone can't be edited back to life: the update answers false, and the pending deletion
    // still goes up.
    expect(await k.update(t, row.id)).toBe(false);
    expect(await t.callRaw(k.mark, { [k.idKey]: row[k.idKey], updated_at: tomb.updated_at })).toBe(true);
    expect(await k.table(t).count()).toBe(0);
  });

  it('hands out a backlog longer than a read slice whole, each row once, all of it seen from then on', async () => {
    const t = testHost();
    // Two full slices and a remainder of three, so the read has to continue past a slice boundary
    // and also end on a partial slice.
    const total = 2 * DIRTY_SLICE + 3;
    // Rows go straight into the table so their states can be mixed: row 5 is already synced and
    // must be left out, and odd rows already carry `_seen`, so a reader that picks rows by that
    // flag could skip or repeat some.
    await k.table(t).bulkAdd(
      Array.from({ length: total }, (_, i) => ({
        ...k.remote({ [k.idKey]: `b-${i}`, updated_at: i + 1 }),
        sync_state: i === 5 ? SYNCED : DIRTY,
        ...(i % 2 ? { _seen: 1 as const } : {}),
      })),
    );
    const ids = (await t.callRaw<Rec[]>(k.dirty)).map((r) => r[k.idKey]);
    expect(ids).toHaveLength(total - 1);
    expect(new Set(ids).size).toBe(total - 1);
    expect(ids.slice(0, 6)).toEqual(['b-0', 'b-1', 'b-2', 'b-3', 'b-4', 'b-6']);
    // The read itself must set `_seen` on every waiting row, also those from later slices, because
    // a later deletion depends on it to choose between a tombstone and erasing the row.
    const unseen = await k
      .table(t)
      .filter((r) => r.sync_state === DIRTY && !r._seen)
      .count();
    expect(unseen).toBe(0);
  });

  it('applies remote rows by backend id: inserts, updates, deletes, and never overwrites a newer waiting row', async () => {
    const t = testHost();
    const base = k.remote();
    expect(await t.callRaw(k.apply, { [k.listKey]: [base] })).toBe(1);
    const [inserted] = await k.all(t);
    expect(inserted).toMatchObject({
      [k.idKey]: 'r-1',
      user_id: 'u-1',
      valor: 30,
      data_hora: '2025-03-14 09:00:00',
    });
    expect(await t.callRaw(k.dirty)).toEqual([]);

    const later = (base.updated_at as number) + 60_000;
    expect(await t.callRaw(k.apply, { [k.listKey]: [k.remote({ valor: 31, updated_at: later })] })).toBe(1);
    expect((await k.all(t))[0].valor).toBe(31);

    // A local edit newer than what the backend sends keeps its place in the upload queue.
    t.clock.now = later + 60_000;
    // The clock was just set to `later` + 60,000, so the edit outranks the remote version `later`
    // + 1,000 sent next; that batch answers 0 and `valor` stays 99.
    await k.update(t, inserted.id);
    expect(
      await t.callRaw(k.apply, { [k.listKey]: [k.remote({ valor: 32, updated_at: later + 1000 })] }),
    ).toBe(0);
    expect((await k.all(t))[0].valor).toBe(99);
    expect(await t.callRaw<Rec[]>(k.dirty)).toHaveLength(1);

    // A newer remote change wins over an older local one.
    expect(
      await t.callRaw(k.apply, { [k.listKey]: [k.remote({ valor: 33, updated_at: t.clock.now + 1000 })] }),
    ).toBe(1);
    expect((await k.all(t))[0].valor).toBe(33);
    // The losing local edit is dropped and not queued again, so it can't go up afterwards and
    // overwrite the newer remote value.
    expect(await t.callRaw(k.dirty)).toEqual([]);
    expect(await k.table(t).count()).toBe(1);
  });

  // `left` serves both counts below. With the edit stamped T, a delete at T - 1,000 loses and one
  // row stays, still waiting; a delete at T + 1,000 wins and none is left.
  it.each([
    ['older than the local edit: the edit stays and goes up', -1000, 1],
    ['newer than the local edit: the row goes', 1000, 0],
  ])('a remote delete of a row waiting for upload, %s', async (_label, offset, left) => {
    const t = testHost();
    await t.callRaw(k.apply, { [k.listKey]: [k.remote()] });
    const [row] = await k.all(t);
    t.tick(10_000);
    await k.update(t, row.id);
    const deletedAt = t.clock.now + offset;
    await t.callRaw(k.apply, { [k.listKey]: [k.remote({ deleted_at: deletedAt, updated_at: deletedAt })] });
    expect(await k.all(t)).toHaveLength(left);
    expect(await t.callRaw(k.dirty)).toHaveLength(left);
    // A delete that came from the backend must not create a tombstone, or it would be sent back
    // up.
    expect(await t.callRaw(k.tombs)).toEqual([]);
  });

  it('a waiting edit and a remote copy of the same version: the deleted copy wins, as in the backend', async () => {
    const t = testHost();
    await t.callRaw(k.apply, { [k.listKey]: [k.remote()] });
    const [row] = await k.all(t);
    await k.update(t, row.id);
    const [waiting] = await t.callRaw<Rec[]>(k.dirty);
    const same = waiting.updated_at as number;
    // The same edit coming back (an own upload's echo) leaves it waiting, to be sent again.
    expect(await t.callRaw(k.apply, { [k.listKey]: [k.remote({ valor: 99, updated_at: same })] })).toBe(0);
    expect(await t.callRaw<Rec[]>(k.dirty)).toHaveLength(1);
    // Same version as before, but now with `deleted_at` set: on a tie a deletion is applied, while
    // a plain copy is not.
    expect(
      await t.callRaw(k.apply, { [k.listKey]: [k.remote({ updated_at: same, deleted_at: same })] }),
    ).toBe(1);
    expect(await k.all(t)).toEqual([]);
  });

  it('passes over malformed items of a slice and applies the rest', async () => {
    const t = testHost();
    // Seven items are bad, each in its own way: not an object, an empty id, or a field of the
    // wrong type. Numeric strings such as `'30'` are not converted. Only the last item counts,
    // hence the answer 1.
    const answer = await t.callRaw(k.apply, {
      [k.listKey]: [
        null,
        'x',
        k.remote({ [k.idKey]: '' }),
        k.remote({ timestamp: 'now' }),
        k.remote({ valor: '30' }),
        k.remote({ user_id: 7 }),
        k.remote({ deleted_at: 'yes' }),
        k.remote({ [k.idKey]: 'ok' }),
      ],
    });
    expect(answer).toBe(1);
    // Tolerance ends at single items; a list that isn't an array fails the call.
    await expect(t.callRaw(k.apply, { [k.listKey]: 'x' })).rejects.toBeInstanceOf(PlatformError);
  });

  it('reconciling removes only synced rows of the window that the backend no longer has', async () => {
    const t = testHost();
    const now = t.clock.now;
    const cutoff = now - 30 * DAY;
    const row = (id: string, ts: number, state: number, extra: Rec = {}) => ({
      [k.idKey]: id,
      timestamp: ts,
      sync_state: state,
      _seen: 1 as const,
      ...extra,
    });
    // Each id names the reason its row should stay or go. `waiting` and `tombstone` are missing
    // from the valid lists too, yet must stay because their changes have not gone up.
    await k
      .table(t)
      .bulkAdd([
        row('kept-by-id', now - DAY, SYNCED),
        row('kept-by-instant', now - 2 * DAY, SYNCED),
        row('gone', now - 3 * DAY, SYNCED),
        row('gone-at-cutoff', cutoff, SYNCED),
        row('waiting', now - 4 * DAY, DIRTY),
        row('tombstone', now - 5 * DAY, PENDING_DELETE, { deleted_at: now }),
        row('before-window', cutoff - 1, SYNCED),
      ]);
    // A match on either list is enough to keep a row: one survives through its id, another through
    // its exact `timestamp` two days back.
    const removed = await t.callRaw(k.reconcile, {
      [k.idsKey]: ['kept-by-id'],
      validTimestamps: [now - 2 * DAY],
      cutoffTimestamp: cutoff,
    });
    // The two are `gone` and `gone-at-cutoff`. The cutoff itself lies inside the window, while a
    // row one millisecond earlier is outside it and stays.
    expect(removed).toBe(2);
    const left = (await k.table(t).toArray()).map((r) => r[k.idKey]).sort();
    expect(left).toEqual(['before-window', 'kept-by-id', 'kept-by-instant', 'tombstone', 'waiting']);
  });
});

describe('ride sync specifics', () => {
  it('keeps the fields the backend form does not carry when it updates a ride', async () => {
    const t = testHost();
    await t.callRaw('applyRemoteRidesBatch', { rides: [remoteRide()] });
    const [row] = await t.rows();
    // Written directly to the table to stand for values held only on the phone; the remote update
    // that follows must merge into the row rather than replace it.
    await t.host.db.rides.update(row.id!, {
      tempo_embarque: 240,
      nota_passageiro: 4.8,
      latitude: -23.5,
      longitude: -46.6,
    });
    // One millisecond above the stored version is enough for the remote copy to count as newer.
    await t.callRaw('applyRemoteRidesBatch', {
      rides: [remoteRide({ valor: 40, updated_at: (row.updated_at as number) + 1 })],
    });
    const [after] = await t.callRaw<Rec[]>('getAllRides');
    expect(after).toMatchObject({
      id: row.id,
      valor: 40,
      tempo_embarque: 240,
      nota_passageiro: 4.8,
      latitude: -23.5,
      longitude: -46.6,
    });
    // The derived rate has to follow the new `valor`: 40 / 14 is about 2.857, compared loosely
    // because it is a floating-point quotient.
    expect(after.val_per_km).toBeCloseTo(40 / 14);
    // Tests for the key itself, so a `deleted_at` present with null or undefined would fail as
    // well.
    expect('deleted_at' in after).toBe(false);
  });

  it('repairs performed flags stored as something else and queues the recent rides again', async () => {
    const t = testHost();
    const now = t.clock.now;
    await t.host.db.rides.bulkAdd([
      { ride_id: 'a', timestamp: now - DAY, sync_state: SYNCED, realizada: null },
      { ride_id: 'b', timestamp: now - DAY, sync_state: SYNCED, realizada: 1, is_accepted: 0 },
      { ride_id: 'c', timestamp: now - DAY, sync_state: SYNCED, realizada: 'true' },
      { ride_id: 'd', timestamp: now - 40 * DAY, sync_state: SYNCED, realizada: true },
      { ride_id: 'e', timestamp: now - 2 * DAY, sync_state: SYNCED, realizada: false },
    ]);
    // Three rows need repair: null becomes false, 1 becomes true and the string `'true'` becomes
    // true. `d` and `e` already hold booleans and aren't counted.
    expect(await t.callRaw('fixCorruptedRealizadaFromNullBug')).toBe(3);
    // Pairs both flags by ride. `is_accepted` is converted only where it exists (0 to false in
    // `b`) and stays undefined elsewhere.
    const flags = Object.fromEntries((await t.rows()).map((r) => [r.ride_id, [r.realizada, r.is_accepted]]));
    expect(flags).toEqual({
      a: [false, undefined],
      b: [true, false],
      c: [true, undefined],
      d: [true, undefined],
      e: [false, undefined],
    });
    // The repair has already queued the rows it changed, so only `e` moves here; its false
    // `realizada` does not exclude it.
    expect(await t.callRaw('markAllRecentRidesDirty')).toBe(1); // a, b and c are already waiting; d is too old
    expect((await t.callRaw<Rec[]>('getDirtyRides')).map((r) => r.ride_id).sort()).toEqual([
      'a',
      'b',
      'c',
      'e',
    ]);
  });
});
