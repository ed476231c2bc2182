// The account's changes coming down: the rows changed since the per-user cursor (or, the first
// time, the 30-day window), the rows an upload of this run found kept newer, and the
// reconciliation of the window.
//
// What a device downloads is chosen by the change time the backend assigns, never by a device
// clock, and the cursor moves only over rows the device store applied; the reconciliation hands
// the device store a complete list of the backend's rows, or nothing.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { deviceCopyWins } from '../../1-base/models/syncVersions';
import { SignedInUser } from '../session/SignedInUser';
import { errorText } from '../../1-base/utils/logger';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { expenseRecordFromCloud, localText, readTime, rideRecordFromCloud } from './cloudRows';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';
import {
  changedAtOf,
  changedSince,
  newestChange,
  rowsById,
  windowRows,
  type Row,
  type SyncTable,
} from './syncBackend';
import { correctedNow, deviceNow, storedClockOffsetKnown } from './syncClock';
import { EXPENSE_DOWNLOAD_LOG, RIDE_DOWNLOAD_LOG, failureLine, log, type DownloadLog } from './syncLog';
import { forgetKeptNewer, keptNewerCopies } from './syncUpload';

const DAY_MS = 24 * 60 * 60 * 1000;
export const WINDOW_MS = 30 * DAY_MS;
const CURSOR_OVERLAP_MS = 10_000;
const APPLY_SLICE = 200;

interface DownloadKind {
  table: SyncTable;
  cursorPrefix: string;
  build: (row: Row, userId: string) => Record<string, unknown>;
  /** null when the device store failed. */
  apply: (records: Record<string, unknown>[]) => Promise<number | null>;
  reconcile: (ids: string[], stamps: number[], cutoff: number) => Promise<number>;
  /** Rides keep the first row of a repeated key; expenses take every row. */
  firstOfKey: boolean;
  log: DownloadLog;
}

class ApplyFailedError extends Error {
  constructor(table: string) {
    super(
      `o armazenamento do aparelho não aplicou as ${table === 'rides' ? 'corridas' : 'despesas'} baixadas`,
    );
    this.name = 'ApplyFailedError';
  }
}

/**
 * The cursor after a whole read that started at `readAt` (the backend's time) and whose newest
 * change was `newest`. The overlap is there for writes still in flight when a read starts; every
 * change made an overlap before the read had been committed by then and so was read, and so was
 * every change up to `newest` that was not in flight: the next read need reach back only to the
 * earlier of the two. Without this the rows of the seconds before the newest change (a whole
 * upload's echo) came down again at every run until another change moved the cursor. A clock
 * read wrong costs at most the overlap: the next read never starts past `newest`.
 */
function settledCursor(cursor: number, newest: number, readAt: number): number {
  return Math.max(cursor, Math.min(Math.trunc(readAt), newest + 1 + CURSOR_OVERLAP_MS));
}

