// Two-way sync of rides, expenses and the profile with the backend. One run at a time: a call
// during a run answers an empty successful result at once and marks one re-run.
//
// What keeps a driver's record safe here:
//  - a row is marked synced only after the backend accepted it; a failed batch falls back to rows;
//  - the backend keeps the newest copy of each row by the rows' own updated_at (a trigger refuses an
//    older upload or deletion), so the order in which devices arrive does not matter;
//  - what a device downloads is chosen by the change time the backend assigns, never by a device
//    clock, and the cursor moves only over rows the device store applied;
//  - the reconciliation hands the device store a complete list of the backend's rows, or nothing.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { ExpenseRecord, RideRecord } from '../../core/models/bridgeRecords';
import { UserPreferencesNotifier } from '../../core/providers/UserPreferencesNotifier';
import { VehicleConfigNotifier } from '../../core/providers/VehicleConfigNotifier';
import { debugLog, errorText } from '../../core/utils/logger';
import { getBackendClient } from '../../platform/backend/backendClient';
import { PreferencesSync } from '../../platform/preferences/Preferences';
import {
  cloudExpenseRow,
  cloudRideRow,
  expenseRecordFromCloud,
  localText,
  numberAt,
  readTime,
  rideRecordFromCloud,
} from './cloudRows';
import { NativeChannelService } from './NativeChannelService';
import { DeviceStoreOwner } from './DeviceStoreOwner';
import { HistoryBackfill } from './HistoryBackfill';
import { profileSyncStep } from './profileSyncSteps';

export interface SyncResult {
  readonly success: boolean;
  readonly downloadedRides: number;
  readonly uploadedRides: number;
  readonly deletedRides: number;
  readonly downloadedExpenses: number;
  readonly uploadedExpenses: number;
  readonly deletedExpenses: number;
  readonly profile: boolean;
  readonly errors: readonly string[];
  toString(): string;
}

type SyncCounts = Omit<SyncResult, 'toString'>;

export function makeSyncResult(fields: Partial<SyncCounts> = {}): SyncResult {
  const errors = Object.freeze([...(fields.errors ?? [])]);
  const result: SyncResult = {
    downloadedRides: 0,
    uploadedRides: 0,
    deletedRides: 0,
    downloadedExpenses: 0,
    uploadedExpenses: 0,
    deletedExpenses: 0,
    profile: false,
    ...fields,
    success: fields.success ?? errors.length === 0,
    errors,
    toString() {
      return (
        `SyncResult(success=${this.success}, profile=${this.profile}, ` +
        `downloadedRides=${this.downloadedRides}, uploadedRides=${this.uploadedRides}, ` +
        `deletedRides=${this.deletedRides}, downloadedExpenses=${this.downloadedExpenses}, ` +
        `uploadedExpenses=${this.uploadedExpenses}, deletedExpenses=${this.deletedExpenses}, ` +
        `errors=${this.errors.length})`
      );
    },
  };
  return Object.freeze(result);
}

export function emptySyncResult(): SyncResult {
  return makeSyncResult();
}

const OWN_PUSH_GUARD_MS = 2000;
const DAY_MS = 24 * 60 * 60 * 1000;
const WINDOW_MS = 30 * DAY_MS;
const CURSOR_OVERLAP_MS = 10_000;
const UPLOAD_BATCH = 100;
const APPLY_SLICE = 200;
const INCREMENTAL_PAGE = 500;
const WINDOW_PAGE = 1000;

const REPAIR_FLAG = 'fix_realizada_null_bug_v3';
const RIDE_CURSOR_PREFIX = 'zolvex_last_sync_rides_updated_at_';
const EXPENSE_CURSOR_PREFIX = 'zolvex_last_sync_expenses_updated_at_';
const DEVICE_UUID_KEY = 'zolvex_anonymous_device_uuid';

let busy = false;
let pending = false;
let lastOwnPushAt = 0;
let now: () => number = () => Date.now();

// Realtime listener: one channel for one user; a burst of changes becomes one run.
const REALTIME_DEBOUNCE_MS = 600;
let realtimeChannel: RealtimeChannel | null = null;
let realtimeUserId: string | null = null;
let realtimeDebounce: ReturnType<typeof setTimeout> | null = null;

const log = debugLog;
const stackOf = (error: unknown) => (error instanceof Error && error.stack ? `\n${error.stack}` : '');

