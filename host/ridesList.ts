// The rides list's reads: one section (performed or not) of a range of local days, a page at a
// time, and the two sections' counts. Both go through the list index, so a year of rides costs
// what a page costs, not what the year holds.
//
// A page is keyed by the last row of the page before (its date-time, instant and id), not by a
// position: a ride added or deleted between two pages neither repeats a row nor skips one.
//
// Rows the host writes always carry their section. Rows stored before the list index existed, or
// written into the store by another writer, are filed in the background from the list's first
// read on; until that is done the reads answer the same from the range's rows read whole.
import { cmp } from 'dexie';
import { badArgs } from './args';
import { PENDING_DELETE, prefixEnd, publicRecord, type HostDatabase, type Row, type SyncedRow } from './db';
import { isTrue, withListKey } from './records';
import type { Handlers } from './store';

/** The largest page one call may ask for. */
export const MAX_PAGE = 1000;

const LIST_INDEX = '[_done+data_hora+timestamp]';
/** Rows filed per transaction when rows without a section are found. */
export const FILING_SLICE = 2000;

interface Filing {
  /** Every live ride is in the list index. */
  complete: boolean;
  running: Promise<void> | null;
}

const filings = new WeakMap<HostDatabase, Filing>();

/** Gives every live ride its section, a slice of the primary key per transaction. */
async function fileAll(db: HostDatabase): Promise<void> {
  // Each slice its own transaction, so the app's other reads and writes go on between them; a
  // slice is read and written in bulk, not row by row.
  for (let from = 0, more = true; more;) {
    more = await db.transaction('rw', db.rides, async () => {
      const slice = await db.rides.where(':id').above(from).limit(FILING_SLICE).toArray();
      if (slice.length === 0) return false;
      from = slice[slice.length - 1].id!;
      const changed = slice.filter((row) => {
        const want = row.sync_state === PENDING_DELETE ? undefined : withListKey({ ...row })._done;
        if (row._done === want) return false;
        if (want === undefined) delete row._done;
        else row._done = want;
        return true;
      });
      if (changed.length) await db.rides.bulkPut(changed);
      return true;
    });
  }
}

/**
 * Whether the list index holds every live ride. The first call of an open store counts; when rows
 * are missing it starts filing them and answers false until that is done.
 */
async function indexComplete(db: HostDatabase): Promise<boolean> {
  let filing = filings.get(db);
  if (!filing) {
    filing = { complete: false, running: null };
    filings.set(db, filing);
  }
  if (filing.complete) return true;
  if (filing.running) return false;
  const [all, tombs, keyed] = await db.transaction('r', db.rides, () =>
    Promise.all([
      db.rides.count(),
      db.rides.where('sync_state').equals(PENDING_DELETE).count(),
      db.rides.where('_done').anyOf(0, 1).count(),
    ]),
  );
  if (all - tombs === keyed) {
    filing.complete = true;
    return true;
  }
  const state = filing;
  state.running ??= fileAll(db).then(
    () => {
      state.complete = true;
      state.running = null;
    },
    // Tried again by the next read.
    () => {
      state.running = null;
    },
  );
  return false;
}

/** Test hook: resolves once the filing that reads started has ended. */
export function filingDone(db: HostDatabase): Promise<void> {
  return filings.get(db)?.running ?? Promise.resolve();
}

interface Range {
  start: string;
  end: string;
}

/** The range of days; null when it is empty. */
function range(a: { startDate: string; endDate: string }): Range | null {
  return a.startDate > a.endDate ? null : { start: a.startDate, end: a.endDate };
}

/** The list's order of a row: its index key and then its id, as the index keeps equal keys. */
const keyOf = (row: Row, done: 0 | 1) => [done, row.data_hora, row.timestamp];
const byListOrder = (done: 0 | 1) => (x: Row, y: Row) => cmp(keyOf(y, done), keyOf(x, done)) || y.id! - x.id!;

