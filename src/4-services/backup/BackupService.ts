// The automatic backup: after local writes (debounced) and after configuration saves (direct), a
// complete JSON copy of the device store's rides, expenses and shifts and the configuration keys,
// in the app's support folder and, with storage access, in the shared backup folder.
import { BACKED_UP_KEYS, StoredKeys } from '../../2-platform/preferences/storedKeys';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';
import { getAppFiles } from '../../2-platform/files/appFiles';
import { joinPath } from '../../2-platform/files/paths';
import { SHARED_BACKUP_DIRECTORY } from '../../2-platform/files/types';
import { Preferences, PreferencesSync } from '../../2-platform/preferences/Preferences';
import { localIsoStamp } from '../../1-base/utils/dates';
import { debugLog, errorText } from '../../1-base/utils/logger';
import { DeviceStoreOwner } from '../session/DeviceStoreOwner';
import type { SavedBackupFile } from './exports';

export interface BackupResult {
  success: boolean;
  message: string;
}

export const AUTO_BACKUP_FILE_NAME = 'zolvex_auto_backup.json';
export const SHARED_AUTO_BACKUP_PATH = `${SHARED_BACKUP_DIRECTORY}/${AUTO_BACKUP_FILE_NAME}`;
export const BACKUP_APP_MARKER = 'Zolvex';
const BACKUP_VERSION = '1.1.1';
const DEBOUNCE_MS = 3000;

type Row = Record<string, unknown>;

// Process-wide state of the automatic backup.
let debounceTimer: ReturnType<typeof setTimeout> | null = null;
let running = false;
let rerunRequested = false;
// Counts confirmed removals of rows (deletes, clearing, remote deletions). An empty read after a
// removal may be the truth; without one it is a failing store.
let removals = 0;
let removalsBackedUp = 0;
// Set when the driver reset the device store: the backup from before the reset is the copy that
// can bring the data back by hand, so an empty store does not overwrite it until rows come back.
let keepThroughReset = false;

function resetBlocksAutoRestore(): boolean {
  try {
    return PreferencesSync.getBool(StoredKeys.resetBlocksRestore.key) === true;
  } catch {
    // Unreadable: the safe answer is that the driver may have erased the rows.
    return true;
  }
}

const text = (value: unknown, fallback: string): string => (value == null ? fallback : String(value));

/**
 * De-duplication keys. The first row of each key survives; rides come newest first, so for rides
 * that is the newest. Signatures that a restore made up ("restore_…") say nothing about the ride.
 */
function rideKey(ride: Row): string {
  const signature = text(ride.signature, '');
  if (signature !== '' && !signature.startsWith('restore_')) return signature;
  return `${text(ride.platform, '')}_${text(ride.timestamp, '0')}_${text(ride.valor, '0')}`;
}

const expenseKey = (expense: Row): string =>
  `${text(expense.tipo, '')}_${text(expense.timestamp, '0')}_${text(expense.valor, '0')}`;

const shiftKey = (shift: Row): string => text(shift.inicio_timestamp, '0');

function dedupe(rows: Row[], keyOf: (row: Row) => string): Row[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const key = keyOf(row);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The stored values of the backed-up keys that are a text, an integer, a boolean or a real. */
function preferenceEntries(): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const key of BACKED_UP_KEYS) {
    const kind = PreferencesSync.kindOf(key);
    if (kind === 'string' || kind === 'int' || kind === 'double' || kind === 'bool') {
      out[key] = PreferencesSync.get(key) as string | number | boolean;
    }
  }
  return out;
}

/** Whether an earlier backup at `path` holds any ride, expense or shift. */
async function backupHasRows(path: string): Promise<boolean> {
  try {
    const files = getAppFiles();
    if (!(await files.exists(path))) return false;
    const parsed: unknown = JSON.parse(await files.readText(path));
    if (typeof parsed !== 'object' || parsed === null) return false;
    const file = parsed as Record<string, unknown>;
    return ['rides', 'despesas', 'jornadas'].some((k) => Array.isArray(file[k]) && file[k].length > 0);
  } catch {
    return false;
  }
}

