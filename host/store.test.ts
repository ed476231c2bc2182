/*
 * Drives a host built by `testHost` through its channel calls and compares the answers, and often
 * the raw rows, with worked examples. Each test builds its own host and steers time through
 * `t.clock`, because a manual ride takes its instant and its day from that clock. Seeds mostly go
 * in through the channel; states the channel writes would not produce are put straight into
 * `t.host.db`. The restore tests pin the merge rules: rows meet by backend id or by de-duplication
 * key, the newer copy stays, and a remembered deletion outlasts an older file.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../src/2-platform/channel/types';
import { PreferencesSync } from '../src/2-platform/preferences/Preferences';
import { DEDUPE_CLEAN, DIRTY, PENDING_DELETE, SYNCED } from './db';
import { manualRide, remoteRide, testHost } from './testing';

type Rec = Record<string, unknown>;
/**
 * Takes the month as 1 to 12 and reads the parts in the machine's local zone, the zone in which
 * the expected day texts are written. With only a date given the instant is noon, well away from
 * either midnight.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

/** Stores rides at the given local instants through the channel, in order; answers their ids. */
async function ridesAt(t: ReturnType<typeof testHost>, instants: number[], extra: Rec = {}) {
  // The clock is moved before each insert because `insertManualRide` has no time argument: it
  // stamps the ride with the host's current time. The clock stays at the last instant afterwards,
  // so a test that asks about "today" must set it again.
  for (const instant of instants) {
    t.clock.now = instant;
    await t.call('insertManualRide', manualRide(extra));
  }
  // These are the ids of all rows in the store, not just of those added by this call. An index
  // into the answer matches an index into `instants` only when the store was empty before.
  return (await t.rows()).map((r) => r.id as number);
}

