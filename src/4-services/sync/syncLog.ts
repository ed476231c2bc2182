// The sync's debug log lines, in one place: the texts the driver's support reads in a log.
import { debugLog, errorText } from '../../1-base/utils/logger';

/**
 * Re-exported so that the download and realtime code take the logger from the same module as their
 * texts.
 */
export const log = debugLog;

/** The stack trace that follows a failure line. */
export const stackOf = (error: unknown) => (error instanceof Error && error.stack ? `\n${error.stack}` : '');

/** A failure line: its text, the error's text and its stack trace. */
export const failureLine = (prefix: string, error: unknown) =>
  `${prefix}${errorText(error)}${stackOf(error)}`;

/**
 * Plain strings are whole lines, except those ending in a colon and a space: these are prefixes,
 * and the error's text has to be appended. Entries that need a value in the middle or at the end
 * are functions.
 */
export const RunLog = {
  joined: '[CloudSyncEngine] Sincronização já em andamento, enfileirando requisição pendente.',
  starting: (userId: string) =>
    `[CloudSyncEngine] 🔄 Iniciando Sincronização Bidirecional para auth.uid = ${userId}...`,
  fatal: '[CloudSyncEngine] ❌ Erro fatal na sincronização completa: ',
  foreignStore: (userId: string) =>
    `[CloudSyncEngine] ⛔ Dados de outra conta neste aparelho: nada sincronizado para ${userId}.`,
  start: '[SYNC] START',
  repairStarting: (flag: string) => `[SYNC] 🔧 Executando migração one-shot: ${flag}`,
  // Two separate counts share one line: with `fixed` 12 and `dirty` 5 it reads "12 corridas
  // corrigidas, 5 marcadas como DIRTY".
  repaired: (fixed: number, dirty: number) =>
    `[SYNC] 🔧 ${fixed} corridas corrigidas, ${dirty} marcadas como DIRTY no SQLite local.`,
  cursorReset: (key: string) => `[SYNC] 🔧 Cursor de PULL resetado: ${key}`,
  repairDone: (flag: string) => `[SYNC] ✅ Migração ${flag} concluída.`,
  dirty: (n: number) => `[SYNC] DIRTY = ${n}`,
  tombstones: (n: number) => `[SYNC] TOMBSTONES = ${n}`,
  pulled: (n: number) => `[SYNC] PULL RESULT = ${n}`,
  dirtyExpenses: (n: number) => `[SYNC] DIRTY EXPENSES = ${n}`,
  tombstoneExpenses: (n: number) => `[SYNC] TOMBSTONES EXPENSES = ${n}`,
  pushed: (n: number) => `[SYNC] PUSH = ${n}`,
  totalMs: (ms: number) => `[SYNC] TOTAL_MS = ${ms}`,
  clockUnread: '[CloudSyncEngine] ⚠️ Relógio do servidor não lido: ',
};