async function writeBackup(): Promise<boolean> {
  const removalsAtStart = removals;
  const rides = await NativeChannelService.getAllRides();
  const despesas = await NativeChannelService.getAllDespesas();
  const jornadas = await NativeChannelService.getAllJornadas();

  const files = getAppFiles();
  const supportPath = joinPath(await files.supportDirectory(), AUTO_BACKUP_FILE_NAME);

  // A failing bridge reads as an empty store. Writing that would wipe the one copy that could
  // refill the store, so an empty read keeps a backup that has rows, unless rows were removed
  // since the last backup (then the store may really be empty).
  const readEmpty = rides.length === 0 && despesas.length === 0 && jornadas.length === 0;
  if (readEmpty && (removals === removalsBackedUp || keepThroughReset || resetBlocksAutoRestore())) {
    if ((await backupHasRows(supportPath)) || (await backupHasRows(SHARED_AUTO_BACKUP_PATH))) {
      debugLog('[Zolvex Backup] Leitura vazia do armazenamento: backup anterior mantido.');
      return false;
    }
  }

  const backup = {
    app: BACKUP_APP_MARKER,
    backupType: 'auto',
    version: BACKUP_VERSION,
    timestamp: localIsoStamp(),
    rides: dedupe(rides, rideKey),
    despesas: dedupe(despesas, expenseKey),
    jornadas: dedupe(jornadas, shiftKey),
    preferences: preferenceEntries(),
    // Whose data this is: the automatic restore never brings it into another account's store.
    ...(DeviceStoreOwner.owner ? { accountId: DeviceStoreOwner.owner } : {}),
  };
  const json = JSON.stringify(backup, null, 2);

  await files.writeText(supportPath, json);
  removalsBackedUp = removalsAtStart;
  if (!readEmpty) {
    // The backup now holds rows written after the reset: restoring it brings back nothing erased.
    keepThroughReset = false;
    PreferencesSync.remove(StoredKeys.resetBlocksRestore.key);
  }

  if (await NativeChannelService.isStoragePermissionGranted()) {
    await files.createDirectory(SHARED_BACKUP_DIRECTORY);
    await files.writeText(SHARED_AUTO_BACKUP_PATH, json);
    await NativeChannelService.scanFile(SHARED_AUTO_BACKUP_PATH);
    debugLog(`[Zolvex Backup] Auto-backup persistente salvo com sucesso em: ${SHARED_AUTO_BACKUP_PATH}`);
  } else {
    debugLog('[Zolvex Backup] Auto-backup salvo apenas no diretório interno (permissão ausente).');
  }
  return true;
}

// ---- automatic restore -----------------------------------------------------------------------------

export const AUTO_RESTORE_NO_BACKUP = 'Nenhum backup automático legível encontrado no dispositivo.';
export const AUTO_RESTORE_INVALID = 'Arquivo de backup automático corrompido ou inválido.';
export const AUTO_RESTORE_ERROR_PREFIX = 'Erro ao restaurar backup automático: ';
/** The backup holds another account's data. */
export const AUTO_RESTORE_OTHER_ACCOUNT =
  'O backup automático do aparelho é de outra conta e não foi restaurado.';

/** Whether a backup file may refill this device's store: it names no account, or the store's own. */
function backupIsOwners(file: Record<string, unknown>): boolean {
  const accountId = file.accountId;
  return typeof accountId !== 'string' || accountId === '' || accountId === DeviceStoreOwner.owner;
}
/** The store gained rows since the offer: nothing is written over them. */
export const AUTO_RESTORE_STORE_NOT_EMPTY =
  'O aparelho já tem corridas registradas; o backup automático não foi restaurado.';
const STORE_SILENT = 'o armazenamento do aparelho não respondeu.';

type StoreState = 'empty' | 'rows' | 'silent';

/**
 * Whether the device store is empty. A failing or silent store is told apart from an empty one:
 * it must never lead to a restore.
 */
async function deviceStoreState(): Promise<StoreState> {
  const trips = await NativeChannelService.checked.getTodayTripsCount();
  if (trips === null) return 'silent';
  const earnings = await NativeChannelService.checked.getTodayEarnings();
  if (earnings === null) return 'silent';
  if (trips >= 1 || earnings > 0) return 'rows';
  const total = await NativeChannelService.checked.getTotalRidesCount();
  if (total === null) return 'silent';
  return total === 0 ? 'empty' : 'rows';
}

async function existsQuietly(path: string): Promise<boolean> {
  try {
    return await getAppFiles().exists(path);
  } catch {
    return false;
  }
}

async function supportBackupPath(): Promise<string> {
  return joinPath(await getAppFiles().supportDirectory(), AUTO_BACKUP_FILE_NAME);
}

