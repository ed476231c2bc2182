// The account's history older than the sync's 30-day window, brought to the device in the
// background after a run: a new phone, or one whose store was emptied, gets the window fast and
// then every older ride and expense, newest first, a page at a time. Each page moves a resume point
// kept in the preferences store, so a closed app or a lost connection continues where it stopped.
//
// What keeps the device's rows right here:
//  - pages follow the backend's own order (the ride's time, then its id), never a device clock;
//  - a page is read and applied while no sync run is downloading, so a change another phone makes
//    meanwhile reaches the device after the page, through the run's incremental download;
//  - rows go through the device store's apply like any download, so an edit on this phone that is
//    newer than the backend's copy stays;
//  - deleted rows are not asked for: an older row the device never held has nothing to delete, and
//    later deletions come with the incremental download;
//  - an empty page ends the history only under the account's own session and device store.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { z } from 'zod';
import { SignedInUser } from '../session/SignedInUser';
import { BackgroundWork } from '../../1-base/utils/BackgroundWork';
import { debugLog, errorText } from '../../1-base/utils/logger';
import { getBackendClient } from '../../2-platform/backend/backendClient';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { expenseRecordFromCloud, localText, rideRecordFromCloud } from './cloudRows';
import { DeviceStoreOwner } from '../session/DeviceStoreOwner';
import { DownloadPositions } from './DownloadPositions';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';

const PAGE = 1000;
const APPLY_SLICE = 200;

type Row = Record<string, unknown>;

interface Kind {
  table: 'rides' | 'expenses';
  noun: string;
  build: (row: Row, userId: string) => Record<string, unknown>;
  apply: (records: Record<string, unknown>[]) => Promise<number | null>;
}

const KINDS: readonly Kind[] = [
  {
    table: 'rides',
    noun: 'corridas',
    build: rideRecordFromCloud,
    apply: (records) => NativeChannelService.tryApplyRemoteRidesBatch(records),
  },
  {
    table: 'expenses',
    noun: 'despesas',
    build: expenseRecordFromCloud,
    apply: (records) => NativeChannelService.tryApplyRemoteExpensesBatch(records),
  },
];

// ---- resume points -----------------------------------------------------------------------------

/** Rows before (ts, id) are still to come; without an id, every row before ts. */
const positionSchema = z.union([
  z.object({ done: z.literal(true) }),
  z.object({ ts: z.number().int(), id: z.guid().nullable() }),
]);
type Position = z.infer<typeof positionSchema>;
type Before = Extract<Position, { ts: number }>;

const positionKey = (kind: Kind, userId: string) =>
  `${StoredKeys.historyPosition.key}${kind.table}_${userId}`;

