// Sync bookkeeping: what the cloud sync reads, marks, hands back and reconciles.
//
// Every row is matched with the backend by its backend id (`ride_id` / `expense_id`). Rules:
//  - a row handed out for upload counts as seen by the backend from then on, so that deleting it
//    while the upload is in flight still leaves a tombstone;
//  - marking a row synced with a version older than the row's own leaves it waiting: it changed
//    while the push was in flight; marking a tombstone synced removes it;
//  - a row handed back never overwrites a local row that waits for upload when the backend will
//    take that row over it (the one newest-copy rule of both sides, `deviceCopyWins`);
//  - reconciling removes only synced rows, never a row that waits for upload or a tombstone.
import type { Table } from 'dexie';
import { z } from 'zod';
import {
  CLOUD_EXPENSE_FIELDS,
  CLOUD_RIDE_FIELDS,
  conforms,
  type FieldSet,
} from '../src/1-base/models/bridgeRecords';
import { isRecord, type Rec } from './args';
import { DIRTY, PENDING_DELETE, SYNCED, noteDeletion, noteKey, publicRecord, type SyncedRow } from './db';
import {
  dataHora,
  expenseDedupeKey,
  isTrue,
  nextVersion,
  numberOr,
  rideDedupeKey,
  withListKey,
  withRates,
} from './records';
import type { Ctx, Handlers } from './store';
import { deviceCopyWins } from '../src/1-base/models/syncVersions';
import type { ParsedArgsOf } from '../src/2-platform/channel/contract';

const THIRTY_DAYS_MS = 30 * 24 * 60 * 60 * 1000;

interface Kind {
  table: (ctx: Ctx) => Table<SyncedRow, number>;
  idKey: 'ride_id' | 'expense_id';
  /** Keys of the form handed back from the backend that the local row takes over, by type. */
  fields: FieldSet;
  finish: (row: SyncedRow) => void;
}

const RIDES: Kind = {
  table: (ctx) => ctx.db.rides,
  idKey: 'ride_id',
  // Pickup time, rating, position and the native rates are not in this form and stay as stored.
  fields: CLOUD_RIDE_FIELDS,
  finish: (row) => {
    withListKey(withRates(row));
    row._dkey = rideDedupeKey(row);
  },
};

const EXPENSES: Kind = {
  table: (ctx) => ctx.db.expenses,
  idKey: 'expense_id',
  fields: CLOUD_EXPENSE_FIELDS,
  finish: (row) => {
    row._dkey = expenseDedupeKey(row);
  },
};

/**
 * Rows read per transaction of the dirty list: a backlog of a year (after a restore, or long
 * offline) is handed out slice by slice, so the app's reads of the table go on in between and no
 * single read holds the page for a second.
 */
export const DIRTY_SLICE = 2000;

async function dirtyList(ctx: Ctx, kind: Kind) {
  const table = kind.table(ctx);
  const keys = await table.where('sync_state').equals(DIRTY).primaryKeys();
  const waiting = (rows: (SyncedRow | undefined)[]) =>
    rows.filter((r): r is SyncedRow => r !== undefined && r.sync_state === DIRTY);
  const out: Rec[] = [];
  for (let i = 0; i < keys.length; i += DIRTY_SLICE) {
    const slice = keys.slice(i, i + DIRTY_SLICE);
    let rows = waiting(await table.bulkGet(slice));
    if (rows.some((r) => !r._seen)) {
      // Read again where they are marked: a row deleted meanwhile was never handed out. Written
      // back in bulk; a modify would step a cursor row by row.
      rows = await ctx.db.transaction('rw', table, async () => {
        const fresh = waiting(await table.bulkGet(slice));
        const unseen = fresh.filter((r) => !r._seen);
        for (const r of unseen) r._seen = 1;
        if (unseen.length) await table.bulkPut(unseen);
        return fresh;
      });
    }
    for (const r of rows) out.push(publicRecord(r));
  }
  return out;
}

async function tombstoneList(ctx: Ctx, kind: Kind) {
  const rows = await kind.table(ctx).where('sync_state').equals(PENDING_DELETE).toArray();
  return rows.map((r) => {
    const out: Rec = {
      id: r.id,
      [kind.idKey]: r[kind.idKey],
      timestamp: r.timestamp,
      deleted_at: r.deleted_at,
    };
    out.updated_at = r.updated_at ?? r.deleted_at;
    // The account the row came from, so that a run for another account leaves the marker alone.
    if (typeof r.user_id === 'string' && r.user_id !== '') out.user_id = r.user_id;
    if (kind === RIDES) out.operation_id = r.operation_id;
    return out;
  });
}

interface Mark {
  id: string;
  version: number | undefined;
  /** The row's own key as the dirty list gave it; the backend id says whether it is still that row. */
  key?: number;
}

/**
 * Moves the named rows to synced in one transaction; answers how many rows moved. A row whose
 * version is newer than the one confirmed changed while its push was in flight and stays waiting,
 * a tombstone too; a tombstone confirmed at its own version (or at none) is removed.
 */
