// The rides list's paged read and its counts, through the real host over fake-indexeddb.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../src/2-platform/channel/types';
import { FILING_SLICE, filingDone } from './ridesList';
import { manualRide, remoteRide, testHost } from './testing';

type Rec = Record<string, unknown>;
type Host = ReturnType<typeof testHost>;
/**
 * Takes the month as people count it and shifts it to Date's zero-based one, so at(2025, 3, 1) is
 * 1 March at local noon. Local time matters, because the list's days are cut from local date-time
 * text.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

const MARCH = { startDate: '2025-03-01', endDate: '2025-03-31' };

/**
 * The clock is moved to the wanted instant first, because the inserted ride takes its time from
 * it. The new ride's id is read back as the highest one in the table, which holds because
 * generated ids only grow.
 */
async function rideAt(t: Host, instant: number, performed = true): Promise<number> {
  t.clock.now = instant;
  await t.call('insertManualRide', manualRide({ realizada: performed }));
  const rows = await t.rows();
  return Math.max(...rows.map((r) => r.id as number));
}

/**
 * The three fields are the list's whole sort key. Date-time and instant alone could not tell two
 * rides of the same moment apart, so the id has to travel with them.
 */
const cursorOf = (r: Rec) => ({ data_hora: r.data_hora, timestamp: r.timestamp, id: r.id });

/** Reads a whole section page by page; `between` runs after each page but the last. */
async function readAll(
  t: Host,
  range: Rec,
  performed: boolean,
  limit: number,
  between: (page: number) => Promise<void> = async () => undefined,
): Promise<Rec[]> {
  const out: Rec[] = [];
  // The loop has no condition of its own; it ends only through the return on a short page.
  for (let page = 0; ; page++) {
    const after = out.length ? cursorOf(out[out.length - 1]) : undefined;
    const rows = await t.callRaw<Rec[]>('getRidesPage', { ...range, performed, limit, after });
    out.push(...rows);
    // A section whose size is a multiple of the limit costs one more, empty read: four rides at
    // limit 2 come as pages of 2, 2 and 0. `between` has then also run after the last filled page.
    if (rows.length < limit) return out;
    await between(page);
  }
}

/** The section as one full read of the days gives it, in the list's order. */
async function fullRead(t: Host, range: Rec, performed: boolean): Promise<Rec[]> {
  // The reference the pages are checked against. It is sorted here, so the order does not depend
  // on what the range call returns; the date-time text has fixed width, so comparing it as text
  // compares it as time.
  const all = await t.callRaw<Rec[]>('getRidesForDateRange', range);
  return all
    .filter((r) => (r.realizada === true) === performed)
    .sort(
      (a, b) =>
        String(b.data_hora).localeCompare(String(a.data_hora)) ||
        (b.timestamp as number) - (a.timestamp as number) ||
        (b.id as number) - (a.id as number),
    );
}

const ids = (rows: Rec[]) => rows.map((r) => r.id);