/** The stored resume point; null when there is none or it cannot be read (the history starts over). */
function readPosition(kind: Kind, userId: string): Position | null {
  try {
    const text = PreferencesSync.getString(positionKey(kind, userId));
    if (text === null) return null;
    const parsed = positionSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function storePosition(kind: Kind, userId: string, position: Position): void {
  PreferencesSync.setString(positionKey(kind, userId), JSON.stringify(position));
}

// ---- one download at a time --------------------------------------------------------------------

let tail: Promise<unknown> = Promise.resolve();
let waiting = 0;

/** Runs `work` once the sync run or page before it ended; runs and pages take turns in order. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  waiting++;
  const turn = tail.then(() => {
    waiting--;
    return work();
  });
  tail = turn.catch(() => undefined);
  return turn;
}

// ---- pages -------------------------------------------------------------------------------------

type PageOutcome = 'more' | 'done' | 'stopped';

/** Whether a page may be read and applied for `userId` now. */
async function mayContinue(userId: string): Promise<boolean> {
  return (
    !DownloadPositions.storeEmptied && DeviceStoreOwner.owner === userId && (await SignedInUser.is(userId))
  );
}

async function readPage(kind: Kind, userId: string, before: Before): Promise<Row[]> {
  const client = getBackendClient();
  if (!client) throw new Error('backend não configurado');
  let query = client.from(kind.table).select('*').eq('user_id', userId).is('deleted_at', null);
  // The bound on the time alone lets the (owner, time) index start each page where the last ended.
  query =
    before.id === null
      ? query.lt('timestamp', before.ts)
      : query
          .lte('timestamp', before.ts)
          .or(`timestamp.lt.${before.ts},and(timestamp.eq.${before.ts},id.lt."${before.id}")`);
  const { data, error } = await query
    .order('timestamp', { ascending: false })
    .order('id', { ascending: false })
    .limit(PAGE);
  if (error) throw new Error(error.message || 'falha na requisição');
  return (data ?? []) as Row[];
}

/** Hands a page to the device store in slices; a row that cannot be read is passed over. */
async function applyPage(kind: Kind, userId: string, rows: Row[]): Promise<number> {
  const records: Record<string, unknown>[] = [];
  for (const row of rows) {
    if (row.id == null || String(row.id) === '') continue;
    try {
      records.push(kind.build(row, userId));
    } catch (error) {
      // One bad row must not hold back the rest of the history; an edit of it comes incrementally.
      debugLog(`[HistoryBackfill] ⚠️ Registro ${String(row.id)} ignorado: ${errorText(error)}`);
    }
  }
  let applied = 0;
  for (let k = 0; k < records.length; k += APPLY_SLICE) {
    const n = await kind.apply(records.slice(k, k + APPLY_SLICE));
    if (n === null) throw new Error(`o armazenamento do aparelho não aplicou as ${kind.noun} do histórico`);
    applied += n;
  }
  return applied;
}

/** One page of `kind` for `userId`, read and applied in one turn. */
async function onePage(kind: Kind, job: Job): Promise<PageOutcome> {
  const { userId } = job;
  if (!(await mayContinue(userId))) return 'stopped';
  let position = readPosition(kind, userId);
  if (position && 'done' in position) return 'done';
  if (!position) {
    // Everything from the window's edge down; the window's own rows came with the run.
    position = { ts: Math.trunc(job.windowStart()), id: null };
    storePosition(kind, userId, position);
    debugLog(
      `[HistoryBackfill] 📥 Trazendo ${kind.noun} anteriores a ${localText(position.ts)} para auth.uid = ${userId}`,
    );
  }
  const rows = await readPage(kind, userId, position);
  // Under another session the answer is another account's (or empty): it ends nothing.
  if (!(await mayContinue(userId))) return 'stopped';
  if (rows.length === 0) {
    storePosition(kind, userId, { done: true });
    debugLog(`[HistoryBackfill] ✅ Histórico de ${kind.noun} completo no aparelho.`);
    return 'done';
  }
  const applied = await applyPage(kind, userId, rows);
  const last = rows[rows.length - 1];
  storePosition(kind, userId, { ts: Number(last.timestamp), id: String(last.id) });
  debugLog(`[HistoryBackfill] 📥 ${applied} ${kind.noun} do histórico recebidas.`);
  if (applied > 0) tell(kind.table, applied);
  return 'more';
}

// ---- the background work -----------------------------------------------------------------------

interface Job {
  userId: string;
  /** The start of the sync's window now (epoch ms): the history is what lies before it. */
  windowStart: () => number;
}

let wanted: Job | null = null;
let draining = false;

const superseded = (job: Job) => wanted !== null && wanted.userId !== job.userId;

async function pass(job: Job): Promise<void> {
  for (const kind of KINDS) {
    for (;;) {
      if (superseded(job)) return;
      const stored = readPosition(kind, job.userId);
      if (stored && 'done' in stored) break;
      let outcome: PageOutcome;
      try {
        outcome = await inTurn(() => onePage(kind, job));
      } catch (error) {
        debugLog(
          `[HistoryBackfill] ⚠️ Histórico interrompido; continua na próxima sincronização: ${errorText(error)}`,
        );
        return;
      }
      if (outcome === 'stopped') return;
      if (outcome === 'done') break;
    }
  }
}

async function drain(): Promise<void> {
  try {
    while (wanted) {
      const job = wanted;
      wanted = null;
      await pass(job);
    }
  } finally {
    draining = false;
  }
}

type Listener = (table: 'rides' | 'expenses', applied: number) => void;
const listeners = new Set<Listener>();

function tell(table: 'rides' | 'expenses', applied: number): void {
  for (const listener of [...listeners]) {
    try {
      listener(table, applied);
    } catch {
      // A screen's refresh never stops the history.
    }
  }
}

export const HistoryBackfill = {
  /**
   * Runs one sync run in its turn (never while a page is being applied), starting every download
   * over first when the device store was emptied since the last run; once it ends, the history of
   * `userId` older than the window continues in the background.
   */
  async aroundRun<T>(userId: string, windowStart: () => number, run: () => Promise<T>): Promise<T> {
    const result = await inTurn(async () => {
      if (DownloadPositions.startOverIfStoreEmptied()) {
        debugLog('[HistoryBackfill] 🔄 Armazenamento do aparelho esvaziado: downloads recomeçam do início.');
      }
      return run();
    });
    HistoryBackfill.resume(userId, windowStart);
    return result;
  },

  /** Continues (or starts) the history of `userId` in the background; one pass runs at a time. */
  resume(userId: string, windowStart: () => number): void {
    if (!userId) return;
    wanted = { userId, windowStart };
    if (draining) return;
    draining = true;
    BackgroundWork.run('history backfill', drain);
  },

  /** Calls `listener` after each page that put rows on the device. Answers the function that stops it. */
  onRowsArrived(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Runs and pages waiting for their turn. */
  get waiting(): number {
    return waiting;
  },
};