function client(): SupabaseClient {
  const c = getBackendClient();
  if (!c) throw new Error('backend não configurado');
  return c;
}

/** Throws the backend's error of an answer, so that a refused request fails like a dropped one. */
function check<T>(answer: { data: T; error: { message: string } | null }): T {
  if (answer.error) throw new Error(answer.error.message || 'falha na requisição');
  return answer.data;
}

/** True when the client's session is the run's user: lists read under another session are not the run's. */
async function sessionIs(userId: string): Promise<boolean> {
  const { data } = await client().auth.getSession();
  return data.session?.user?.id === userId;
}

const ownerOf = (record: Record<string, unknown>) =>
  typeof record.user_id === 'string' && record.user_id !== '' ? record.user_id : null;

// ---- uploads -----------------------------------------------------------------------------------

interface UploadKind {
  table: 'rides' | 'expenses';
  idKey: 'ride_id' | 'expense_id';
  dirty: () => Promise<Record<string, unknown>[]>;
  mark: (id: string, updatedAt?: number) => Promise<boolean>;
  build: (record: Record<string, unknown>, id: string, userId: string, updatedAt: number) => object;
  logEmpty: string | null;
  logFound: (n: number) => string;
  logBatch: ((k: number, e: number) => string) | null;
  logBatchFailed: (error: string) => string;
  logRowSent: ((id: string) => string) | null;
  logRowFailed: ((id: string, error: string) => string) | null;
  logFailure: string;
}

async function pushDirty(kind: UploadKind, userId: string): Promise<number> {
  try {
    const records = await kind.dirty();
    if (records.length === 0) {
      if (kind.logEmpty) log(kind.logEmpty);
      return 0;
    }
    log(kind.logFound(records.length));
    const rows: object[] = [];
    const ids: string[] = [];
    const versions: number[] = [];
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
        const updatedAt = Math.trunc(numberAt(record, 'updated_at', now()));
        rows.push(kind.build(record, id, userId, updatedAt));
        ids.push(id);
        versions.push(updatedAt);
      } catch (error) {
        unreadable ??= error;
      }
    }
    if (rows.length === 0 && unreadable === null) return 0;

    const backend = client();
    let count = 0;
    for (let k = 0; k < rows.length; k += UPLOAD_BATCH) {
      const e = Math.min(k + UPLOAD_BATCH, rows.length);
      try {
        check(await backend.from(kind.table).upsert(rows.slice(k, e), { onConflict: 'id' }));
        for (let i = k; i < e; i++) await kind.mark(ids[i], versions[i]);
        count += e - k;
        if (kind.logBatch) log(kind.logBatch(k, e));
      } catch (error) {
        log(kind.logBatchFailed(errorText(error)));
        for (let i = k; i < e; i++) {
          try {
            check(await backend.from(kind.table).upsert([rows[i]], { onConflict: 'id' }));
            await kind.mark(ids[i], versions[i]);
            count++;
            if (kind.logRowSent) log(kind.logRowSent(ids[i]));
          } catch (rowError) {
            if (kind.logRowFailed) log(kind.logRowFailed(ids[i], errorText(rowError)));
          }
        }
      }
    }
    if (unreadable !== null) throw unreadable;
    return count;
  } catch (error) {
    log(`${kind.logFailure}${errorText(error)}${stackOf(error)}`);
    throw error;
  }
}

const RIDE_UPLOAD: UploadKind = {
  table: 'rides',
  idKey: 'ride_id',
  dirty: () => NativeChannelService.getDirtyRides(),
  mark: (id, updatedAt) => NativeChannelService.markRideSynced(id, { updatedAt }),
  build: (record, id, userId, updatedAt) => cloudRideRow(record as RideRecord, id, userId, updatedAt),
  logEmpty: '[CloudSyncEngine] Nenhuma corrida DIRTY para enviar.',
  logFound: (n) => `[CloudSyncEngine] 📤 Encontradas ${n} corridas DIRTY para PUSH.`,
  logBatch: (k, e) => `[CloudSyncEngine] ✅ Lote DIRTY (${k} a ${e}) enviado e marcado como SYNCED!`,
  logBatchFailed: (error) =>
    `[CloudSyncEngine] ⚠️ Upsert em lote falhou (${error}). Tentando envio individual...`,
  logRowSent: (id) => `[CloudSyncEngine] ✅ Corrida ${id} enviada com sucesso ao Supabase!`,
  logRowFailed: (id, error) => `[CloudSyncEngine] ❌ Erro ao enviar corrida ${id}: ${error}`,
  logFailure: '[CloudSyncEngine] ❌ Erro em _pushDirtyRidesToCloud: ',
};