describe('getRidesPage', () => {
  it('answers a section page by page, newest first, equal instants by the higher id, as a full read', async () => {
    const t = testHost();
    // Across a month end at midnight, two rides of the same second, offers among the rides.
    const instants = [
      at(2025, 2, 28, 23, 59, 59),
      at(2025, 3, 1, 0, 0, 0),
      at(2025, 3, 1, 8),
      at(2025, 3, 1, 8),
      at(2025, 3, 1, 8),
      at(2025, 3, 15, 9),
      at(2025, 3, 31, 23, 59, 59),
      at(2025, 4, 1, 0, 0, 0),
    ];
    // Indexes 1, 4 and 7 become offers. March then holds four performed rides (indexes 2, 3, 5,
    // 6), two of them at the same 08:00, and two offers (1 and 4); the first and last instants
    // fall just outside the range.
    for (const [i, instant] of instants.entries()) await rideAt(t, instant, i % 3 !== 1);
    for (const performed of [true, false]) {
      const expected = await fullRead(t, MARCH, performed);
      // Keeps the comparison below from passing on two empty lists.
      expect(expected.length).toBeGreaterThan(0);
      // For the four performed rides, limits 1 and 2 end on a full page and need the extra empty
      // read, 3 gives pages of 3 and 1, and 50 takes all at once. Limit 1 also puts a page break
      // between the two 08:00 rides, where only the id in the cursor moves the read on.
      for (const limit of [1, 2, 3, 50]) {
        expect(ids(await readAll(t, MARCH, performed, limit))).toEqual(ids(expected));
      }
    }
    const [first] = await t.call('getRidesPage', { ...MARCH, performed: true, limit: 1 });
    expect(first).toMatchObject({ data_hora: '2025-03-31 23:59:59', realizada: true });
    // Stored rows carry the section in `_done` and their sync state; neither may reach the caller,
    // so rows have to pass through publicRecord.
    expect(Object.keys(first).some((k) => k.startsWith('_') || k === 'sync_state')).toBe(false);
  });

  it('neither repeats nor skips a ride when rides are added or deleted between pages', async () => {
    const t = testHost();
    for (let day = 1; day <= 20; day++) await rideAt(t, at(2025, 3, day, 10));
    const before = await fullRead(t, MARCH, true);
    const added: number[] = [];
    let deletedAhead = -1;
    // With one ride a day, the first page holds days 20 to 17 and the cursor stands on day 17. The
    // changes run only after that page, so the remaining pages must cope with a table that differs
    // from the one the cursor came from.
    const rows = await readAll(t, MARCH, true, 4, async (page) => {
      if (page === 0) {
        // Newer than the pages read (shown at the next refresh) and older (still to come).
        await rideAt(t, at(2025, 3, 30, 10));
        added.push(await rideAt(t, at(2025, 3, 2, 15)));
        // One ride already shown and one still to come.
        await t.call('deleteRide', { id: before[1].id as number });
        // Index 1 is day 19, already read; index 10 is day 10, which lies beyond the cursor.
        deletedAhead = before[10].id as number;
        await t.call('deleteRide', { id: deletedAhead });
      }
    });
    expect(new Set(ids(rows)).size).toBe(rows.length);
    // Day 19 was read before its deletion and day 10 was deleted before its page, so neither
    // belongs to the rides that must appear.
    const kept = before.filter((r) => r.id !== deletedAhead && r.id !== before[1].id);
    for (const r of kept) expect(ids(rows)).toContain(r.id);
    // The ride of 2 March at 15:00 sorts after the cursor, so a later page has to bring it
    // although it was added midway.
    expect(ids(rows)).toContain(added[0]);
    expect(ids(rows)).not.toContain(deletedAhead);
  });

  it('holds under random additions and deletions between pages of any size', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 0, max: 3 }), fc.boolean()), {
          minLength: 1,
          maxLength: 25,
        }),
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constant(-1)), { maxLength: 8 }),
        async (seed, limit, changes) => {
          const t = testHost();
          // Few distinct instants, so that ties between rides are common.
          const instant = (day: number, hour: number) => at(2025, 3, 10 + day, 8 + hour);
          // The seed spreads up to 25 rides over six days and four hours, 24 instants in all, so
          // page breaks often fall inside a group of equal instants.
          for (const [day, hour, performed] of seed) await rideAt(t, instant(day, hour), performed);
          const before = new Set(ids(await fullRead(t, MARCH, true)));
          const removed = new Set<unknown>();
          let step = 0;
          const rows = await readAll(t, MARCH, true, limit, async () => {
            // One change is used up per page break; once the list runs out, the remaining pages
            // are read undisturbed. At most eight changes can add rides, so the reading comes to
            // an end.
            const change = changes[step++];
            if (change === undefined) return;
            // A number from 0 to 5 adds a ride on that day: 5 gives 15 March at 09:00, since 5 % 4
            // is 1. The value -1 deletes one instead.
            if (change >= 0) {
              await rideAt(t, instant(change, change % 4));
              return;
            }
            const live = await fullRead(t, MARCH, true);
            if (live.length === 0) return;
            // `step` has already moved on, so a first change that deletes from three rides takes
            // index 1. The victim may lie before or after the cursor.
            const victim = live[step % live.length].id;
            removed.add(victim);
            await t.call('deleteRide', { id: victim as number });
          });
          const seen = ids(rows);
          expect(new Set(seen).size).toBe(seen.length);
          // Only rides that were there at the start and never deleted are certain to appear. A
          // deleted ride may have been read earlier, and an added one may sort before the cursor,
          // so nothing is asserted about either.
          for (const id of before) if (!removed.has(id)) expect(seen).toContain(id);
          for (let i = 1; i < rows.length; i++) {
            const [a, b] = [rows[i - 1], rows[i]];
            const order =
              String(a.data_hora).localeCompare(String(b.data_hora)) ||
              (a.timestamp as number) - (b.timestamp as number) ||
              (a.id as number) - (b.id as number);
            // Strictly greater: a zero would mean the same date-time, instant and id twice in a
            // row, which is a repeated ride.
            expect(order).toBeGreaterThan(0);
          }
          t.host.close();
        },
      ),
      { numRuns: 40 },
    );
  });

  // MAX_PAGE is 1000, so 0 and 1001 fail the range check in getRidesPage itself. The limit 2.5
  // lies inside that range and needs a check beyond it, as do the wrongly shaped arguments.
  it.each<[string, Rec]>([
    ['no limit', { ...MARCH, performed: true }],
    ['a limit of 0', { ...MARCH, performed: true, limit: 0 }],
    ['a limit above the largest page', { ...MARCH, performed: true, limit: 1001 }],
    ['a fractional limit', { ...MARCH, performed: true, limit: 2.5 }],
    ['no section', { ...MARCH, limit: 10 }],
    ['a month for a day', { startDate: '2025-03', endDate: '2025-03-31', performed: true, limit: 10 }],
    ['a cursor that is not a record', { ...MARCH, performed: true, limit: 10, after: 'x' }],
    [
      'a cursor without an id',
      { ...MARCH, performed: true, limit: 10, after: { data_hora: '2025-03-01', timestamp: 1 } },
    ],
  ])('refuses %s', async (_label, args) => {
    const t = testHost();
    await expect(t.callRaw('getRidesPage', args)).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('getRidesSummary', () => {
  it("counts each section of a range as a full read of the range's rides does", async () => {
    const t = testHost();
    const days = [
      at(2025, 2, 28, 23),
      at(2025, 3, 1, 0),
      at(2025, 3, 9),
      at(2025, 3, 31, 23),
      at(2026, 1, 1, 0),
    ];
    // Each instant gets a performed ride and, a minute later, one that is performed only for even
    // indexes. March therefore holds four performed rides and two offers, all still on their own
    // day.
    for (const [i, instant] of days.entries()) {
      await rideAt(t, instant, true);
      await rideAt(t, instant + 60_000, i % 2 === 0);
    }
    // A synced ride deleted while the list is in use leaves a tombstone, which no list counts.
    const gone = await rideAt(t, at(2025, 3, 9, 18));
    await t.call('getDirtyRides');
    // This read finds the index complete and remembers it. The later counts then rest on the index
    // alone, so the deletion must take the ride out of its section.
    await t.call('getRidesSummary', MARCH);
    await t.call('deleteRide', { id: gone });
    // The last range ends before it starts; it counts as empty and gives zeros, not an error.
    for (const range of [
      MARCH,
      { startDate: '2025-03-01', endDate: '2025-03-01' },
      { startDate: '2025-01-01', endDate: '2025-12-31' },
      { startDate: '2025-04-01', endDate: '2025-04-30' },
      { startDate: '2025-03-31', endDate: '2025-03-01' },
    ]) {
      const all = await t.callRaw<Rec[]>('getRidesForDateRange', range);
      const performed = all.filter((r) => r.realizada === true).length;
      expect(await t.call('getRidesSummary', range)).toEqual({
        notPerformed: all.length - performed,
        performed,
      });
    }
  });

  it.each<[string, (t: Host, id: number) => Promise<unknown>]>([
    ['an edit that marks the ride performed', (t, id) => t.call('updateRide', { id, ...manualRide() })],
    [
      'a restore',
      (t) =>
        t.call('restoreBatch', {
          rides: [{ timestamp: at(2025, 3, 5), realizada: true, valor: 9, platform: 'Uber' }],
          despesas: [],
          jornadas: [],
        }),
    ],
    [
      'a ride brought by the sync',
      (t) =>
        t.call('applyRemoteRidesBatch', {
          rides: [remoteRide({ timestamp: at(2025, 3, 6), ride_id: 'r-9' })],
        }),
    ],
    [
      'the repair of flags stored as numbers',
      async (t, id) => {
        // Writes the number straight into the table, naming only the flag, so bringing the section
        // in line is left to the repair.
        await t.host.db.rides.update(id, { realizada: 1 });
        await t.call('fixCorruptedRealizadaFromNullBug');
      },
    ],
  ])('moves a ride into its section after %s', async (_label, write) => {
    const t = testHost();
    const offer = await rideAt(t, at(2025, 3, 4), false);
    // Marks the index complete while the ride is still an offer. No later pass would file it
    // again, so the write under test has to set the section itself.
    await t.call('getRidesSummary', MARCH);
    await write(t, offer);
    const all = await t.call('getRidesForDateRange', MARCH);
    const performed = await readAll(t, MARCH, true, 10);
    expect(ids(performed).sort()).toEqual(ids(all.filter((r) => r.realizada === true)).sort());
    expect(performed.length).toBeGreaterThan(0);
    // At most the one offer is left here, so whole rows can be compared without sorting.
    expect(await readAll(t, MARCH, false, 10)).toEqual(all.filter((r) => r.realizada !== true));
  });

  it('answers the same for rides stored without a section, before and after they are filed', async () => {
    const t = testHost();
    await rideAt(t, at(2025, 3, 3), false);
    // More rows than one pass files at a time, all of the previous year.
    const old = Array.from({ length: FILING_SLICE + 5 }, (_, i) => ({
      timestamp: at(2024, 6, 1) + i,
      data_hora: '2024-06-01 12:00:00',
      realizada: i % 2 === 0,
      sync_state: 0,
    }));
    // Added directly to the table, so these rows get no section. The live rows outnumber the filed
    // ones, and the first read starts the filing.
    await t.host.db.rides.bulkAdd([
      ...old,
      { timestamp: at(2025, 3, 2), data_hora: '2025-03-02 12:00:00', realizada: true, sync_state: 0 },
      { timestamp: at(2025, 3, 1), data_hora: '2025-03-01 12:00:00', realizada: false, sync_state: 0 },
      { timestamp: at(2025, 3, 1), data_hora: '2025-03-01 12:00:00', realizada: false, sync_state: 0 },
      // A tombstone that still carries a section stays out of the list.
      {
        timestamp: at(2025, 3, 1),
        data_hora: '2025-03-01 13:00:00',
        realizada: true,
        sync_state: 2,
        _done: 1,
      },
    ]);
    const YEAR_2024 = { startDate: '2024-01-01', endDate: '2024-12-31' };
    const answers = async () => ({
      march: await t.call('getRidesSummary', MARCH),
      year: await t.call('getRidesSummary', YEAR_2024),
      offers: ids(await readAll(t, MARCH, false, 1)),
      performed: ids(await readAll(t, YEAR_2024, true, 700)),
    });
    // The first read answers from the range's rows; filing may finish during the later ones, and
    // the answers must not show when it does.
    const whileFiling = await answers();
    expect(whileFiling.march).toEqual({ notPerformed: 3, performed: 1 });
    // Of the 2005 old rows, the 1003 with an even index are performed and 1002 are not. At a limit
    // of 700 the performed ones take two pages, 700 and 303.
    expect(whileFiling.year).toEqual({
      notPerformed: Math.floor(old.length / 2),
      performed: Math.ceil(old.length / 2),
    });
    // Equal date-times and instants among them: the higher id first, across pages of one.
    expect(whileFiling.offers).toEqual(ids(await fullRead(t, MARCH, false)));
    expect(whileFiling.offers).toHaveLength(3);
    await filingDone(t.host.db);
    // filingDone also resolves when a pass has failed, so the rows themselves are checked. The
    // tombstone is left out, as it must not have a section.
    expect((await t.rows()).filter((r) => r.sync_state === 0 && r._done === undefined)).toEqual([]);
    expect(await answers()).toEqual(whileFiling);
  });
});
