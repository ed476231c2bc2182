// The rides list's reads: one section (performed or not) of a range of local days, a page at a
// time, and the two sections' counts. Both go through the list index, so a year of rides costs
// what a page costs, not what the year holds.
//
// A page is keyed by the last row of the page before (its date-time, instant and id), not by a
// position: a ride added or deleted between two pages neither repeats a row nor skips one.
import { cmp } from 'dexie';
import { argRecord, badArgs, bool, day, int, isRecord, type Rec } from './args';
import { PENDING_DELETE, prefixEnd, publicRecord, type HostDatabase, type Row } from './db';
import { withListKey } from './records';
import type { Ctx } from './store';

/** The largest page one call may ask for. */
export const MAX_PAGE = 1000;

const LIST_INDEX = '[_done+data_hora+timestamp]';
/** Rows filed per transaction when rows without a section are found. */
export const HEAL_SLICE = 2000;

const listReady = new WeakMap<HostDatabase, Promise<void>>();

/**
 * Files every live ride under its list section. Rows the host writes always carry the key; rows
 * stored before the list index existed, or written into the store by another writer, get it here,
 * once per open store, before the list's first read.
 */
function ensureListKeys(db: HostDatabase): Promise<void> {
  let ready = listReady.get(db);
  if (!ready) {
    ready = (async () => {
      const counts = await db.transaction('r', db.rides, () =>
        Promise.all([
          db.rides.count(),
          db.rides.where('sync_state').equals(PENDING_DELETE).count(),
          db.rides.where('_done').anyOf(0, 1).count(),
        ]),
      );
      const [all, tombs, keyed] = counts;
      if (all - tombs === keyed) return;
      // In slices of the primary key, each its own transaction, so the app's other reads and writes
      // go on between them; a slice is read and written in bulk, not row by row.
      for (let from = 0, more = true; more;) {
        more = await db.transaction('rw', db.rides, async () => {
          const slice = await db.rides.where(':id').above(from).limit(HEAL_SLICE).toArray();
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
    })();
    // A failure is reported by this read and tried again by the next one.
    ready.catch(() => listReady.delete(db));
    listReady.set(db, ready);
  }
  return ready;
}

interface Query {
  done: 0 | 1;
  /** Lowest and highest index keys of the section's range of days. */
  low: unknown[];
  high: unknown[];
}

/** The section's range of days; null when the range is empty. */
function section(a: Rec, done: 0 | 1): Query | null {
  const start = day(a, 'startDate');
  const end = day(a, 'endDate');
  if (start > end) return null;
  return { done, low: [done, start], high: [done, prefixEnd(end)] };
}

/** The last row of the page before, as the caller sends it back. */
function after(a: Rec): [string, number, number] | undefined {
  const v = a.after;
  if (v === undefined || v === null) return undefined;
  if (!isRecord(v)) throw badArgs('"after" must be a record');
  const dataHora = v.data_hora;
  if (typeof dataHora !== 'string') throw badArgs('"after.data_hora" must be a text');
  return [dataHora, int(v, 'timestamp'), int(v, 'id')];
}

export const ridesList = {
  /**
   * Up to `limit` rides of one section of the days from `startDate` to `endDate`, newest first by
   * their date-time, then instant, then id; with `after`, the rides that follow that row.
   */
  async getRidesPage(ctx: Ctx, args: unknown) {
    const a = argRecord('getRidesPage', args);
    const q = section(a, bool(a, 'performed') ? 1 : 0);
    const limit = int(a, 'limit');
    if (limit < 1 || limit > MAX_PAGE) throw badArgs(`"limit" must be from 1 to ${MAX_PAGE}`);
    const last = after(a);
    if (!q) return [];
    const { db } = ctx;
    await ensureListKeys(db);
    const index = () => db.rides.where(LIST_INDEX);
    return db.transaction('r', db.rides, async () => {
      let rows: Row[] = [];
      let high = q.high;
      let includeHigh = true;
      if (last) {
        const key = [q.done, last[0], last[1]];
        if (cmp(key, q.high) <= 0) {
          high = key;
          includeHigh = false;
          // Rows sharing the last row's date-time and instant come in descending id, as the index
          // keeps them.
          const ties = await index().equals(key).reverse().toArray();
          rows = ties.filter((r) => r.id! < last[2]).slice(0, limit);
        }
      }
      if (rows.length < limit && cmp(q.low, high) <= 0) {
        const rest = await index()
          .between(q.low, high, true, includeHigh)
          .reverse()
          .limit(limit - rows.length)
          .toArray();
        rows = rows.concat(rest);
      }
      return rows.map(publicRecord);
    });
  },

  /** How many rides of the days from `startDate` to `endDate` were performed and how many not. */
  async getRidesSummary(ctx: Ctx, args: unknown) {
    const a = argRecord('getRidesSummary', args);
    const sections = [section(a, 0), section(a, 1)];
    const { db } = ctx;
    await ensureListKeys(db);
    return db.transaction('r', db.rides, async () => {
      const [notPerformed, performed] = await Promise.all(
        sections.map((q) => (q ? db.rides.where(LIST_INDEX).between(q.low, q.high, true, true).count() : 0)),
      );
      return { notPerformed, performed };
    });
  },
};