/** Each step's failure line and the prefix of its error text in the result. */
export const StepLog = {
  profile: ['[CloudSyncEngine] ❌ Erro ao sincronizar perfil: ', 'Erro no Perfil: '],
  vehicles: ['[CloudSyncEngine] ❌ Erro ao sincronizar veículos: ', 'Erro nos Veículos: '],
  preferences: [
    '[CloudSyncEngine] ❌ Erro ao sincronizar preferências do usuário: ',
    'Erro nas Preferências: ',
  ],
  pushRides: ['[CloudSyncEngine] ❌ Erro no PUSH DIRTY de corridas: ', 'Erro PUSH DIRTY Corridas: '],
  deleteRides: [
    '[CloudSyncEngine] ❌ Erro no PUSH PENDING_DELETE de corridas: ',
    'Erro PUSH PENDING_DELETE Corridas: ',
  ],
  pullRides: ['[CloudSyncEngine] ❌ Erro no PULL de corridas: ', 'Erro PULL Corridas: '],
  pushExpenses: ['[CloudSyncEngine] ❌ Erro no PUSH DIRTY de despesas: ', 'Erro PUSH DIRTY Despesas: '],
  deleteExpenses: [
    '[CloudSyncEngine] ❌ Erro no PUSH PENDING_DELETE de despesas: ',
    'Erro PUSH PENDING_DELETE Despesas: ',
  ],
  pullExpenses: ['[CloudSyncEngine] ❌ Erro no PULL de despesas: ', 'Erro PULL Despesas: '],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * The texts that differ between ride and expense uploads. A null entry means that kind has no line
 * for the event, so a caller has to test it before using it; the other entries are present for
 * both kinds.
 */
export interface UploadLog {
  empty: string | null;
  found: (n: number) => string;
  /**
   * `k` and `e` are printed as they come, as the two ends of the batch's range: 0 and 50 give "(0
   * a 50)".
   */
  batch: ((k: number, e: number) => string) | null;
  /**
   * Takes the error already turned into text, since it lands inside the sentence and not after it;
   * no stack trace fits here.
   */
  batchFailed: (error: string) => string;
  rowSent: ((id: string) => string) | null;
  rowFailed: ((id: string, error: string) => string) | null;
  /**
   * `n` counts rows whose cloud copy was newer than the one sent. The text announces the download
   * that `applyKeptNewer` performs for them.
   */
  keptNewer: (n: number) => string;
  failure: string;
}

export const RIDE_UPLOAD_LOG: UploadLog = {
  empty: '[CloudSyncEngine] Nenhuma corrida DIRTY para enviar.',
  found: (n) => `[CloudSyncEngine] 📤 Encontradas ${n} corridas DIRTY para PUSH.`,
  batch: (k, e) => `[CloudSyncEngine] ✅ Lote DIRTY (${k} a ${e}) enviado e marcado como SYNCED!`,
  batchFailed: (error) =>
    `[CloudSyncEngine] ⚠️ Upsert em lote falhou (${error}). Tentando envio individual...`,
  rowSent: (id) => `[CloudSyncEngine] ✅ Corrida ${id} enviada com sucesso ao Supabase!`,
  rowFailed: (id, error) => `[CloudSyncEngine] ❌ Erro ao enviar corrida ${id}: ${error}`,
  keptNewer: (n) => `[CloudSyncEngine] ↩️ ${n} corridas mais novas na nuvem: baixando a cópia da nuvem.`,
  failure: '[CloudSyncEngine] ❌ Erro em _pushDirtyRidesToCloud: ',
};

/**
 * Expenses have no line for an empty upload, a finished batch or a single row's result; the count
 * found, a failed batch, the rows kept newer and the final failure still have one.
 */
export const EXPENSE_UPLOAD_LOG: UploadLog = {
  empty: null,
  found: (n) => `[CloudSyncEngine] 📤 Encontradas ${n} despesas DIRTY para PUSH.`,
  batch: null,
  batchFailed: (error) => `[CloudSyncEngine] ⚠️ Upsert de despesas falhou (${error}). Tentando individual...`,
  rowSent: null,
  rowFailed: null,
  keptNewer: (n) => `[CloudSyncEngine] ↩️ ${n} despesas mais novas na nuvem: baixando a cópia da nuvem.`,
  failure: '[CloudSyncEngine] ❌ Erro em _pushDirtyExpensesToCloud: ',
};

/**
 * No entry may be null, unlike in `UploadLog`: rides and expenses both have a line for each row
 * deleted or failed, so callers need no test.
 */
export interface DeletionLog {
  found: (n: number) => string;
  done: (id: string) => string;
  failed: (id: string, error: string) => string;
  failure: string;
}

export const RIDE_DELETION_LOG: DeletionLog = {
  found: (n) => `[CloudSyncEngine] 🗑️ Encontradas ${n} corridas PENDING_DELETE para PUSH.`,
  done: (id) => `[CloudSyncEngine] 🗑️ Tombstone de corrida sincronizado com a nuvem: rideId=${id}`,
  failed: (id, error) => `[CloudSyncEngine] ⚠️ Erro ao enviar tombstone ${id}: ${error}`,
  failure: '[CloudSyncEngine] ❌ Erro em _pushPendingDeleteRidesToCloud: ',
};

export const EXPENSE_DELETION_LOG: DeletionLog = {
  found: (n) => `[CloudSyncEngine] 🗑️ Encontradas ${n} despesas PENDING_DELETE para PUSH.`,
  done: (id) => `[CloudSyncEngine] 🗑️ Tombstone de despesa sincronizado: expenseId=${id}`,
  failed: (id, error) => `[CloudSyncEngine] ⚠️ Erro ao excluir despesa ${id} da nuvem: ${error}`,
  failure: '[CloudSyncEngine] ❌ Erro em _pushPendingDeleteExpensesToCloud: ',
};

/**
 * `download` picks its texts from here through `kind.log`, which lets one routine serve both
 * tables.
 */
export interface DownloadLog {
  /** Rides log the download's mode; expenses do not. */
  incremental: ((sinceText: string) => string) | null;
  /**
   * Logged when the stored cursor is below 1, that is when the whole window is read instead of the
   * changes; null logs nothing.
   */
  initial: string | null;
  /**
   * `n` adds up what the device store reported as applied, from the main read and from the copies
   * kept newer. Rows removed by the reconciliation are not in it: 40 applied and 2 kept newer give
   * 42.
   */
  done: (n: number) => string;
  /**
   * Prefix for the error's text alone, without a stack trace. `reconcileWindow` swallows the
   * error, so this line can be followed by the `done` line of the same download.
   */
  reconcileFailed: string;
  /**
   * Prefix handed to `failureLine`, which adds the text and the stack trace; `download` then
   * throws the error again, so no `done` line follows.
   */
  failure: string;
}

export const RIDE_DOWNLOAD_LOG: DownloadLog = {
  // `since` is the start of the read, not the stored cursor: `download` first steps back by the
  // ten-second overlap, so a cursor at 12:00:30 is shown as 12:00:20.
  incremental: (since) => `[SYNC] MODE = INCREMENTAL | CURSOR = ${since}`,
  initial: '[SYNC] MODE = INITIAL (Carregamento da janela operacional de 30 dias)',
  done: (n) => `[CloudSyncEngine] ✅ PULL Corridas: ${n} registros processados.`,
  reconcileFailed: '[CloudSyncEngine] ⚠️ Reconciliação de deletadas: ',
  failure: '[CloudSyncEngine] ❌ Erro ao baixar corridas: ',
};

/**
 * With both mode texts null, an expense download that succeeds leaves only its `done` line, plus
 * the reconciliation's if that failed.
 */
export const EXPENSE_DOWNLOAD_LOG: DownloadLog = {
  incremental: null,
  initial: null,
  done: (n) => `[CloudSyncEngine] ✅ PULL Despesas: ${n} registros processados.`,
  reconcileFailed: '[CloudSyncEngine] ⚠️ Reconciliação de despesas: ',
  failure: '[CloudSyncEngine] ❌ Erro ao baixar despesas: ',
};

export const RealtimeLog = {
  // `kind` is the event type of the change. The line is written before the echo test, so an
  // ignored echo leaves two lines: this one and `echo`.
  change: (table: string, kind: string) =>
    `[SYNC] ⚡ [RealtimeSync] Notificação em tempo real: alteração na tabela ${table} (${kind})`,
  profile: '[SYNC] ⚡ [RealtimeSync] Notificação em tempo real: evento no perfil',
  echo: '[SYNC] ⚡ [RealtimeSync] Eco local ignorado (gerado pelo nosso próprio PUSH).',
  // Written once `start` has asked for the subscription, without waiting for the channel to join,
  // so it does not prove that changes are arriving.
  listening: (userId: string) =>
    `[SYNC] 📡 Listener de sincronização em tempo real ativado para auth.uid: ${userId}`,
  callbackFailed: '[SYNC] ⚠️ [RealtimeSync] Erro no retorno da sincronização: ',
  heartbeatFailed: '[CloudSyncEngine] ⚠️ Erro ao reportar heartbeat: ',
};