function readCursor(key: string): number {
  const value = PreferencesSync.get(key);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Builds and applies `rows` in order, in slices of 200. Calls `onApplied` with each row once the
 * device store accepted the slice that held it. A row that cannot be read or a slice the store
 * failed stops the work there: what came before stays applied.
 */
async function applyInOrder(
  kind: DownloadKind,
  rows: Row[],
  userId: string,
  onApplied: (row: Row) => void = () => undefined,
): Promise<number> {
  let sum = 0;
  let slice: Record<string, unknown>[] = [];
  let sliceRows: Row[] = [];
  const flush = async () => {
    if (slice.length === 0) return;
    const applied = await kind.apply(slice);
    if (applied === null) throw new ApplyFailedError(kind.table);
    sum += applied;
    for (const row of sliceRows) onApplied(row);
    slice = [];
    sliceRows = [];
  };
  try {
    for (const row of rows) {
      const id = row.id == null ? '' : String(row.id);
      const ts = typeof row.timestamp === 'number' ? row.timestamp : 0;
      if (id === '' && !(ts > 0)) {
        // Nothing can ever apply it; it is passed over like an applied one.
        sliceRows.push(row);
        continue;
      }
      slice.push(kind.build(row, userId));
      sliceRows.push(row);
      if (slice.length === APPLY_SLICE) await flush();
    }
  } catch (error) {
    // The rows built before the unreadable one still go to the store.
    await flush();
    throw error;
  }
  await flush();
  return sum;
}

function firstOfEachKey(rows: Row[]): Row[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const id = row.id == null ? '' : String(row.id);
    const key = id !== '' ? id : String(typeof row.timestamp === 'number' ? row.timestamp : 0);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The backend's copies of the rows an upload of this run found kept newer, applied over the
 * device's: the cursor may have passed their change long ago (a restored backup, a phone whose
 * clock ran behind).
 */
async function applyKeptNewer(kind: DownloadKind, userId: string): Promise<number> {
  const sent = keptNewerCopies(kind.table);
  if (sent.size === 0) return 0;
  const ids = [...sent.keys()];
  const rows = await rowsById(kind.table, userId, ids);
  const newer = rows.filter((row) => {
    const mine = sent.get(String(row.id));
    const theirs = { version: readTime(row, 'updated_at', null), deleted: row.deleted_at != null };
    // A copy the backend should have taken from this phone is sent again by the next run.
    return mine !== undefined && !deviceCopyWins(theirs, mine);
  });
  const applied = await applyInOrder(kind, newer, userId);
  forgetKeptNewer(kind.table, ids);
  return applied;
}

async function reconcileWindow(kind: DownloadKind, userId: string, cutoff: number): Promise<void> {
  try {
    // Under another session the list would be another account's (or empty): never hand it over.
    if (!(await SignedInUser.is(userId))) throw new Error('sessão não pertence ao usuário da sincronização');
    const rows = await windowRows(kind.table, userId, cutoff, 'id,timestamp');
    const ids: string[] = [];
    const stamps: number[] = [];
    for (const row of rows) {
      if (row.id != null && String(row.id) !== '') ids.push(String(row.id));
      if (typeof row.timestamp === 'number' && row.timestamp > 0) stamps.push(row.timestamp);
    }
    await kind.reconcile(ids, stamps, cutoff);
  } catch (error) {
    log(`${kind.log.reconcileFailed}${errorText(error)}`);
  }
}

async function download(kind: DownloadKind, userId: string): Promise<number> {
  try {
    const key = kind.cursorPrefix + userId;
    let cursor = readCursor(key);
    const cutoff = deviceNow() - WINDOW_MS;
    let sum = 0;
    if (cursor >= 1) {
      const since = cursor > CURSOR_OVERLAP_MS ? cursor - CURSOR_OVERLAP_MS : 0;
      if (kind.log.incremental) log(kind.log.incremental(localText(since)));
      // The cursor moves over each row once the store applied it, and is kept after each page and
      // also when a later page or slice fails, so nothing applied is asked for twice and nothing
      // else is skipped: a long download cut short (the app closed) goes on where it stopped.
      const readAt = storedClockOffsetKnown() ? correctedNow() : null;
      let newest: number | null = null;
      try {
        for await (const page of changedSince(kind.table, userId, since)) {
          sum += await applyInOrder(kind, page, userId, (row) => {
            const changed = changedAtOf(row);
            if (changed === null) return;
            if (changed > cursor) cursor = changed;
            if (newest === null || changed > newest) newest = changed;
          });
          PreferencesSync.setInt(key, cursor);
        }
        if (readAt !== null && newest !== null) cursor = settledCursor(cursor, newest, readAt);
      } finally {
        PreferencesSync.setInt(key, cursor);
      }
    } else {
      if (kind.log.initial) log(kind.log.initial);
      // The newest change the backend holds now: later changes are read by the next incremental run.
      const head = await newestChange(kind.table, userId);
      const rows = await windowRows(kind.table, userId, cutoff, '*');
      sum = await applyInOrder(kind, kind.firstOfKey ? firstOfEachKey(rows) : rows, userId);
      // A backend with no row of this user yet: every change from the start is still to come.
      cursor = head ?? 1;
    }
    sum += await applyKeptNewer(kind, userId);
    await reconcileWindow(kind, userId, cutoff);
    PreferencesSync.setInt(key, cursor);
    log(kind.log.done(sum));
    return sum;
  } catch (error) {
    log(failureLine(kind.log.failure, error));
    throw error;
  }
}

const RIDE_DOWNLOAD: DownloadKind = {
  table: 'rides',
  cursorPrefix: StoredKeys.rideCursor.key,
  build: rideRecordFromCloud,
  apply: (records) => NativeChannelService.tryApplyRemoteRidesBatch(records),
  reconcile: (ids, stamps, cutoff) => NativeChannelService.reconcileDeletedRides(ids, stamps, cutoff),
  firstOfKey: true,
  log: RIDE_DOWNLOAD_LOG,
};

const EXPENSE_DOWNLOAD: DownloadKind = {
  table: 'expenses',
  cursorPrefix: StoredKeys.expenseCursor.key,
  build: expenseRecordFromCloud,
  apply: (records) => NativeChannelService.tryApplyRemoteExpensesBatch(records),
  reconcile: (ids, stamps, cutoff) => NativeChannelService.reconcileDeletedExpenses(ids, stamps, cutoff),
  firstOfKey: false,
  log: EXPENSE_DOWNLOAD_LOG,
};

export const downloadRides = (userId: string) => download(RIDE_DOWNLOAD, userId);
export const downloadExpenses = (userId: string) => download(EXPENSE_DOWNLOAD, userId);
