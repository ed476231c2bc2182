// The device's changes going up: rows waiting for upload (DIRTY) and deletions (PENDING_DELETE).
//
// A row is marked synced only when the backend's answer lists it as stored. One the backend kept
// because it holds a newer copy (another phone's later edit, a deletion, or a restored backup's
// older row sent again) is not marked: it is remembered as kept newer, and the download of the same
// run fetches the backend's copy by id, so the device ends with the newest copy instead of
// trusting its own. Every version sent is remembered for a while too, so that the realtime
// listener can tell the echo of this phone's own write from another phone's change.
import type { ExpenseRecord, RideRecord } from '../../1-base/models/bridgeRecords';
import type { CopyVersion } from '../../1-base/models/syncVersions';
import { errorText } from '../../1-base/utils/logger';
import { cloudExpenseRow, cloudRideRow, instantText, numberAt } from './cloudRows';
import { NativeChannelService, type SyncMark } from '../../3-bridge/NativeChannelService';
import { patchDeletion, rowsById, upsertStored, type SyncTable } from './syncBackend';
import { correctedNow, deviceNow } from './syncClock';
import {
  EXPENSE_DELETION_LOG,
  EXPENSE_UPLOAD_LOG,
  RIDE_DELETION_LOG,
  RIDE_UPLOAD_LOG,
  failureLine,
  log,
  type DeletionLog,
  type UploadLog,
} from './syncLog';

type Rec = Record<string, unknown>;

/**
 * Rows per upload request, and the JSON characters it may carry: well inside what a backend takes in
 * one write (the local one 500 rows and 512 KB), so that rides with long texts still go in batches.
 */
const UPLOAD_BATCH = 500;
const UPLOAD_BATCH_CHARS = 300_000;
/**
 * Upload requests under way at once: the next batch travels while the backend stores the last, and
 * a caller may have no more than two requests under way at the backend.
 */
const UPLOADS_IN_FLIGHT = 2;

// ---- what this phone sent, and what the backend kept newer -------------------------------------

/** How long a sent version is recognised in the realtime feed: well past any delivery delay. */
const OWN_WRITE_MEMORY_MS = 5 * 60_000;
const ownWrites = new Map<string, { version: number; at: number }>();

function noteOwnWrite(table: SyncTable, id: string, version: number): void {
  const key = `${table}:${id}`;
  const at = deviceNow();
  ownWrites.delete(key);
  ownWrites.set(key, { version, at });
  for (const [k, v] of ownWrites) {
    if (at - v.at <= OWN_WRITE_MEMORY_MS) break;
    ownWrites.delete(k);
  }
}

/** True when a change of the feed is this phone's own write of that row at that version. */
export function isOwnWrite(table: string, id: string, version: number | null): boolean {
  const sent = ownWrites.get(`${table}:${id}`);
  return sent !== undefined && version !== null && sent.version === version;
}

const keptNewer: Record<SyncTable, Map<string, CopyVersion>> = { rides: new Map(), expenses: new Map() };

/** The rows of `table` an upload found kept newer, with the copy this phone had sent. */
export function keptNewerCopies(table: SyncTable): ReadonlyMap<string, CopyVersion> {
  return keptNewer[table];
}

export function forgetKeptNewer(table: SyncTable, ids: Iterable<string>): void {
  for (const id of ids) keptNewer[table].delete(id);
}

// ---- uploads -----------------------------------------------------------------------------------

interface UploadKind {
  table: SyncTable;
  idKey: 'ride_id' | 'expense_id';
  dirty: () => Promise<Rec[]>;
  markAll: (marks: SyncMark[]) => Promise<number>;
  build: (record: Rec, id: string, userId: string, updatedAt: number) => object;
  log: UploadLog;
}

const ownerOf = (record: Rec) =>
  typeof record.user_id === 'string' && record.user_id !== '' ? record.user_id : null;

interface Built {
  rows: object[];
  ids: string[];
  versions: number[];
  /** The device store's own key of each row, which finds it fastest when it is marked. */
  keys: (number | undefined)[];
  /** Each batch as [first row, row after the last]: at most UPLOAD_BATCH rows and UPLOAD_BATCH_CHARS. */
  batches: [number, number][];
}

/**
 * About the length of a flat row as JSON, without writing it: its keys and values, texts by their
 * length. The batch budget leaves room for escapes and for letters that take more than one byte.
 */
function jsonChars(row: object): number {
  let chars = 2;
  for (const key in row) {
    const value = (row as Rec)[key];
    chars += key.length + 4 + (typeof value === 'string' ? value.length + 2 : String(value).length);
  }
  return chars;
}