/** The backup's text: the shared copy when it can be read and is not empty, else the private one. */
async function readAutoBackupText(): Promise<string | null> {
  const files = getAppFiles();
  let text: string | null = null;
  try {
    if (await files.exists(SHARED_AUTO_BACKUP_PATH)) text = await files.readText(SHARED_AUTO_BACKUP_PATH);
  } catch (error) {
    debugLog(`[Zolvex Backup] Leitura do backup externo bloqueada por permissão: ${errorText(error)}`);
  }
  if (!text) {
    try {
      const path = await supportBackupPath();
      if (await files.exists(path)) text = await files.readText(path);
    } catch (error) {
      debugLog(`[Zolvex Backup] Erro ao ler backup interno: ${errorText(error)}`);
    }
  }
  return text ? text : null;
}

function listMember(file: Record<string, unknown>, key: string): unknown[] {
  const value = file[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" não é uma lista`);
  return value;
}

/**
 * Writes the backup's preference values back by kind; other values are skipped. Only the keys a
 * backup carries are written: a file must not be able to set any other key of the store (the
 * session, the sync cursors).
 */
async function restorePreferences(raw: unknown): Promise<void> {
  if (raw == null) return;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new TypeError('"preferences" não é um objeto');
  const backedUp = new Set<string>(BACKED_UP_KEYS);
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (!backedUp.has(key)) continue;
    if (typeof value === 'string') await Preferences.setString(key, value);
    else if (typeof value === 'boolean') await Preferences.setBool(key, value);
    else if (typeof value === 'number' && Number.isInteger(value)) await Preferences.setInt(key, value);
    else if (typeof value === 'number' && Number.isFinite(value)) await Preferences.setDouble(key, value);
  }
}

async function restoreFromBackup(): Promise<BackupResult> {
  const text = await readAutoBackupText();
  if (text === null) return { success: false, message: AUTO_RESTORE_NO_BACKUP };
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { success: false, message: AUTO_RESTORE_INVALID };
    }
    const file = parsed as Record<string, unknown>;
    if (file.app !== BACKUP_APP_MARKER) return { success: false, message: AUTO_RESTORE_INVALID };
    if (!backupIsOwners(file)) return { success: false, message: AUTO_RESTORE_OTHER_ACCOUNT };

    // Checked again here: the store may have filled (a sync, the shift service) since the offer.
    const state = await deviceStoreState();
    if (state === 'silent') throw new Error(STORE_SILENT);
    if (state === 'rows') return { success: false, message: AUTO_RESTORE_STORE_NOT_EMPTY };

    await restorePreferences(file.preferences);
    const rides = listMember(file, 'rides');
    const despesas = listMember(file, 'despesas');
    const jornadas = listMember(file, 'jornadas');
    const counts = await NativeChannelService.checked.restoreBatch(rides, despesas, jornadas);
    // Zero counts from a store that did not answer are a failure, not "0 rows restored".
    if (counts === null) throw new Error(STORE_SILENT);
    return {
      success: true,
      message:
        `Dados restaurados automaticamente com sucesso!\n✅ ${counts.rides} corridas restauradas.\n` +
        `💵 ${counts.despesas} despesas restauradas.\n⏱️ ${counts.jornadas} jornadas restauradas.`,
    };
  } catch (error) {
    debugLog(`[Zolvex Backup] Erro ao restaurar backup automático: ${errorText(error)}`);
    return { success: false, message: `${AUTO_RESTORE_ERROR_PREFIX}${errorText(error)}` };
  }
}

// The export and archive code loads with its first use (the backup sheet), never at start.
const exportsModule = () => import('./exports');
const driveModule = () => import('./GoogleDriveBackupService');