async function markAll(ctx: Ctx, kind: Kind, marks: Mark[]): Promise<number> {
  const wanted = new Map<string, number | undefined>();
  const keys = new Map<string, number>();
  for (const mark of marks) {
    if (mark.id === '') continue;
    wanted.set(mark.id, mark.version);
    if (mark.key !== undefined) keys.set(mark.id, mark.key);
  }
  if (wanted.size === 0) return 0;
  const table = kind.table(ctx);
  return ctx.db.transaction('rw', table, async () => {
    // A row is found by its own key when the mark names it and it still holds that backend id;
    // the others by backend id, one lookup per id, all in flight together (a multi-key cursor would
    // walk the index between sparse hits, at a cost that follows the store instead of the batch).
    const byKey = await table.bulkGet([...keys.values()]);
    const rows = byKey.filter((r): r is SyncedRow => !!r && keys.get(r[kind.idKey] as string) === r.id);
    const found = new Set(rows.map((r) => r[kind.idKey] as string));
    const others = [...wanted.keys()].filter((id) => !found.has(id));
    rows.push(
      ...(await Promise.all(others.map((id) => table.where(kind.idKey).equals(id).toArray()))).flat(),
    );
    const gone: number[] = [];
    const synced: SyncedRow[] = [];
    for (const row of rows) {
      const version = wanted.get(row[kind.idKey] as string);
      // Confirmed at an older version: the row changed, or was deleted, while its push was in
      // flight, and that change still has to go up (a tombstone removed here would leave the ride
      // alive on the backend, and the next download would bring it back).
      if (version !== undefined && version < numberOr(row.updated_at)) continue;
      if (row.sync_state === PENDING_DELETE) {
        gone.push(row.id!);
        continue;
      }
      if (version !== undefined) row.updated_at = version;
      row.sync_state = SYNCED;
      row._seen = 1;
      synced.push(row);
    }
    if (gone.length > 0) await table.bulkDelete(gone);
    await table.bulkPut(synced);
    return gone.length + synced.length;
  });
}

const rideMark = (m: ParsedArgsOf<'markRideSynced'>): Mark => ({ id: m.ride_id, version: m.updated_at });
const expenseMark = (m: ParsedArgsOf<'markExpenseSynced'>): Mark => ({
  id: m.expense_id,
  version: m.updated_at,
});
/** A batch's mark also names the row's own key when the dirty list gave it. */
const rideBatchMark = (m: ParsedArgsOf<'markRidesSyncedBatch'>['rides'][number]): Mark => ({
  ...rideMark(m),
  key: m.id,
});
const expenseBatchMark = (m: ParsedArgsOf<'markExpensesSyncedBatch'>['expenses'][number]): Mark => ({
  ...expenseMark(m),
  key: m.id,
});

const deletion = z.looseObject({ deleted_at: z.number().nullish() });

/**
 * A row handed back from the backend, or null when it cannot be applied: every key must have its
 * type (or be null), since a stored value of the wrong type would later fail every read of its day.
 */
function remoteRow(item: unknown, kind: Kind): Rec | null {
  if (!isRecord(item)) return null;
  const id = item[kind.idKey];
  // Rows are matched by backend id; one without it cannot be told from any other.
  if (typeof id !== 'string' || id === '' || typeof item.timestamp !== 'number') return null;
  if (!conforms(kind.fields.schema, item) || !conforms(deletion, item)) return null;
  return item;
}

async function applyRemote(ctx: Ctx, kind: Kind, items: unknown[]) {
  const table = kind.table(ctx);
  return ctx.db.transaction('rw', table, ctx.db.meta, ctx.db.deletions, async () => {
    let applied = 0;
    for (const item of items) {
      // An item of the wrong shape is passed over: the others of the slice still apply.
      const remote = remoteRow(item, kind);
      if (!remote) continue;
      const id = remote[kind.idKey] as string;
      const ts = remote.timestamp as number;
      const version = numberOr(remote.updated_at, ts);
      const deleted = numberOr(remote.deleted_at) > 0;
      const local = await table.where(kind.idKey).equals(id).first();
      // A copy waiting for upload stays when the backend will take it over this one.
      if (
        local &&
        local.sync_state !== SYNCED &&
        deviceCopyWins(
          { version, deleted },
          {
            version: typeof local.updated_at === 'number' ? local.updated_at : null,
            deleted: local.sync_state === PENDING_DELETE,
          },
        )
      )
        continue;

      if (deleted) {
        // Deleted in the backend: the deletion is already there, so no tombstone; it is remembered
        // so that a restored backup does not bring the row back.
        await noteDeletion(ctx.db, table.name, id, version);
        if (local) {
          await table.delete(local.id!);
          applied++;
        }
        continue;
      }
      const row: SyncedRow = local ?? { sync_state: SYNCED };
      row[kind.idKey] = id;
      for (const key of [...kind.fields.texts, ...kind.fields.numbers]) {
        if (remote[key] != null) row[key] = remote[key];
        else if (key in remote) delete row[key];
      }
      for (const key of kind.fields.flags) {
        if (remote[key] != null) row[key] = isTrue(remote[key]);
        else if (key in remote) delete row[key];
      }
      row.updated_at = version;
      row.created_at = numberOr(remote.created_at, ts);
      row.data_hora = dataHora(ts);
      delete row.deleted_at;
      delete row.operation_id;
      row.sync_state = SYNCED;
      row._seen = 1;
      kind.finish(row);
      await table.put(row);
      await noteKey(ctx.db, table, '_dkey', row._dkey);
      applied++;
    }
    return applied;
  });
}