describe('ride creation', () => {
  it('stores a manual ride with backend id, stamps, seconds and the waiting-for-upload mark', async () => {
    const t = testHost(at(2025, 3, 14, 18, 5, 9));
    expect(await t.call('insertManualRide', manualRide({ tempoViagem: 20, distancia: 10, valor: 25 }))).toBe(
      true,
    );
    const [ride] = await t.call('getRidesForDate', { date: '2025-03-14' });
    // A new manual ride starts with zero distance and time, so the entered totals count as changed
    // and go wholly to the trip: 20 minutes become 20 * 60 = 1200 seconds. The rates follow from
    // that: 25 / 10 km = 2.5 per km, and 25 in a third of an hour = 75 per hour.
    expect(ride).toMatchObject({
      timestamp: t.clock.now,
      data_hora: '2025-03-14 18:05:09',
      platform: 'Uber',
      valor: 25,
      distancia_viagem: 10,
      tempo_viagem: 1200,
      realizada: true,
      vehicle_type: 'car',
      created_at: t.clock.now,
      updated_at: t.clock.now,
      val_per_km: 2.5,
      val_per_hora: 75,
    });
    // The pattern is that of a random (version 4) UUID, which `crypto.randomUUID` yields: the
    // third group starts with 4 and the fourth with 8, 9, a or b.
    expect(ride.ride_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The sync state and the keys with a leading underscore are bookkeeping of the store; an
    // answer to the app must go out without them.
    expect(Object.keys(ride).some((k) => k.startsWith('_') || k === 'sync_state')).toBe(false);
    expect((await t.call('getDirtyRides')).map((r) => r.ride_id)).toEqual([ride.ride_id]);
  });

  it.each([
    ['absent', undefined, 'car'],
    ['0', 0, 'car'],
    ['1', 1, 'motorcycle'],
    ['a text', 'moto', 'car'],
  ])('takes the vehicle type from the active type key (%s)', async (_label, stored, expected) => {
    // The value is stored under the kind it has, number or text, and must be there before the
    // insert, which reads the key when it builds the row. For the absent case neither line runs. A
    // text gives a car, even one that reads like a motorcycle.
    if (typeof stored === 'number') PreferencesSync.setInt('zolvex_active_vehicle_type', stored);
    if (typeof stored === 'string') PreferencesSync.setString('zolvex_active_vehicle_type', stored);
    const t = testHost();
    await t.call('insertManualRide', manualRide());
    expect((await t.rows())[0].vehicle_type).toBe(expected);
  });

  it('gives every ride its own backend id', async () => {
    const t = testHost();
    await ridesAt(t, [at(2025, 3, 14, 8), at(2025, 3, 14, 9), at(2025, 3, 14, 10)]);
    expect(new Set((await t.rows()).map((r) => r.ride_id)).size).toBe(3);
  });
});

describe('bad argument records', () => {
  // Each record breaks one rule of its method: a text for a number, fractional minutes, a number
  // for a flag, a negative distance, a zero expense, a missing id, instant or list. Dates have to
  // be zero-padded and in year-first order, and a range needs whole days at both ends, although
  // `getRidesForDate` also takes a month or a year.
  it.each<[string, unknown]>([
    ['insertManualRide', undefined],
    ['insertManualRide', manualRide({ valor: '25' })],
    ['insertManualRide', manualRide({ tempoViagem: 1.5 })],
    ['insertManualRide', manualRide({ realizada: 1 })],
    ['insertManualRide', manualRide({ distancia: -1 })],
    ['updateRide', manualRide()],
    ['deleteRide', { id: 'x' }],
    ['insertDespesa', { tipo: 'Outros', valor: 0, descricao: '', timestamp: 1 }],
    ['insertDespesa', { tipo: 'Outros', valor: 10, descricao: '' }],
    ['getRidesForDate', { date: '14/03/2025' }],
    ['getRidesForDate', { date: '2025-3' }],
    ['getRidesForDateRange', { startDate: '2025-03', endDate: '2025-03-14' }],
    ['getMonthSummary', { yearMonth: '2025' }],
    ['restoreBatch', { rides: [], despesas: [] }],
    ['deleteUnperformedRides', { startTimestamp: 1 }],
  ])('%s with %j fails and changes nothing', async (method, args) => {
    const t = testHost();
    // One ride is stored first so that a write or deletion that slipped through would show in the
    // comparison of the rows below.
    await t.call('insertManualRide', manualRide());
    const before = await t.rows();
    await expect(t.callRaw(method, args)).rejects.toBeInstanceOf(PlatformError);
    expect(await t.rows()).toEqual(before);
  });
});

describe('reads', () => {
  // Rides across a midnight that is also a month end, in the drivers' time zone.
  const instants = [
    at(2025, 1, 30, 23, 0),
    at(2025, 1, 31, 8, 0),
    at(2025, 1, 31, 23, 59, 59),
    at(2025, 2, 1, 0, 0, 0),
    at(2025, 2, 1, 7, 30),
    at(2024, 12, 31, 23, 59),
  ];

  // The expected numbers are indexes into `instants`, newest first. The last instant, of 2024, is
  // the oldest but gets the highest id, so an answer ordered by id alone would not pass. Day,
  // month and year all work as prefixes of the stored local text: '2025-01' takes the three
  // January rides and leaves out the one at midnight of 1 February.
  it.each<[string, { date: string }, number[]]>([
    ['a day', { date: '2025-01-31' }, [2, 1]],
    ['the next day', { date: '2025-02-01' }, [4, 3]],
    ['a month', { date: '2025-01' }, [2, 1, 0]],
    ['a year', { date: '2024' }, [5]],
    ['a day without rides', { date: '2025-02-02' }, []],
  ])('getRidesForDate of %s answers its rides newest first', async (_label, args, expected) => {
    const t = testHost();
    const ids = await ridesAt(t, instants);
    const rides = await t.call('getRidesForDate', args);
    expect(rides.map((r) => r.id)).toEqual(expected.map((i) => ids[i]));
  });

  // The end day counts up to its last second, so 23:59:59 on 31 January and midnight on 1 February
  // both fall in the first range. In the second, index 0 (30 January) comes before index 5 (31
  // December) as the newer one. A start after the end answers an empty list, not an error.
  it.each<[string, string, number[]]>([
    ['2025-01-31', '2025-02-01', [4, 3, 2, 1]],
    ['2024-12-31', '2025-01-30', [0, 5]],
    ['2025-02-01', '2025-01-31', []],
  ])('getRidesForDateRange %s..%s includes both days', async (startDate, endDate, expected) => {
    const t = testHost();
    const ids = await ridesAt(t, instants);
    const rides = await t.call('getRidesForDateRange', { startDate, endDate });
    expect(rides.map((r) => r.id)).toEqual(expected.map((i) => ids[i]));
  });

  it('sorts equal instants by the higher id first', async () => {
    const t = testHost();
    // Two rides of the same instant tie on time, so the id decides, and the one stored last comes
    // first.
    const ids = await ridesAt(t, [at(2025, 1, 31, 8), at(2025, 1, 31, 8)]);
    expect((await t.call('getAllRides')).map((r) => r.id)).toEqual([ids[1], ids[0]]);
  });

  it("answers today's figures and the month summary from performed rides only", async () => {
    const t = testHost();
    await ridesAt(t, [at(2025, 3, 14, 8), at(2025, 3, 14, 9)], { valor: 20, distancia: 8 });
    // This ride must stay out of earnings, distance and trips, but it still counts in
    // `getTotalRidesCount`, which takes every row that is not waiting for its deletion to go up.
    await ridesAt(t, [at(2025, 3, 14, 9, 30)], { valor: 50, distancia: 30, realizada: false });
    await ridesAt(t, [at(2025, 3, 2, 9)], { valor: 10, distancia: 4 });
    // The ride of 2 March left the clock on that day. Without this line "today" would be 2 March
    // and the figures below would be those of that single ride.
    t.clock.now = at(2025, 3, 14, 18);
    await t.call('insertDespesa', {
      tipo: 'Refeição',
      valor: 18.5,
      descricao: '',
      timestamp: at(2025, 3, 14, 12),
    });
    // An expense belongs to the day of its own `timestamp`, not to the clock's day when it is
    // entered, so this one of 13 March stays out of today's total.
    await t.call('insertDespesa', {
      tipo: 'Pedágio',
      valor: 7,
      descricao: '',
      timestamp: at(2025, 3, 13, 12),
    });

    // Today holds two performed rides: 20 + 20 = 40 and 8 + 8 = 16 km. The month adds the one of 2
    // March, giving 50 and 20 km. A month without rides sums to zeros.
    expect(await t.call('getTodayEarnings')).toBe(40);
    expect(await t.call('getTodayDistance')).toBe(16);
    expect(await t.call('getTodayTripsCount')).toBe(2);
    expect(await t.call('getTodayExpensesTotal')).toBe(18.5);
    expect(await t.call('getTotalRidesCount')).toBe(4);
    expect(await t.call('getMonthSummary', { yearMonth: '2025-03' })).toEqual({ gross: 50, km: 20 });
    expect(await t.call('getMonthSummary', { yearMonth: '2025-04' })).toEqual({ gross: 0, km: 0 });
  });

  it('answers fresh records each time', async () => {
    const t = testHost();
    await ridesAt(t, [at(2025, 3, 14, 8)]);
    const [first] = await t.call('getAllRides');
    // Changes the answered record in the caller's hands; the next read must still give the stored
    // 25.
    first.valor = 999;
    expect((await t.call('getAllRides'))[0].valor).toBe(25);
  });
});

describe('ride and expense changes', () => {
  // The editor sends only totals, so the update has to tell an untouched total from a changed one.
  // Stored are 8 + 2 = 10 km and 900 + 300 = 1200 s, which is 20 minutes: saving 10 and 20 leaves
  // all four parts alone. Saving 12 and 25 puts 12 km and 25 * 60 = 1500 s on the trip and sets
  // the pickup parts to 0.
  it.each<[string, Rec, Rec]>([
    [
      'keeps the trip/pickup split when the totals are saved unchanged',
      { distancia: 10, tempoViagem: 20 },
      { distancia_viagem: 8, distancia_embarque: 2, tempo_viagem: 900, tempo_embarque: 300 },
    ],
    [
      'puts a changed total on the trip',
      { distancia: 12, tempoViagem: 25 },
      { distancia_viagem: 12, distancia_embarque: 0, tempo_viagem: 1500, tempo_embarque: 0 },
    ],
  ])('updateRide %s', async (_label, edit, expected) => {
    const t = testHost();
    await ridesAt(t, [at(2025, 3, 14, 8)]);
    const [row] = await t.rows();
    // The split is written straight into the table because `insertManualRide` puts the whole total
    // on the trip and cannot produce a pickup part.
    await t.host.db.rides.update(row.id!, {
      distancia_viagem: 8,
      distancia_embarque: 2,
      tempo_viagem: 900,
      tempo_embarque: 300,
    });
    // Moves the clock on so that the new `updated_at` can be told from the old one, while
    // `timestamp` and `created_at` have to stay as they were.
    t.tick(1000);
    expect(await t.call('updateRide', { id: row.id!, ...manualRide(edit) })).toBe(true);
    const [after] = await t.rows();
    expect(after).toMatchObject({
      ...expected,
      timestamp: row.timestamp,
      created_at: row.created_at,
      updated_at: t.clock.now,
    });
  });

  it('answers false for a ride that is not there, or whose instant differs', async () => {
    const t = testHost();
    const [id] = await ridesAt(t, [at(2025, 3, 14, 8)]);
    // The store holds one ride, so the next id belongs to none. The deletion after it names the
    // right id with another hour and must leave the row in place, which the successful deletion at
    // the true instant then proves.
    expect(await t.call('updateRide', { id: id + 1, ...manualRide() })).toBe(false);
    expect(await t.call('deleteRide', { id, timestamp: at(2025, 3, 14, 9) })).toBe(false);
    expect(await t.call('deleteRide', { id, timestamp: at(2025, 3, 14, 8) })).toBe(true);
    expect(await t.call('deleteRide', { id })).toBe(false);
  });

  it('deleteUnperformedRides removes only the offers of the interval that were neither performed nor accepted', async () => {
    const t = testHost();
    await ridesAt(t, [at(2025, 3, 14, 8)], { realizada: false, observacoes: 'declined' });
    await ridesAt(t, [at(2025, 3, 14, 9)], { realizada: true, observacoes: 'performed' });
    await ridesAt(t, [at(2025, 3, 15, 8)], { realizada: false, observacoes: 'next day' });
    // Added past the channel because a manual ride is stored with `is_accepted` false. It is
    // unperformed and inside the interval, so acceptance alone keeps it.
    await t.host.db.rides.add({
      sync_state: 0,
      _seen: 1,
      ride_id: 'acc',
      timestamp: at(2025, 3, 14, 10),
      data_hora: '2025-03-14 10:00:00',
      realizada: false,
      is_accepted: true,
      observacoes: 'accepted',
    });
    // The flags here are 0 instead of false, and both forms have to count as "no". `_seen` marks
    // the row as one the backend may hold, which is why its removal leaves a tombstone, unlike
    // that of the declined ride.
    await t.host.db.rides.add({
      sync_state: 0,
      _seen: 1,
      ride_id: 'old',
      timestamp: at(2025, 3, 14, 11),
      data_hora: '2025-03-14 11:00:00',
      realizada: 0,
      is_accepted: 0,
      observacoes: 'synced offer',
    });

    // The two removed are the declined ride of 8:00 and the offer of 11:00. The interval ends at
    // the last second of 14 March, so the unperformed ride of the next day stays.
    expect(
      await t.call('deleteUnperformedRides', {
        startTimestamp: at(2025, 3, 14, 0),
        endTimestamp: at(2025, 3, 14, 23, 59, 59),
      }),
    ).toBe(2);
    const left = (await t.call('getAllRides')).map((r) => r.observacoes).sort();
    expect(left).toEqual(['accepted', 'next day', 'performed']);
    // The backend held the synced offer: its deletion waits to go up.
    expect((await t.call('getPendingDeleteRides')).map((r) => r.ride_id)).toEqual(['old']);
  });

  it('updates and deletes expenses and keeps their instant', async () => {
    const t = testHost();
    const ts = at(2025, 3, 14, 12, 30);
    await t.call('insertDespesa', { tipo: 'Refeição', valor: 20, descricao: 'almoço', timestamp: ts });
    const [row] = await t.call('getDespesasForDate', { date: '2025-03-14' });
    expect(row).toMatchObject({
      tipo: 'Refeição',
      valor: 20,
      timestamp: ts,
      data_hora: '2025-03-14 12:30:00',
      vehicle_type: 'car',
    });
    expect(typeof row.expense_id).toBe('string');
    expect(
      await t.call('updateDespesa', { id: row.id as number, tipo: 'Pedágio', valor: 9.9, descricao: '' }),
    ).toBe(true);
    // `updateDespesa` replaces type, value and description only; the instant, and with it the day
    // the expense is listed under, is left alone.
    expect((await t.call('getAllDespesas'))[0]).toMatchObject({
      tipo: 'Pedágio',
      valor: 9.9,
      timestamp: ts,
    });
    expect(await t.call('deleteDespesa', { id: row.id as number })).toBe(true);
    expect(await t.call('getAllDespesas')).toEqual([]);
    expect(await t.call('deleteDespesa', { id: row.id as number })).toBe(false);
  });

  it('clearAllData empties every store', async () => {
    const t = testHost();
    await ridesAt(t, [at(2025, 3, 14, 8)]);
    await t.call('insertDespesa', { tipo: 'Outros', valor: 1, descricao: '', timestamp: at(2025, 3, 14, 8) });
    // The restore serves here as the way to get a shift into the store, so that all three lists
    // have something to lose.
    await t.call('restoreBatch', {
      rides: [],
      despesas: [],
      jornadas: [{ inicio_timestamp: at(2025, 3, 14, 6), data: '2025-03-14' }],
    });
    expect(await t.call('clearAllData')).toBe(true);
    expect([
      await t.call('getAllRides'),
      await t.call('getAllDespesas'),
      await t.call('getAllJornadas'),
    ]).toEqual([[], [], []]);
  });
});

describe('restoreBatch', () => {
  // A backup item without a `ride_id`, so a restore can match it only by its de-duplication key.
  // The `id` of 7 is the row number from the device that wrote the file and must not be taken
  // over.
  const ride = (o: Rec = {}) => ({
    id: 7,
    timestamp: at(2025, 3, 1, 9),
    data_hora: '2025-03-01 09:00:00',
    platform: 'Uber',
    valor: 15,
    signature: '',
    realizada: true,
    ...o,
  });

  it('restores new rows, skips bad items and duplicates, and counts only what it wrote', async () => {
    const t = testHost();
    await ridesAt(t, [at(2025, 3, 14, 8)], { valor: 25 });
    const [existing] = await t.rows();
    // Of the rides only the first two are written. The second has a day text in another order,
    // which is rebuilt from its instant, and so it is found under 2025-03-01. After the duplicates
    // come items that cannot be restored: an unusable instant, a text as value, a deleted ride,
    // and two that are not records. A bad item is dropped alone and does not fail the batch.
    const counts = await t.call('restoreBatch', {
      rides: [
        ride(),
        ride({ signature: 'cap-1', timestamp: at(2025, 3, 1, 10), data_hora: '01/03/2025 10:00' }),
        ride({ signature: 'cap-1', timestamp: at(2025, 3, 1, 11) }), // same capture
        ride({ signature: 'restore_5' }), // same platform, instant and value as the first
        ride({ timestamp: existing.timestamp, valor: existing.valor }), // already stored
        ride({ timestamp: 0 }),
        ride({ timestamp: '2025-03-01' }),
        ride({ valor: 'quinze', timestamp: at(2025, 3, 2) }),
        ride({ deleted_at: at(2025, 3, 3), timestamp: at(2025, 3, 3) }),
        null,
        'ride',
      ],
      despesas: [
        { tipo: 'Outros', valor: 5, timestamp: at(2025, 3, 1, 9) },
        { tipo: 'Outros', valor: 5, timestamp: at(2025, 3, 1, 9) },
        { tipo: 'Pedágio', valor: 5, timestamp: at(2025, 3, 1, 9) },
        { tipo: 'Outros', valor: 5 },
      ],
      jornadas: [
        {
          inicio_timestamp: at(2025, 3, 1, 6),
          fim_timestamp: at(2025, 3, 1, 14),
          duracao_liquida_ms: 1000,
          data: '2025-03-01',
        },
        { inicio_timestamp: at(2025, 3, 1, 6), data: '2025-03-01' },
        { inicio_timestamp: at(2025, 3, 2, 6), data: 'ontem' },
        [],
      ],
    });
    expect(counts).toEqual({ rides: 2, despesas: 2, jornadas: 2 });
    const rides = await t.call('getRidesForDate', { date: '2025-03-01' });
    expect(rides).toHaveLength(2);
    expect(rides.every((r) => typeof r.ride_id === 'string' && r.id !== 7)).toBe(true);
    // The shift with 'ontem' as its day is kept, with the day worked out from its start. The
    // second shift of 1 March has the same start as the first, and that start is the key for
    // shifts, so it was skipped.
    const shifts = await t.call('getAllJornadas');
    expect(shifts.map((s) => s.data)).toEqual(['2025-03-02', '2025-03-01']);
    // Restored rows go up again: the backend may not have them.
    expect(await t.call('getDirtyRides')).toHaveLength(3);
  });

  it('restoring the same backup twice adds nothing the second time', async () => {
    const t = testHost();
    // The items carry no backend id, and each restore would give them fresh ones. What stops the
    // second run is the key of platform, instant and value, already in the store.
    const batch = { rides: [ride(), ride({ timestamp: at(2025, 3, 2) })], despesas: [], jornadas: [] };
    expect(await t.call('restoreBatch', batch)).toEqual({ rides: 2, despesas: 0, jornadas: 0 });
    expect(await t.call('restoreBatch', batch)).toEqual({ rides: 0, despesas: 0, jornadas: 0 });
  });
});

describe('restoreBatch merges by backend id', () => {
  const day = at(2025, 3, 1, 9);
  /** A ride of the account as a backup file holds it. */
  const filed = (o: Rec = {}) => ({
    ...remoteRide({ timestamp: day, created_at: day, updated_at: day + 1000, valor: 30 }),
    deleted_at: undefined,
    data_hora: '2025-03-01 09:00:00',
    ...o,
  });
  const restore = (t: ReturnType<typeof testHost>, rides: unknown[]) =>
    t.call('restoreBatch', { rides, despesas: [], jornadas: [] });
  const rowsOf = async (t: ReturnType<typeof testHost>, id = 'r-1') =>
    (await t.rows()).filter((r) => r.ride_id === id);

  type Setup = (t: ReturnType<typeof testHost>) => Promise<unknown>;
  const synced: Setup = (t) => t.call('applyRemoteRidesBatch', { rides: [remoteRide(filed())] });
  // The edit happens a minute after `day`, so the device's row is newer than the plain file copy
  // and waits for upload.
  const edited: Setup = async (t) => {
    await synced(t);
    const [row] = await t.rows();
    t.clock.now = day + 60_000;
    await t.call('updateRide', { id: row.id!, ...manualRide({ valor: 44 }) });
  };
  // The ride came from the backend, so deleting it leaves a tombstone with a version of about `day
  // + 60_000`. A file of `day + 1000` loses to it, one of `day + 120_000` wins and revives the
  // row.
  const deletedHere: Setup = async (t) => {
    await synced(t);
    const [row] = await t.rows();
    t.clock.now = day + 60_000;
    await t.call('deleteRide', { id: row.id! });
  };

  // what the device holds, the file's copy → what the device then holds (value, state), rows written
  it.each<[string, Setup, Rec, [number, number] | null, number]>([
    ['nothing', async () => undefined, filed(), [30, DIRTY], 1],
    ['the same copy', synced, filed(), [30, SYNCED], 0],
    ['an older copy', synced, filed({ updated_at: day + 500, valor: 29 }), [30, SYNCED], 0],
    ['a newer edit of its own', edited, filed(), [44, DIRTY], 0],
    ['a copy older than the file', synced, filed({ updated_at: day + 2000, valor: 31 }), [31, DIRTY], 1],
    ['a deletion waiting for upload', deletedHere, filed(), null, 0],
    [
      'a deletion older than the file',
      deletedHere,
      filed({ updated_at: day + 120_000, valor: 32 }),
      [32, DIRTY],
      1,
    ],
    [
      'nothing, the account having deleted the ride',
      (t) =>
        t.call('applyRemoteRidesBatch', {
          rides: [remoteRide(filed({ updated_at: day + 5000, deleted_at: day + 5000 }))],
        }),
      filed(),
      null,
      0,
    ],
    [
      'nothing, its deletion confirmed',
      async (t) => {
        // The upload of the deletion is confirmed with the tombstone's own version. What then has
        // to hold off the older file is the remembered deletion.
        await deletedHere(t);
        const [tomb] = await t.call('getPendingDeleteRides');
        await t.call('markRideSynced', { ride_id: 'r-1', updated_at: tomb.updated_at as number });
      },
      filed(),
      null,
      0,
    ],
  ])(
    'holding %s: one row per ride id, the newer copy kept',
    async (_label, setup, file, expected, written) => {
      const t = testHost(day + 3_600_000);
      await setup(t);
      // Some setups turn the clock back to `day + 60_000`. A restore caps each file version at the
      // clock, so from there the copy of `day + 120_000` would be cut down and no longer beat the
      // deletion.
      t.clock.now = day + 3_600_000;
      expect(await restore(t, [file])).toMatchObject({ rides: written });
      const rows = (await rowsOf(t)).filter((r) => r.sync_state !== PENDING_DELETE);
      expect(rows.map((r) => [r.valor, r.sync_state])).toEqual(expected ? [expected] : []);
      // Counts tombstones too: a revived ride has to take the place of its tombstone, not stand
      // beside it.
      expect((await rowsOf(t)).length).toBeLessThanOrEqual(1);
    },
  );

  it('takes one copy per id from the file, the newest, and folds the store’s repeated rows into one', async () => {
    const t = testHost(day + 3_600_000);
    const { db } = t.host;
    // Left by an earlier restore: two rows under one id.
    await db.rides.bulkAdd([
      { ...filed({ valor: 27, updated_at: day + 10 }), sync_state: SYNCED, _seen: 1 },
      { ...filed({ valor: 28, updated_at: day + 20 }), sync_state: DIRTY, _seen: 1 },
    ]);
    // The newest copy stands in the middle, so taking the first or the last would fail. It has
    // version `day + 30` against the store's best of `day + 20`, so it replaces that row and the
    // other stored copy is deleted. Only the replacement counts as written, hence 1.
    const counts = await restore(t, [
      filed({ valor: 26, updated_at: day + 5 }),
      filed({ valor: 29, updated_at: day + 30 }),
      filed({ valor: 25, updated_at: day + 15 }),
    ]);
    expect(counts.rides).toBe(1);
    expect((await rowsOf(t)).map((r) => [r.valor, r.updated_at])).toEqual([[29, day + 30]]);
  });

  it.each<[string, Rec, number]>([
    ['its creation', { updated_at: undefined, created_at: day - 5000 }, day - 5000],
    ['the ride’s time', { updated_at: undefined, created_at: undefined }, day],
    ['the clock, for one ahead of it', { updated_at: day + 7_200_000 }, day + 3_600_000],
    ['its creation, for a version that is not an instant', { updated_at: -3, created_at: day - 1 }, day - 1],
  ])('a file without a usable version gives the row %s', async (_label, o, version) => {
    // The clock stands an hour after `day`. A version two hours ahead is cut to that hour; a
    // missing or negative one falls back to the creation time, and without that to the ride's own
    // time. The fallback is deliberately old, so that such a copy seldom beats one with a real
    // version.
    const t = testHost(day + 3_600_000);
    await restore(t, [filed(o)]);
    expect((await rowsOf(t)).map((r) => r.updated_at)).toEqual([version]);
  });

  it('remembers every deletion, so that an older file never brings the row back', async () => {
    const t = testHost(day + 3_600_000);
    await t.call('insertManualRide', manualRide({ valor: 51 }));
    await t.call('insertManualRide', manualRide({ valor: 52 }));
    // The backup is taken before the deletions, with both rides' ids and versions, so every
    // deletion that follows is newer than the file. The values 51 and 52 differ because the rides
    // share one instant and would otherwise have the same key.
    const file = (await t.call('getAllRides')).map((r) => ({ ...r }));
    const [first, second] = await t.rows();
    t.tick(1000);
    // Never uploaded, then deleted: no tombstone is left, the deletion is still remembered.
    await t.call('deleteRide', { id: first.id! });
    // An interval from 0 to 0 holds no ride, so this removes nothing. The second ride is then
    // edited to unperformed so that the next sweep takes it, which puts both ways of deleting a
    // ride under test.
    await t.call('deleteUnperformedRides', { startTimestamp: 0, endTimestamp: 0 });
    await t.call('updateRide', { id: second.id!, ...manualRide({ valor: 53, realizada: false }) });
    await t.call('deleteUnperformedRides', { startTimestamp: 0, endTimestamp: t.clock.now });
    expect(await t.rows()).toEqual([]);
    expect(await restore(t, file)).toMatchObject({ rides: 0 });
    expect(await t.call('clearAllData')).toBe(true);
    // An emptied store keeps nothing, not even its deletions: the account decides at the next sync.
    expect(await restore(t, file)).toMatchObject({ rides: 2 });
  });

  it('merges expenses by their backend id the same way', async () => {
    const t = testHost(day + 3_600_000);
    const expense = { expense_id: 'e-1', timestamp: day, tipo: 'Outros', valor: 9, created_at: day };
    await t.call('applyRemoteExpensesBatch', {
      expenses: [
        {
          ...expense,
          user_id: 'u-1',
          updated_at: day + 10,
          deleted_at: null,
          descricao: '',
          vehicle_type: 'car',
        },
      ],
    });
    // The file's 'e-1' is older than the stored one (`day + 5` against `day + 10`) and is passed
    // over. 'e-2' is new and gets added; its value of 7 gives it another key than the stored 9,
    // although instant and type are the same.
    const despesas = [
      { ...expense, valor: 8, updated_at: day + 5 },
      { ...expense, expense_id: 'e-2', valor: 7, updated_at: day + 5 },
    ];
    expect(await t.call('restoreBatch', { rides: [], despesas, jornadas: [] })).toMatchObject({
      despesas: 1,
    });
    const rows = await t.host.db.expenses.toArray();
    expect(rows.map((r) => [r.expense_id, r.valor, r.sync_state])).toEqual([
      ['e-1', 9, SYNCED],
      ['e-2', 7, DIRTY],
    ]);
  });
});

describe('a store made by an earlier version', () => {
  it('keeps one row per backend id when it opens: the newest copy', async () => {
    // A random name gives the test a database of its own, which is written in the old layout first
    // and then opened by the host under the same name.
    const name = `host-upgrade-${Math.random()}`;
    const old = new Dexie(name);
    old.version(1).stores({
      rides: '++id, data_hora, timestamp, sync_state, ride_id, _dkey',
      expenses: '++id, data_hora, timestamp, sync_state, expense_id, _dkey',
      shifts: '++id, data, inicio_timestamp, _open',
      meta: 'key',
    });
    const ride = { timestamp: at(2025, 3, 1), data_hora: '2025-03-01 12:00:00', platform: 'Uber' };
    // Only `updated_at` may decide. Of the three 'a' rows the one with 9 is neither first nor last
    // and still waits for upload; of the two expenses the newer one is the row already synced.
    await old.table('rides').bulkAdd([
      { ...ride, ride_id: 'a', valor: 10, updated_at: 5, sync_state: SYNCED },
      { ...ride, ride_id: 'a', valor: 11, updated_at: 9, sync_state: DIRTY },
      { ...ride, ride_id: 'a', valor: 12, updated_at: 7, sync_state: SYNCED },
      { ...ride, ride_id: 'b', valor: 20, updated_at: 5, sync_state: SYNCED },
    ]);
    await old.table('expenses').bulkAdd([
      { timestamp: 1, tipo: 'Outros', expense_id: 'x', valor: 1, updated_at: 3, sync_state: SYNCED },
      { timestamp: 1, tipo: 'Outros', expense_id: 'x', valor: 2, updated_at: 2, sync_state: DIRTY },
    ]);
    // IndexedDB cannot raise a database's version while another connection to it is open, so the
    // old one is closed before the host opens the store.
    old.close();

    const t = testHost(at(2025, 3, 14), { dbName: name });
    expect((await t.rows()).map((r) => [r.ride_id, r.valor])).toEqual([
      ['a', 11],
      ['b', 20],
    ]);
    expect((await t.host.db.expenses.toArray()).map((r) => r.valor)).toEqual([1]);
  });
});

describe('deduplicateDatabase', () => {
  it('removes repeated rows, keeping the one the backend knows, and leaves a tombstone where it must', async () => {
    const t = testHost();
    const base = {
      timestamp: at(2025, 3, 1, 9),
      data_hora: '2025-03-01 09:00:00',
      platform: 'Uber',
      valor: 15,
      signature: '',
    };
    const { db } = t.host;
    // The first three share a key, and 'd' differs by its value of 16. Rows with `_seen` sort
    // first and then by id, giving b, c, a: 'b' stays though 'a' is older, 'c' becomes a tombstone
    // because the backend may hold it, and 'a' simply goes. That makes two removed.
    await db.rides.bulkAdd([
      { ...base, ride_id: 'a', sync_state: 1, _dkey: 'p|Uber|' + base.timestamp + '|15' },
      { ...base, ride_id: 'b', sync_state: 0, _seen: 1, _dkey: 'p|Uber|' + base.timestamp + '|15' },
      { ...base, ride_id: 'c', sync_state: 0, _seen: 1, _dkey: 'p|Uber|' + base.timestamp + '|15' },
      { ...base, ride_id: 'd', valor: 16, sync_state: 1, _dkey: 'p|Uber|' + base.timestamp + '|16' },
    ]);
    await db.expenses.bulkAdd([
      { timestamp: 1, tipo: 'Outros', valor: 5, expense_id: 'x', sync_state: 1, _dkey: '1|Outros|5' },
      { timestamp: 1, tipo: 'Outros', valor: 5, expense_id: 'y', sync_state: 1, _dkey: '1|Outros|5' },
    ]);
    // Shifts are repeated when they have the same start, so one of the two with 5 goes and the one
    // with 6 stays.
    await db.shifts.bulkAdd([
      { inicio_timestamp: 5, data: '2025-03-01' },
      { inicio_timestamp: 5, data: '2025-03-01' },
      { inicio_timestamp: 6, data: '2025-03-01' },
    ]);
    // The repeated keys were written past the host here; its own writes of a key held twice note it.
    await db.meta.put({ key: DEDUPE_CLEAN, value: false });

    expect(await t.call('deduplicateDatabase')).toEqual({
      ridesRemoved: 2,
      despesasRemoved: 1,
      jornadasRemoved: 1,
    });
    expect((await t.call('getAllRides')).map((r) => r.ride_id).sort()).toEqual(['b', 'd']);
    expect((await t.call('getPendingDeleteRides')).map((r) => r.ride_id)).toEqual(['c']);
    expect(await t.call('getAllDespesas')).toHaveLength(1);
    expect(await t.call('getAllJornadas')).toHaveLength(2);
    // The first run recorded the store as clean, so this one answers zeros from that mark without
    // looking through the tables.
    expect(await t.call('deduplicateDatabase')).toEqual({
      ridesRemoved: 0,
      despesasRemoved: 0,
      jornadasRemoved: 0,
    });
  });

  it.each([
    ['a second identical ride', (t: ReturnType<typeof testHost>) => t.call('insertManualRide', manualRide())],
    [
      'a ride from the backend with the same capture under another id',
      (t: ReturnType<typeof testHost>) =>
        t.call('applyRemoteRidesBatch', { rides: [remoteRide({ ride_id: 'other', signature: 'cap-9' })] }),
    ],
  ])('after a clean run, looks again once %s may repeat a key', async (_label, write) => {
    const t = testHost();
    // Both cases start from the same two rows, one for each write to repeat: this one by its
    // capture, the manual one by platform, instant and value. The clock does not move in between,
    // so a second manual ride falls on the same instant.
    await t.call('applyRemoteRidesBatch', { rides: [remoteRide({ ride_id: 'first', signature: 'cap-9' })] });
    await t.call('insertManualRide', manualRide());
    expect(await t.call('deduplicateDatabase')).toEqual({
      ridesRemoved: 0,
      despesasRemoved: 0,
      jornadasRemoved: 0,
    });
    // The clean mark is set by now and would make the next run answer zeros at once. The write
    // itself has to notice that its key is already held and withdraw the mark. Of the three rows
    // one is then removed and two remain.
    await write(t);
    expect(await t.call('deduplicateDatabase')).toMatchObject({ ridesRemoved: 1 });
    expect(await t.call('getAllRides')).toHaveLength(2);
  });
});