export const BackupService = {
  /** The complete JSON backup, saved through the save dialog or shared. */
  async exportJson(share: boolean): Promise<BackupResult> {
    return (await exportsModule()).exportJson(share);
  },

  /** The complete JSON backup saved through the save dialog: where it went, or why there is none. */
  async saveJsonBackupFile(): Promise<SavedBackupFile> {
    return (await exportsModule()).saveJsonBackupFile();
  },

  /** Imports a picked backup file's rows; never a preference. */
  async restoreJson(): Promise<BackupResult> {
    return (await exportsModule()).restoreJson();
  },

  /** Rides, expenses and shifts of a day (or everything) as CSV. */
  async exportCsv(
    day: Date | null,
    onlyPerformed: boolean,
    share: boolean,
    vehicle: { ipvaAnnual: number; insuranceMonthly: number },
  ): Promise<BackupResult> {
    return (await exportsModule()).exportCsv(day, onlyPerformed, share, vehicle);
  },

  /** The report of one work shift as CSV. */
  async exportJornadaCsv(
    shift: Record<string, unknown>,
    rides: Record<string, unknown>[],
    expenses: Record<string, unknown>[],
    share: boolean,
    costPerKm: number,
  ): Promise<BackupResult> {
    return (await exportsModule()).exportJornadaCsv(shift, rides, expenses, share, costPerKm);
  },

  /**
   * The automatic backup first, then the monthly archive to the driver's Google Drive. `onProgress`
   * hears of each month as it goes.
   */
  async uploadToGoogleDrive(
    period: string,
    onProgress?: (done: number, total: number, month: string) => void,
  ): Promise<BackupResult> {
    try {
      await BackupService.runAutoBackup();
      const { GoogleDriveBackupService } = await driveModule();
      const result = await GoogleDriveBackupService.performBackup(period, onProgress);
      return { success: result.success, message: result.message };
    } catch (error) {
      debugLog(`[Zolvex Backup] Erro ao enviar backup para o Google Drive: ${errorText(error)}`);
      return { success: false, message: `Erro ao enviar backup para o Google Drive: ${errorText(error)}` };
    }
  },

  /** Debounced backup after a write: (re)starts a 3 s timer; returns at once, never fails. */
  scheduleAutoBackup(): void {
    if (debounceTimer !== null) clearTimeout(debounceTimer);
    debounceTimer = setTimeout(() => {
      debounceTimer = null;
      void BackupService.runAutoBackup();
    }, DEBOUNCE_MS);
  },

  /**
   * Writes the automatic backup now. True when this call wrote it; false after a failure, when the
   * previous backup was kept, or when a run was already going on (which then runs once more).
   */
  async runAutoBackup(): Promise<boolean> {
    if (running) {
      rerunRequested = true;
      return false;
    }
    running = true;
    rerunRequested = false;
    let written = false;
    try {
      written = await writeBackup();
    } catch (error) {
      debugLog(`[Zolvex Backup] Erro ao realizar auto-backup: ${errorText(error)}`);
    } finally {
      running = false;
      if (rerunRequested) {
        rerunRequested = false;
        void Promise.resolve().then(() => BackupService.runAutoBackup());
      }
    }
    return written;
  },

  /**
   * True when an automatic backup file exists and the device store answered and is empty (no trip
   * and no earnings today, no ride at all). False otherwise, on any failure, and while the backup
   * still holds what a settings reset erased.
   */
  async hasAutoBackupAvailable(): Promise<boolean> {
    if (resetBlocksAutoRestore()) return false;
    try {
      const present =
        (await existsQuietly(SHARED_AUTO_BACKUP_PATH)) || (await existsQuietly(await supportBackupPath()));
      if (!present) return false;
      const text = await readAutoBackupText();
      const file: unknown = text ? JSON.parse(text) : null;
      if (file && typeof file === 'object' && !backupIsOwners(file as Record<string, unknown>)) return false;
      return (await deviceStoreState()) === 'empty';
    } catch {
      return false;
    }
  },

  /**
   * Restores the automatic backup into an empty store: the preference values first, then the rows
   * in one batch. Every failure becomes a result with `success` false; it never throws.
   */
  async restoreAutoBackup(): Promise<BackupResult> {
    try {
      return await restoreFromBackup();
    } catch (error) {
      return { success: false, message: `${AUTO_RESTORE_ERROR_PREFIX}${errorText(error)}` };
    }
  },

  /** Rows left the store on purpose: the next backup may record it empty. */
  noteRowsRemoved(): void {
    removals++;
  },

  /**
   * The driver emptied the device store on purpose (the settings reset): keep the last backup that
   * has rows instead of recording the empty store, until the store holds rows again, and never
   * restore that backup automatically.
   */
  noteStoreReset(): void {
    keepThroughReset = true;
    try {
      PreferencesSync.setBool(StoredKeys.resetBlocksRestore.key, true);
    } catch (error) {
      debugLog(`[Zolvex Backup] Erro ao registrar a limpeza dos dados: ${errorText(error)}`);
    }
  },

  /** Test hook: back to the idle state; `keepStored` keeps what lives in the store, like a restart. */
  resetForTests({ keepStored = false } = {}): void {
    if (!keepStored) PreferencesSync.remove(StoredKeys.resetBlocksRestore.key);
    if (debounceTimer !== null) clearTimeout(debounceTimer);
    debounceTimer = null;
    running = false;
    rerunRequested = false;
    removals = 0;
    removalsBackedUp = 0;
    keepThroughReset = false;
  },
};