/** The range's live rides as the list index would hold them, read whole (while rows are filed). */
async function rangeRows(db: HostDatabase, r: Range): Promise<SyncedRow[]> {
  const rows = await db.rides.where('data_hora').between(r.start, prefixEnd(r.end), true, true).toArray();
  return rows.filter((row) => row.sync_state !== PENDING_DELETE && typeof row.timestamp === 'number');
}

/** Up to `limit` rows of a section of the range that follow `last`, in the list's order. */
type PageRead = (
  db: HostDatabase,
  r: Range,
  done: 0 | 1,
  last: [string, number, number] | undefined,
  limit: number,
) => Promise<Row[]>;

const pageFromIndex: PageRead = async (db, r, done, last, limit) => {
  const index = () => db.rides.where(LIST_INDEX);
  const low = [done, r.start];
  let high: unknown[] = [done, prefixEnd(r.end)];
  let includeHigh = true;
  let rows: Row[] = [];
  if (last) {
    const key = [done, last[0], last[1]];
    if (cmp(key, high) <= 0) {
      high = key;
      includeHigh = false;
      // Rows sharing the last row's date-time and instant come in descending id, as the index
      // keeps them.
      const ties = await index().equals(key).reverse().toArray();
      rows = ties.filter((row) => row.id! < last[2]).slice(0, limit);
    }
  }
  if (rows.length < limit && cmp(low, high) <= 0) {
    const rest = await index()
      .between(low, high, true, includeHigh)
      .reverse()
      .limit(limit - rows.length)
      .toArray();
    rows = rows.concat(rest);
  }
  return rows;
};

const pageFromRange: PageRead = async (db, r, done, last, limit) => {
  const rows = (await rangeRows(db, r)).filter((row) => (isTrue(row.realizada) ? 1 : 0) === done);
  rows.sort(byListOrder(done));
  const cursor = last && { data_hora: last[0], timestamp: last[1], id: last[2] };
  const from = cursor ? rows.findIndex((row) => byListOrder(done)(cursor, row) < 0) : 0;
  return from < 0 ? [] : rows.slice(from, from + limit);
};

export const ridesList = {
  /**
   * Up to `limit` rides of one section of the days from `startDate` to `endDate`, newest first by
   * their date-time, then instant, then id; with `after`, the rides that follow that row.
   */
  async getRidesPage(ctx, a) {
    const r = range(a);
    const done = a.performed ? 1 : 0;
    const limit = a.limit;
    if (limit < 1 || limit > MAX_PAGE) throw badArgs(`"limit" must be from 1 to ${MAX_PAGE}`);
    // The last row of the page before, as the caller sends it back: [date-time, instant, id].
    const last: [string, number, number] | undefined = a.after
      ? [a.after.data_hora, a.after.timestamp, a.after.id]
      : undefined;
    if (!r) return [];
    const { db } = ctx;
    const indexed = await indexComplete(db);
    const rows = await db.transaction('r', db.rides, () =>
      (indexed ? pageFromIndex : pageFromRange)(db, r, done, last, limit),
    );
    return rows.map(publicRecord);
  },

  /** How many rides of the days from `startDate` to `endDate` were performed and how many not. */
  async getRidesSummary(ctx, a) {
    const r = range(a);
    if (!r) return { notPerformed: 0, performed: 0 };
    const { db } = ctx;
    if (!(await indexComplete(db))) {
      const rows = await rangeRows(db, r);
      const performed = rows.filter((row) => isTrue(row.realizada)).length;
      return { notPerformed: rows.length - performed, performed };
    }
    return db.transaction('r', db.rides, async () => {
      const count = (done: 0 | 1) =>
        db.rides
          .where(LIST_INDEX)
          .between([done, r.start], [done, prefixEnd(r.end)], true, true)
          .count();
      const [notPerformed, performed] = await Promise.all([count(0), count(1)]);
      return { notPerformed, performed };
    });
  },
} satisfies Handlers;