async function reconcile(
  ctx: Ctx,
  kind: Kind,
  validIds: string[],
  validTimestamps: number[],
  cutoff: number,
) {
  const ids = new Set(validIds);
  const stamps = new Set(validTimestamps);
  const table = kind.table(ctx);
  return ctx.db.transaction('rw', table, async () => {
    // The window is fetched in one go and filtered here: a Dexie filter steps a cursor row by row.
    const rows = await table.where('timestamp').aboveOrEqual(cutoff).toArray();
    const gone = rows
      .filter(
        (r) =>
          r.sync_state === SYNCED &&
          !ids.has(String(r[kind.idKey] ?? '')) &&
          !stamps.has(numberOr(r.timestamp)),
      )
      .map((r) => r.id!);
    await table.bulkDelete(gone);
    return gone.length;
  });
}

const FLAG_TEXTS: Record<string, boolean> = { true: true, '1': true, false: false, '0': false };

/**
 * Repairs `realizada` / `is_accepted` stored as something other than a boolean (null, texts, the
 * integers 0 and 1 of older versions). A null performed flag reads as an offer, which is what every
 * reader already showed. Repaired rows wait for upload so that the backend gets the fix too.
 */
async function fixFlags(ctx: Ctx) {
  const table = ctx.db.rides;
  return ctx.db.transaction('rw', table, async () => {
    const now = ctx.versionNow();
    return table
      .filter(
        (r) =>
          r.sync_state !== PENDING_DELETE &&
          (typeof r.realizada !== 'boolean' ||
            (r.is_accepted !== undefined && typeof r.is_accepted !== 'boolean')),
      )
      .modify((row) => {
        row.realizada =
          typeof row.realizada === 'string' ? (FLAG_TEXTS[row.realizada] ?? false) : isTrue(row.realizada);
        if (row.is_accepted !== undefined) {
          row.is_accepted =
            typeof row.is_accepted === 'string'
              ? (FLAG_TEXTS[row.is_accepted] ?? false)
              : isTrue(row.is_accepted);
        }
        withListKey(row);
        row.sync_state = DIRTY;
        row.updated_at = nextVersion(now, row.updated_at);
      });
  });
}

/** Queues the synced rides of the last 30 days for upload again; older ones the push would skip. */
async function markRecentDirty(ctx: Ctx) {
  const table = ctx.db.rides;
  return ctx.db.transaction('rw', table, async () =>
    table
      .where('timestamp')
      .aboveOrEqual(ctx.now() - THIRTY_DAYS_MS)
      .filter((r) => r.sync_state === SYNCED)
      .modify({ sync_state: DIRTY }),
  );
}

export const sync = {
  getDirtyRides: (ctx) => dirtyList(ctx, RIDES),
  getPendingDeleteRides: (ctx) => tombstoneList(ctx, RIDES),
  markRideSynced: async (ctx, args) => (await markAll(ctx, RIDES, [rideMark(args)])) > 0,
  markRidesSyncedBatch: (ctx, { rides }) => markAll(ctx, RIDES, rides.map(rideBatchMark)),
  applyRemoteRidesBatch: (ctx, { rides }) => applyRemote(ctx, RIDES, rides),
  reconcileDeletedRides: (ctx, a) =>
    reconcile(ctx, RIDES, a.validRideIds, a.validTimestamps, a.cutoffTimestamp),
  getDirtyExpenses: (ctx) => dirtyList(ctx, EXPENSES),
  getPendingDeleteExpenses: (ctx) => tombstoneList(ctx, EXPENSES),
  markExpenseSynced: async (ctx, args) => (await markAll(ctx, EXPENSES, [expenseMark(args)])) > 0,
  markExpensesSyncedBatch: (ctx, { expenses }) => markAll(ctx, EXPENSES, expenses.map(expenseBatchMark)),
  applyRemoteExpensesBatch: (ctx, { expenses }) => applyRemote(ctx, EXPENSES, expenses),
  reconcileDeletedExpenses: (ctx, a) =>
    reconcile(ctx, EXPENSES, a.validExpenseIds, a.validTimestamps, a.cutoffTimestamp),
  fixCorruptedRealizadaFromNullBug: fixFlags,
  markAllRecentRidesDirty: markRecentDirty,
} satisfies Handlers;