const EXPENSE_UPLOAD: UploadKind = {
  table: 'expenses',
  idKey: 'expense_id',
  dirty: () => NativeChannelService.getDirtyExpenses(),
  mark: (id, updatedAt) => NativeChannelService.markExpenseSynced(id, { updatedAt }),
  build: (record, id, userId, updatedAt) => cloudExpenseRow(record as ExpenseRecord, id, userId, updatedAt),
  logEmpty: null,
  logFound: (n) => `[CloudSyncEngine] 📤 Encontradas ${n} despesas DIRTY para PUSH.`,
  logBatch: null,
  logBatchFailed: (error) =>
    `[CloudSyncEngine] ⚠️ Upsert de despesas falhou (${error}). Tentando individual...`,
  logRowSent: null,
  logRowFailed: null,
  logFailure: '[CloudSyncEngine] ❌ Erro em _pushDirtyExpensesToCloud: ',
};

// ---- deletion pushes ---------------------------------------------------------------------------

interface DeleteKind {
  table: 'rides' | 'expenses';
  idKey: 'ride_id' | 'expense_id';
  markers: () => Promise<Record<string, unknown>[]>;
  mark: (id: string, updatedAt?: number) => Promise<boolean>;
  /** Rides carry the deletion's operation id and its version when marked; expenses neither. */
  rides: boolean;
  logFound: (n: number) => string;
  logDone: (id: string) => string;
  logFailed: (id: string, error: string) => string;
  logFailure: string;
}