/** The rows of [k, e) the backend stored, to mark synced; the others are noted as kept newer. */
function confirmed(kind: UploadKind, built: Built, k: number, e: number, stored: Set<string>): SyncMark[] {
  const marks: SyncMark[] = [];
  for (let i = k; i < e; i++) {
    const id = built.ids[i];
    if (stored.has(id)) marks.push({ id, updatedAt: built.versions[i], key: built.keys[i] });
    else keptNewer[kind.table].set(id, { version: built.versions[i], deleted: false });
  }
  return marks;
}

async function pushDirty(kind: UploadKind, userId: string): Promise<number> {
  try {
    const records = await kind.dirty();
    if (records.length === 0) {
      if (kind.log.empty) log(kind.log.empty);
      return 0;
    }
    log(kind.log.found(records.length));
    const built: Built = { rows: [], ids: [], versions: [], keys: [], batches: [] };
    let batchStart = 0;
    let batchRows = 0;
    let batchChars = 0;
    // A row with a value that cannot be sent stays dirty and fails the step, after the others went.
    let unreadable: unknown = null;
    for (const record of records) {
      try {
        const ts = numberAt(record, 'timestamp', 0);
        const valor = numberAt(record, 'valor', 0);
        const stored = record[kind.idKey];
        const id = typeof stored === 'string' && stored !== '' ? stored : crypto.randomUUID();
        // Rows of any age are sent: a ride typed in for last month belongs in the account too.
        if (ts < 1 || !(valor > 0)) continue;
        // A row downloaded for another account stays waiting for that account's own run.
        const owner = ownerOf(record);
        if (owner !== null && owner !== userId) continue;
        const updatedAt = Math.trunc(numberAt(record, 'updated_at', correctedNow()));
        const row = kind.build(record, id, userId, updatedAt);
        const chars = jsonChars(row);
        if (batchRows === UPLOAD_BATCH || (batchRows > 0 && batchChars + chars > UPLOAD_BATCH_CHARS)) {
          built.batches.push([batchStart, built.rows.length]);
          batchStart = built.rows.length;
          batchRows = 0;
          batchChars = 0;
        }
        built.rows.push(row);
        built.ids.push(id);
        built.versions.push(updatedAt);
        built.keys.push(typeof record.id === 'number' ? record.id : undefined);
        batchRows++;
        batchChars += chars;
      } catch (error) {
        unreadable ??= error;
      }
    }
    if (built.rows.length === 0 && unreadable === null) return 0;
    if (batchRows > 0) built.batches.push([batchStart, built.rows.length]);

    const keptBefore = keptNewer[kind.table].size;
    let count = 0;
    // A batch's rows are marked while the next batches are on their way; the marks go one after
    // another and all have answered when the step ends.
    let marking: Promise<unknown> = Promise.resolve();
    const mark = (marks: SyncMark[]) => {
      count += marks.length;
      if (marks.length > 0) marking = marking.then(() => kind.markAll(marks));
      return marks.length;
    };
    const send = async ([k, e]: [number, number]) => {
      // Noted before the request: its echo may arrive before its answer.
      for (let i = k; i < e; i++) noteOwnWrite(kind.table, built.ids[i], built.versions[i]);
      try {
        mark(confirmed(kind, built, k, e, await upsertStored(kind.table, built.rows.slice(k, e))));
        if (kind.log.batch) log(kind.log.batch(k, e));
      } catch (error) {
        log(kind.log.batchFailed(errorText(error)));
        for (let i = k; i < e; i++) {
          try {
            const stored = await upsertStored(kind.table, [built.rows[i]]);
            if (mark(confirmed(kind, built, i, i + 1, stored)) > 0 && kind.log.rowSent) {
              log(kind.log.rowSent(built.ids[i]));
            }
          } catch (rowError) {
            if (kind.log.rowFailed) log(kind.log.rowFailed(built.ids[i], errorText(rowError)));
          }
        }
      }
    };
    try {
      let next = 0;
      const lane = async () => {
        while (next < built.batches.length) await send(built.batches[next++]);
      };
      const lanes = Array.from({ length: Math.min(UPLOADS_IN_FLIGHT, built.batches.length) }, lane);
      // Every request has answered before the step ends, also when one of them failed.
      for (const settled of await Promise.allSettled(lanes))
        if (settled.status === 'rejected') throw settled.reason;
    } finally {
      await marking;
    }
    const kept = keptNewer[kind.table].size - keptBefore;
    if (kept > 0) log(kind.log.keptNewer(kept));
    if (unreadable !== null) throw unreadable;
    return count;
  } catch (error) {
    log(failureLine(kind.log.failure, error));
    throw error;
  }
}

const RIDE_UPLOAD: UploadKind = {
  table: 'rides',
  idKey: 'ride_id',
  dirty: () => NativeChannelService.getDirtyRides(),
  markAll: (marks) => NativeChannelService.markRidesSyncedBatch(marks),
  build: (record, id, userId, updatedAt) => cloudRideRow(record as RideRecord, id, userId, updatedAt),
  log: RIDE_UPLOAD_LOG,
};

