// The device store: rides, expenses and shifts in IndexedDB.
//
// Rows hold the record keys that cross the channel plus a few fields of the host's own, which never
// leave it: `sync_state` and every key that starts with "_". Indexes:
//  - `data_hora` (rides, expenses) and `data` (shifts): local date texts, so a day, month or year is
//    a prefix range and a range of days is a text range;
//  - `timestamp`: the interval deletes and the reconcile window;
//  - `sync_state`: rows waiting for upload and tombstones, without touching the synced majority;
//  - `ride_id` / `expense_id`: rows handed back from the backend;
//  - `_dkey`: the de-duplication key of a live row (absent on tombstones);
//  - `[_done+data_hora+timestamp]`: the rides list, one section (performed or not) of a range of
//    days in the order it is shown, read a page at a time and counted without reading the rows;
//    `_done` alone tells whether every live ride is in that index (see `LIST_KEY`);
//  - `inicio_timestamp` (restore de-duplication) and `_open` (the shift the shift service holds open).
// Beside them, `deletions` remembers which backend ids were deleted and at which version, so that
// restoring an earlier backup does not bring a deleted row back.
import Dexie, { type Table, type Transaction } from 'dexie';

export type Row = Record<string, unknown> & { id?: number };

/** Sync states of rides and expenses. */
export const SYNCED = 0;
export const DIRTY = 1;
export const PENDING_DELETE = 2;

export interface SyncedRow extends Row {
  sync_state: number;
  /** The backend may hold the row: it was synced, handed to the sync for upload, or came from it. */
  _seen?: 1;
  _dkey?: string;
  /** The rides list's section: 1 performed, 0 not; absent on tombstones, so the list leaves them out. */
  _done?: 0 | 1;
}

export interface ShiftRow extends Row {
  _open?: 1;
  /** Sum of the pauses already ended in the open shift, ms. */
  _paused_ms?: number;
  /** Start of the pause in progress, epoch ms. */
  _pause_start?: number | null;
}

/** A ride or expense deleted on this device or by the account: `<table>:<backend id>`. */
export interface DeletionRow {
  key: string;
  /** The deletion's version (epoch ms). */
  version: number;
}

export interface MetaRow {
  key: string;
  value: unknown;
}

export class HostDatabase extends Dexie {
  rides!: Table<SyncedRow, number>;
  expenses!: Table<SyncedRow, number>;
  shifts!: Table<ShiftRow, number>;
  /** Small facts about the store itself (see `DEDUPE_CLEAN`). */
  meta!: Table<MetaRow, string>;
  deletions!: Table<DeletionRow, string>;

  constructor(name: string) {
    // Writes the sync depends on must be on disk when the transaction reports success.
    super(name, { chromeTransactionDurability: 'strict' });
    this.version(1).stores({
      rides: '++id, data_hora, timestamp, sync_state, ride_id, _dkey',
      expenses: '++id, data_hora, timestamp, sync_state, expense_id, _dkey',
      shifts: '++id, data, inicio_timestamp, _open',
      meta: 'key',
    });
    this.version(2).stores({ deletions: 'key' }).upgrade(keepOneRowPerBackendId);
    this.version(3).stores({
      rides: '++id, data_hora, timestamp, sync_state, ride_id, _dkey, _done, [_done+data_hora+timestamp]',
    });
    // A store made just now holds nothing repeated.
    this.on('populate', (tx) => {
      void tx.table('meta').put({ key: DEDUPE_CLEAN, value: true });
    });
  }
}

/** Groups of primary keys whose rows share an index key, in one pass over the index alone. */
export async function repeatedKeys(table: Table<Row, number>, index: string): Promise<number[][]> {
  const groups: number[][] = [];
  let previousKey: unknown = undefined;
  let previousId = -1;
  await table.orderBy(index).eachKey((key, cursor) => {
    const id = cursor.primaryKey as number;
    if (key === previousKey) {
      const last = groups[groups.length - 1];
      if (last && last[last.length - 1] === previousId) last.push(id);
      else groups.push([previousId, id]);
    }
    previousKey = key;
    previousId = id;
  });
  return groups;
}

/** The deletions table's key of a row of `table` with backend id `id`. */
export const deletionKey = (table: string, id: string) => `${table}:${id}`;

/**
 * Remembers that the row of `table` with backend id `id` was deleted at `version`. Runs inside the
 * writer's transaction, which must include `deletions`.
 */
export async function noteDeletion(db: HostDatabase, table: string, id: unknown, version: unknown) {
  if (typeof id !== 'string' || id === '' || typeof version !== 'number') return;
  const key = deletionKey(table, id);
  const known = await db.deletions.get(key);
  if (!known || known.version < version) await db.deletions.put({ key, version });
}

/** Which row of those sharing a backend id stays: the newest version, then the one the backend saw. */
export function byNewestCopy(a: SyncedRow, b: SyncedRow): number {
  const version = (r: SyncedRow) => (typeof r.updated_at === 'number' ? r.updated_at : -Infinity);
  return version(b) - version(a) || (b._seen ?? 0) - (a._seen ?? 0) || (a.id ?? 0) - (b.id ?? 0);
}

/**
 * Earlier restores could store a second row under a backend id the store already held. Of each such
 * group the newest copy stays; the others go without a tombstone, since the id lives on.
 */
async function keepOneRowPerBackendId(tx: Transaction): Promise<void> {
  for (const [name, idKey] of [
    ['rides', 'ride_id'],
    ['expenses', 'expense_id'],
  ] as const) {
    const table = tx.table<SyncedRow, number>(name);
    for (const ids of await repeatedKeys(table as Table<Row, number>, idKey)) {
      const rows = (await table.bulkGet(ids)).filter((r): r is SyncedRow => !!r).sort(byNewestCopy);
      await table.bulkDelete(rows.slice(1).map((r) => r.id!));
    }
  }
}

/**
 * Meta key: true while no two live rows share a de-duplication key. Every write that gives a row a
 * key already held by another clears it, so the de-duplication at each start reads its indexes only
 * when something may be repeated.
 */
export const DEDUPE_CLEAN = 'dedupe_clean';

/** Records that `key` of `index` may now be repeated. Runs inside the writer's transaction. */
export async function noteKey(db: HostDatabase, table: Table<Row, number>, index: string, key: unknown) {
  if (key === undefined) return;
  if (
    (await table
      .where(index)
      .equals(key as string)
      .count()) > 1
  )
    await db.meta.put({ key: DEDUPE_CLEAN, value: false });
}

export const DEFAULT_DB_NAME = 'zolvex-device-store';

/** Upper bound of a text prefix range. */
export const prefixEnd = (prefix: string) => prefix + '\uffff';

/** The record that crosses the channel: the row without the host's own fields. */
export function publicRecord(row: Row): Row {
  const out: Row = {};
  for (const key of Object.keys(row)) {
    if (key === 'sync_state' || key.startsWith('_')) continue;
    out[key] = row[key];
  }
  return out;
}