async function pushDeletions(kind: DeleteKind, userId: string): Promise<number> {
  let markers: Record<string, unknown>[];
  try {
    markers = await kind.markers();
    if (markers.length === 0) return 0;
    log(kind.logFound(markers.length));
  } catch (error) {
    log(`${kind.logFailure}${errorText(error)}${stackOf(error)}`);
    throw error;
  }
  let count = 0;
  for (const marker of markers) {
    const stored = marker[kind.idKey];
    const id = typeof stored === 'string' ? stored : '';
    // Without its backend id a deletion cannot name its row (a timestamp can match another ride of
    // the same millisecond), and such a row was never uploaded; a marker of another account waits
    // for that account's run.
    const owner = ownerOf(marker);
    if (id === '' || (owner !== null && owner !== userId)) continue;
    try {
      const deletedAt = Math.trunc(numberAt(marker, 'deleted_at', now()));
      // The deletion's own version: a deletion made in the millisecond of the last edit still
      // carries a version above it, so the backend takes it.
      const updatedAt = Math.trunc(numberAt(marker, 'updated_at', deletedAt));
      const deletedText = localText(deletedAt);
      const updatedText = localText(updatedAt);
      const patch: Record<string, unknown> = { deleted_at: deletedText, updated_at: updatedText };
      if (kind.rides) {
        const op = marker.operation_id;
        patch.operation_id = typeof op === 'string' && op !== '' ? op : crypto.randomUUID();
      }
      // The soft deletion carries the deletion to every device. An empty answer means the backend
      // never had the row, or holds an edit newer than this deletion (the trigger kept it): either
      // way the marker is done, and a newer edit comes back with the download. A refused request
      // leaves the marker for the next run: a hard delete would erase the deletion's version, and
      // an older edit arriving later would bring the ride back.
      check(await client().from(kind.table).update(patch).eq('user_id', userId).eq('id', id).select('id'));
      await kind.mark(id, kind.rides ? updatedAt : undefined);
      count++;
      log(kind.logDone(id));
    } catch (error) {
      log(kind.logFailed(id, errorText(error)));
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
  logFound: (n) => `[CloudSyncEngine] 🗑️ Encontradas ${n} corridas PENDING_DELETE para PUSH.`,
  logDone: (id) => `[CloudSyncEngine] 🗑️ Tombstone de corrida sincronizado com a nuvem: rideId=${id}`,
  logFailed: (id, error) => `[CloudSyncEngine] ⚠️ Erro ao enviar tombstone ${id}: ${error}`,
  logFailure: '[CloudSyncEngine] ❌ Erro em _pushPendingDeleteRidesToCloud: ',
};

const EXPENSE_DELETIONS: DeleteKind = {
  table: 'expenses',
  idKey: 'expense_id',
  markers: () => NativeChannelService.getPendingDeleteExpenses(),
  mark: (id) => NativeChannelService.markExpenseSynced(id),
  rides: false,
  logFound: (n) => `[CloudSyncEngine] 🗑️ Encontradas ${n} despesas PENDING_DELETE para PUSH.`,
  logDone: (id) => `[CloudSyncEngine] 🗑️ Tombstone de despesa sincronizado: expenseId=${id}`,
  logFailed: (id, error) => `[CloudSyncEngine] ⚠️ Erro ao excluir despesa ${id} da nuvem: ${error}`,
  logFailure: '[CloudSyncEngine] ❌ Erro em _pushPendingDeleteExpensesToCloud: ',
};

// ---- downloads ---------------------------------------------------------------------------------

interface DownloadKind {
  table: 'rides' | 'expenses';
  cursorPrefix: string;
  build: (row: Record<string, unknown>, userId: string) => Record<string, unknown>;
  idKey: 'ride_id' | 'expense_id';
  /** null when the device store failed. */
  apply: (records: Record<string, unknown>[]) => Promise<number | null>;
  reconcile: (ids: string[], stamps: number[], cutoff: number) => Promise<number>;
  /** Rides log the mode and keep the first row of a repeated key; expenses do neither. */
  rides: boolean;
  logDone: (n: number) => string;
  logReconcileFailed: string;
  logFailure: string;
}

type Row = Record<string, unknown>;

class ApplyFailedError extends Error {
  constructor(table: string) {
    super(
      `o armazenamento do aparelho não aplicou as ${table === 'rides' ? 'corridas' : 'despesas'} baixadas`,
    );
    this.name = 'ApplyFailedError';
  }
}

function readCursor(key: string): number {
  const value = PreferencesSync.get(key);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The backend's change time of a row as epoch ms, or null when it has none. */
const changedAtOf = (row: Row) => readTime(row, 'changed_at', null);

/** A value for a filter of the logic-tree form, quoted so that its "+" and ":" survive. */
const quoted = (value: unknown) => `"${String(value)}"`;

/**
 * Builds and applies `rows` in order, in slices of 200. Calls `onApplied` with each row once the
 * device store accepted the slice that held it. A row that cannot be read or a slice the store
 * failed stops the work there: what came before stays applied.
 */
async function applyInOrder(
  kind: DownloadKind,
  rows: Row[],
  userId: string,
  onApplied: (row: Row) => void,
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

/** The rows changed since `since` (epoch ms), in (changed_at, id) order, page by page. */
async function* changedSince(table: string, userId: string, since: number) {
  let after: Row | null = null;
  for (;;) {
    let query = client().from(table).select('*').eq('user_id', userId);
    query = after
      ? query.or(
          `changed_at.gt.${quoted(after.changed_at)},and(changed_at.eq.${quoted(after.changed_at)},id.gt.${String(after.id)})`,
        )
      : query.gt('changed_at', new Date(since).toISOString());
    const rows = check(
      await query
        .order('changed_at', { ascending: true })
        .order('id', { ascending: true })
        .limit(INCREMENTAL_PAGE),
    ) as Row[];
    yield rows;
    if (rows.length < INCREMENTAL_PAGE) return;
    after = rows[rows.length - 1];
  }
}

/**
 * Every row of the 30-day window with the given columns, newest first, 1000 a page. Pages follow
 * one another by the last row's (timestamp, id), so a row removed meanwhile shifts nothing.
 */
async function windowRows(table: string, userId: string, cutoff: number, columns: string): Promise<Row[]> {
  const out: Row[] = [];
  let after: Row | null = null;
  for (;;) {
    let query = client().from(table).select(columns).eq('user_id', userId).gte('timestamp', cutoff);
    if (after) {
      const ts = Number(after.timestamp);
      query = query.or(`timestamp.lt.${ts},and(timestamp.eq.${ts},id.lt.${String(after.id)})`);
    }
    const page = check(
      await query
        .order('timestamp', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .limit(WINDOW_PAGE),
    ) as unknown as Row[];
    if (page.length === 0) break;
    out.push(...page);
    if (page.length < WINDOW_PAGE) break;
    after = page[page.length - 1];
  }
  return out;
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

async function reconcileWindow(kind: DownloadKind, userId: string, cutoff: number): Promise<void> {
  try {
    // Under another session the list would be another account's (or empty): never hand it over.
    if (!(await sessionIs(userId))) throw new Error('sessão não pertence ao usuário da sincronização');
    const rows = await windowRows(kind.table, userId, cutoff, 'id,timestamp');
    const ids: string[] = [];
    const stamps: number[] = [];
    for (const row of rows) {
      if (row.id != null && String(row.id) !== '') ids.push(String(row.id));
      if (typeof row.timestamp === 'number' && row.timestamp > 0) stamps.push(row.timestamp);
    }
    await kind.reconcile(ids, stamps, cutoff);
  } catch (error) {
    log(`${kind.logReconcileFailed}${errorText(error)}`);
  }
}

async function download(kind: DownloadKind, userId: string): Promise<number> {
  try {
    const key = kind.cursorPrefix + userId;
    let cursor = readCursor(key);
    const cutoff = now() - WINDOW_MS;
    let sum = 0;
    if (cursor >= 1) {
      const since = cursor > CURSOR_OVERLAP_MS ? cursor - CURSOR_OVERLAP_MS : 0;
      if (kind.rides) log(`[SYNC] MODE = INCREMENTAL | CURSOR = ${localText(since)}`);
      // The cursor moves over each row once the store applied it, and is kept also when a later
      // page or slice fails, so nothing applied is asked for twice and nothing else is skipped.
      try {
        for await (const page of changedSince(kind.table, userId, since)) {
          sum += await applyInOrder(kind, page, userId, (row) => {
            const changed = changedAtOf(row);
            if (changed !== null && changed > cursor) cursor = changed;
          });
        }
      } finally {
        PreferencesSync.setInt(key, cursor);
      }
    } else {
      if (kind.rides) log('[SYNC] MODE = INITIAL (Carregamento da janela operacional de 30 dias)');
      // The newest change the backend holds now: later changes are read by the next incremental run.
      const head = check(
        await client()
          .from(kind.table)
          .select('changed_at')
          .eq('user_id', userId)
          .order('changed_at', { ascending: false })
          .limit(1),
      ) as Row[];
      const rows = await windowRows(kind.table, userId, cutoff, '*');
      sum = await applyInOrder(kind, kind.rides ? firstOfEachKey(rows) : rows, userId, () => undefined);
      // A backend with no row of this user yet: every change from the start is still to come.
      cursor = (head.length > 0 ? changedAtOf(head[0]) : null) ?? 1;
    }
    await reconcileWindow(kind, userId, cutoff);
    PreferencesSync.setInt(key, cursor);
    log(kind.logDone(sum));
    return sum;
  } catch (error) {
    log(`${kind.logFailure}${errorText(error)}${stackOf(error)}`);
    throw error;
  }
}

const RIDE_DOWNLOAD: DownloadKind = {
  table: 'rides',
  cursorPrefix: RIDE_CURSOR_PREFIX,
  idKey: 'ride_id',
  build: rideRecordFromCloud,
  apply: (records) => NativeChannelService.tryApplyRemoteRidesBatch(records),
  reconcile: (ids, stamps, cutoff) => NativeChannelService.reconcileDeletedRides(ids, stamps, cutoff),
  rides: true,
  logDone: (n) => `[CloudSyncEngine] ✅ PULL Corridas: ${n} registros processados.`,
  logReconcileFailed: '[CloudSyncEngine] ⚠️ Reconciliação de deletadas: ',
  logFailure: '[CloudSyncEngine] ❌ Erro ao baixar corridas: ',
};

const EXPENSE_DOWNLOAD: DownloadKind = {
  table: 'expenses',
  cursorPrefix: EXPENSE_CURSOR_PREFIX,
  idKey: 'expense_id',
  build: expenseRecordFromCloud,
  apply: (records) => NativeChannelService.tryApplyRemoteExpensesBatch(records),
  reconcile: (ids, stamps, cutoff) => NativeChannelService.reconcileDeletedExpenses(ids, stamps, cutoff),
  rides: false,
  logDone: (n) => `[CloudSyncEngine] ✅ PULL Despesas: ${n} registros processados.`,
  logReconcileFailed: '[CloudSyncEngine] ⚠️ Reconciliação de despesas: ',
  logFailure: '[CloudSyncEngine] ❌ Erro ao baixar despesas: ',
};

// ---- the run -----------------------------------------------------------------------------------

async function repairMigration(): Promise<void> {
  if (PreferencesSync.containsKey(REPAIR_FLAG)) return;
  log(`[SYNC] 🔧 Executando migração one-shot: ${REPAIR_FLAG}`);
  const fixed = await NativeChannelService.fixCorruptedRealizadaFromNullBug();
  const dirty = await NativeChannelService.markAllRecentRidesDirty();
  log(`[SYNC] 🔧 ${fixed} corridas corrigidas, ${dirty} marcadas como DIRTY no SQLite local.`);
  for (const key of PreferencesSync.getKeys()) {
    if (!key.startsWith(RIDE_CURSOR_PREFIX)) continue;
    PreferencesSync.remove(key);
    log(`[SYNC] 🔧 Cursor de PULL resetado: ${key}`);
  }
  PreferencesSync.setBool(REPAIR_FLAG, true);
  log(`[SYNC] ✅ Migração ${REPAIR_FLAG} concluída.`);
}

/** The error text of a run refused because the device holds another account's data. */
export const FOREIGN_STORE_ERROR = 'Dados de outra conta neste aparelho: nada foi sincronizado.';

async function runSteps(userId: string): Promise<SyncResult> {
  // The device's rows and settings go to, and come from, the account they belong to only.
  if (!DeviceStoreOwner.claimFor(userId)) {
    log(`[CloudSyncEngine] ⛔ Dados de outra conta neste aparelho: nada sincronizado para ${userId}.`);
    return makeSyncResult({ success: false, errors: [FOREIGN_STORE_ERROR] });
  }
  const errors: string[] = [];
  const started = now();
  log('[SYNC] START');
  await repairMigration();

  async function step<T>(fallback: T, logLine: string, prefix: string, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (error) {
      log(`${logLine}${errorText(error)}${stackOf(error)}`);
      errors.push(`${prefix}${errorText(error)}`);
      return fallback;
    }
  }

  const profile = await step(
    false,
    '[CloudSyncEngine] ❌ Erro ao sincronizar perfil: ',
    'Erro no Perfil: ',
    () => profileSyncStep('syncCloudToLocal')(),
  );
  await step(undefined, '[CloudSyncEngine] ❌ Erro ao sincronizar veículos: ', 'Erro nos Veículos: ', () =>
    CloudSyncEngine._syncVehicleConfigs(),
  );
  await step(
    undefined,
    '[CloudSyncEngine] ❌ Erro ao sincronizar preferências do usuário: ',
    'Erro nas Preferências: ',
    () => CloudSyncEngine._syncUserPreferences(),
  );
  const uploadedRides = await step(
    0,
    '[CloudSyncEngine] ❌ Erro no PUSH DIRTY de corridas: ',
    'Erro PUSH DIRTY Corridas: ',
    () => CloudSyncEngine._pushDirtyRidesToCloud(userId),
  );
  log(`[SYNC] DIRTY = ${uploadedRides}`);
  const deletedRides = await step(
    0,
    '[CloudSyncEngine] ❌ Erro no PUSH PENDING_DELETE de corridas: ',
    'Erro PUSH PENDING_DELETE Corridas: ',
    () => CloudSyncEngine._pushPendingDeleteRidesToCloud(userId),
  );
  log(`[SYNC] TOMBSTONES = ${deletedRides}`);
  const downloadedRides = await step(
    0,
    '[CloudSyncEngine] ❌ Erro no PULL de corridas: ',
    'Erro PULL Corridas: ',
    () => CloudSyncEngine._syncRidesFromCloud(userId),
  );
  log(`[SYNC] PULL RESULT = ${downloadedRides}`);
  const uploadedExpenses = await step(
    0,
    '[CloudSyncEngine] ❌ Erro no PUSH DIRTY de despesas: ',
    'Erro PUSH DIRTY Despesas: ',
    () => CloudSyncEngine._pushDirtyExpensesToCloud(userId),
  );
  log(`[SYNC] DIRTY EXPENSES = ${uploadedExpenses}`);
  const deletedExpenses = await step(
    0,
    '[CloudSyncEngine] ❌ Erro no PUSH PENDING_DELETE de despesas: ',
    'Erro PUSH PENDING_DELETE Despesas: ',
    () => CloudSyncEngine._pushPendingDeleteExpensesToCloud(userId),
  );
  log(`[SYNC] TOMBSTONES EXPENSES = ${deletedExpenses}`);
  const downloadedExpenses = await step(
    0,
    '[CloudSyncEngine] ❌ Erro no PULL de despesas: ',
    'Erro PULL Despesas: ',
    () => CloudSyncEngine._syncExpensesFromCloud(userId),
  );

  try {
    VehicleConfigNotifier.reloadCurrent();
    UserPreferencesNotifier.reloadCurrent();
  } catch {
    // The records on screen refresh at the next reload; the run's result stands.
  }

  const result = makeSyncResult({
    profile,
    uploadedRides,
    deletedRides,
    downloadedRides,
    uploadedExpenses,
    deletedExpenses,
    downloadedExpenses,
    errors,
  });
  log(`[SYNC] PUSH = ${uploadedRides + uploadedExpenses}`);
  log(`[SYNC] TOTAL_MS = ${Math.trunc(now() - started)}`);
  if (uploadedRides > 0 || deletedRides > 0 || uploadedExpenses > 0 || deletedExpenses > 0) {
    lastOwnPushAt = now();
  }
  void CloudSyncEngine._reportHeartbeat(userId);
  return result;
}

// ---- realtime ----------------------------------------------------------------------------------

function armDebounce(userId: string, callback: () => void): void {
  if (realtimeDebounce) clearTimeout(realtimeDebounce);
  realtimeDebounce = setTimeout(() => {
    realtimeDebounce = null;
    void CloudSyncEngine.performFullCloudSync(userId).then(() => {
      try {
        callback();
      } catch (error) {
        debugLog(`[SYNC] ⚠️ [RealtimeSync] Erro no retorno da sincronização: ${errorText(error)}`);
      }
    });
  }, REALTIME_DEBOUNCE_MS);
}

function triggerDebouncedSync(userId: string, callback: () => void): void {
  if (now() - lastOwnPushAt < OWN_PUSH_GUARD_MS) {
    debugLog('[SYNC] ⚡ [RealtimeSync] Eco local ignorado (gerado pelo nosso próprio PUSH).');
    return;
  }
  armDebounce(userId, callback);
}

export const CloudSyncEngine = {
  async performFullCloudSync(userId: string): Promise<SyncResult> {
    // Tested and set before the first suspension: two calls can never both run.
    if (busy) {
      log('[CloudSyncEngine] Sincronização já em andamento, enfileirando requisição pendente.');
      pending = true;
      return emptySyncResult();
    }
    busy = true;
    log(`[CloudSyncEngine] 🔄 Iniciando Sincronização Bidirecional para auth.uid = ${userId}...`);
    let result: SyncResult;
    try {
      // The history older than the window follows in the background, between runs.
      result = await HistoryBackfill.aroundRun(
        userId,
        () => now() - WINDOW_MS,
        () => runSteps(userId),
      );
    } catch (error) {
      log(`[CloudSyncEngine] ❌ Erro fatal na sincronização completa: ${errorText(error)}${stackOf(error)}`);
      result = makeSyncResult({ success: false, errors: [`Erro fatal: ${errorText(error)}`] });
    }
    busy = false;
    if (pending) {
      pending = false;
      // The follow-up is for the user of the run that ends, after this result is delivered.
      if (now() - lastOwnPushAt > OWN_PUSH_GUARD_MS) {
        setTimeout(() => void CloudSyncEngine.performFullCloudSync(userId), 0);
      }
    }
    return result;
  },

  _pushDirtyRidesToCloud: (userId: string) => pushDirty(RIDE_UPLOAD, userId),
  _pushPendingDeleteRidesToCloud: (userId: string) => pushDeletions(RIDE_DELETIONS, userId),
  _syncRidesFromCloud: (userId: string) => download(RIDE_DOWNLOAD, userId),
  _pushDirtyExpensesToCloud: (userId: string) => pushDirty(EXPENSE_UPLOAD, userId),
  _pushPendingDeleteExpensesToCloud: (userId: string) => pushDeletions(EXPENSE_DELETIONS, userId),
  _syncExpensesFromCloud: (userId: string) => download(EXPENSE_DOWNLOAD, userId),
  _syncVehicleConfigs: () => profileSyncStep('_syncVehicleConfigs')(),
  _syncUserPreferences: () => profileSyncStep('_syncUserPreferences')(),

  /** Updates this device's row of `user_devices`: last sync time and whether a turn is open. */
  async _reportHeartbeat(userId: string): Promise<void> {
    try {
      const device = PreferencesSync.getString(DEVICE_UUID_KEY);
      if (!device) return;
      const shift = await CloudSyncEngine.isShiftActive();
      check(
        await client()
          .from('user_devices')
          .update({ last_synced_at: new Date(now()).toISOString(), shift_active: shift })
          .eq('user_id', userId)
          .eq('device_uuid', device),
      );
    } catch (error) {
      log(`[CloudSyncEngine] ⚠️ Erro ao reportar heartbeat: ${errorText(error)}`);
    }
  },

  /** The time of the device's own last push (epoch ms; 0 before any), which realtime echoes respect. */
  get lastOwnPushAt(): number {
    return lastOwnPushAt;
  },

  /**
   * Listens to the user's row changes (rides, expenses, profile) on one realtime channel; each burst
   * of changes runs one full sync 600 ms after its last change, then calls `callback`. A request for
   * the user whose channel is already open is ignored (the first callback stays in force). When the
   * channel joins again after a dropped connection, one sync runs too: the backend does not replay
   * the changes made while it was away.
   */
  startRealtimeSync(callback: () => void, userId: string): void {
    if (!userId) return;
    if (realtimeChannel && realtimeUserId === userId) return;
    CloudSyncEngine.stopRealtimeSync();
    const backend = getBackendClient();
    if (!backend) return;
    realtimeUserId = userId;
    const onChange = () => triggerDebouncedSync(userId, callback);
    const channel = backend
      .channel(`zolvex_realtime_sync_${userId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'rides', filter: `user_id=eq.${userId}` },
        (change) => {
          debugLog(
            `[SYNC] ⚡ [RealtimeSync] Notificação em tempo real: alteração na tabela rides (${change.eventType})`,
          );
          onChange();
        },
      )
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'expenses', filter: `user_id=eq.${userId}` },
        (change) => {
          debugLog(
            `[SYNC] ⚡ [RealtimeSync] Notificação em tempo real: alteração na tabela expenses (${change.eventType})`,
          );
          onChange();
        },
      )
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` },
        () => {
          debugLog('[SYNC] ⚡ [RealtimeSync] Notificação em tempo real: evento no perfil');
          onChange();
        },
      );
    let joined = false;
    channel.subscribe((status) => {
      if (status !== 'SUBSCRIBED' || realtimeChannel !== channel) return;
      if (joined) armDebounce(userId, callback);
      joined = true;
    });
    realtimeChannel = channel;
    debugLog(`[SYNC] 📡 Listener de sincronização em tempo real ativado para auth.uid: ${userId}`);
  },

  /** Closes the realtime channel, whoever opened it, and cancels a pending debounced sync. */
  stopRealtimeSync(): void {
    if (realtimeChannel) {
      const channel = realtimeChannel;
      realtimeChannel = null;
      realtimeUserId = null;
      // Removing (not only unsubscribing) lets a later start open a fresh channel of the same name.
      void getBackendClient()
        ?.removeChannel(channel)
        .catch(() => undefined);
    }
    if (realtimeDebounce) {
      clearTimeout(realtimeDebounce);
      realtimeDebounce = null;
    }
  },

  /** The user whose realtime channel is open, or null. */
  get realtimeUserId(): string | null {
    return realtimeUserId;
  },

  /** True while a work turn is open (its start time is stored). */
  async isShiftActive(): Promise<boolean> {
    try {
      const start = PreferencesSync.getString('turno_start_time');
      return typeof start === 'string' && start !== '';
    } catch {
      return false;
    }
  },

  get isRunning(): boolean {
    return busy;
  },

  /** Test hook: replace the clock. */
  setClock(clock: () => number): void {
    now = clock;
  },
};