const EXPENSE_UPLOAD: UploadKind = {
  table: 'expenses',
  idKey: 'expense_id',
  dirty: () => NativeChannelService.getDirtyExpenses(),
  markAll: (marks) => NativeChannelService.markExpensesSyncedBatch(marks),
  build: (record, id, userId, updatedAt) => cloudExpenseRow(record as ExpenseRecord, id, userId, updatedAt),
  log: EXPENSE_UPLOAD_LOG,
};

// ---- deletion pushes ---------------------------------------------------------------------------

interface DeleteKind {
  table: SyncTable;
  idKey: 'ride_id' | 'expense_id';
  markers: () => Promise<Rec[]>;
  mark: (id: string, updatedAt?: number) => Promise<boolean>;
  /** Rides carry the deletion's operation id and its version when marked; expenses neither. */
  rides: boolean;
  log: DeletionLog;
}

async function pushDeletions(kind: DeleteKind, userId: string): Promise<number> {
  let markers: Rec[];
  try {
    markers = await kind.markers();
    if (markers.length === 0) return 0;
    log(kind.log.found(markers.length));
  } catch (error) {
    log(failureLine(kind.log.failure, error));
    throw error;
  }
  let count = 0;
  const done = async (id: string, version: number) => {
    await kind.mark(id, kind.rides ? version : undefined);
    count++;
    log(kind.log.done(id));
  };
  // Deletions the backend did not take: it never had the row, or it holds a newer copy.
  const untaken = new Map<string, number>();
  for (const marker of markers) {
    const stored = marker[kind.idKey];
    const id = typeof stored === 'string' ? stored : '';
    // Without its backend id a deletion cannot name its row (a timestamp can match another ride of
    // the same millisecond), and such a row was never uploaded; a marker of another account waits
    // for that account's run.
    const owner = ownerOf(marker);
    if (id === '' || (owner !== null && owner !== userId)) continue;
    try {
      const deletedAt = Math.trunc(numberAt(marker, 'deleted_at', correctedNow()));
      // The deletion's own version: a deletion made in the millisecond of the last edit still
      // carries a version above it, so the backend takes it.
      const updatedAt = Math.trunc(numberAt(marker, 'updated_at', deletedAt));
      const patch: Rec = { deleted_at: instantText(deletedAt), updated_at: instantText(updatedAt) };
      if (kind.rides) {
        const op = marker.operation_id;
        patch.operation_id = typeof op === 'string' && op !== '' ? op : crypto.randomUUID();
      }
      noteOwnWrite(kind.table, id, updatedAt);
      // A soft deletion carries the deletion to every device. A refused request leaves the marker
      // for the next run: a hard delete would erase the deletion's version, and an older edit
      // arriving later would bring the ride back.
      if (await patchDeletion(kind.table, userId, id, patch)) await done(id, updatedAt);
      else untaken.set(id, updatedAt);
    } catch (error) {
      log(kind.log.failed(id, errorText(error)));
    }
  }
  if (untaken.size > 0) {
    try {
      const held = new Set(
        (await rowsById(kind.table, userId, [...untaken.keys()], 'id')).map((r) => String(r.id)),
      );
      for (const [id, version] of untaken) {
        // Nothing to delete where the backend never had the row; a newer copy it holds comes down.
        if (!held.has(id)) await done(id, version);
        else keptNewer[kind.table].set(id, { version, deleted: true });
      }
    } catch (error) {
      // The markers stay for the next run.
      for (const id of untaken.keys()) log(kind.log.failed(id, errorText(error)));
    }
  }
  return count;
}

const RIDE_DELETIONS: DeleteKind = {
  table: 'rides',
  idKey: 'ride_id',
  markers: () => NativeChannelService.getPendingDeleteRides(),
  mark: (id, updatedAt) => NativeChannelService.markRideSynced(id, { updatedAt }),
  rides: true,
  log: RIDE_DELETION_LOG,
};

const EXPENSE_DELETIONS: DeleteKind = {
  table: 'expenses',
  idKey: 'expense_id',
  markers: () => NativeChannelService.getPendingDeleteExpenses(),
  mark: (id) => NativeChannelService.markExpenseSynced(id),
  rides: false,
  log: EXPENSE_DELETION_LOG,
};

export const pushDirtyRides = (userId: string) => pushDirty(RIDE_UPLOAD, userId);
export const pushDirtyExpenses = (userId: string) => pushDirty(EXPENSE_UPLOAD, userId);
export const pushRideDeletions = (userId: string) => pushDeletions(RIDE_DELETIONS, userId);
export const pushExpenseDeletions = (userId: string) => pushDeletions(EXPENSE_DELETIONS, userId);
