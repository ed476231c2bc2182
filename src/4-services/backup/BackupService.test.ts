/*
 * Checks when the automatic backup runs, what it writes and when it must leave an earlier file
 * alone. The device is a scripted transport and the files live in memory, so a test scripts the
 * rows, calls BackupService and reads back the JSON, the file list and the debug lines.
 * BackupService keeps state between calls, which is why it is reset before each test. The last
 * tests hinge on that state: an empty read replaces a backup with rows only after a removal made
 * through NativeChannelService since the last successful backup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestTransport } from '../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../2-platform/channel/transport';
import { setAppFiles } from '../../2-platform/files/appFiles';
import { MemoryFiles } from '../../2-platform/files/MemoryFiles';
import { SHARED_BACKUP_DIRECTORY, SUPPORT_DIRECTORY } from '../../2-platform/files/types';
import { PREFERENCES_PREFIX, PreferencesSync } from '../../2-platform/preferences/Preferences';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';
import { BackupService, SHARED_AUTO_BACKUP_PATH } from './BackupService';

const SUPPORT_PATH = `${SUPPORT_DIRECTORY}/zolvex_auto_backup.json`;

let transport: TestTransport;
let files: MemoryFiles;
/**
 * The captured log is part of what is tested: it tells a private-only run, a shared run and a
 * skipped run apart.
 */
let debugLines: string[];

/** A store of one ride, one expense and one shift, and no storage access. */
function answerStore(rides: unknown[] = [{ id: 1, timestamp: 10, platform: 'Uber', valor: 20 }]) {
  // Storage access is refused by default. A test that wants the shared copy answers
  // isStoragePermissionGranted again after this call.
  transport
    .answer('getAllRides', rides)
    .answer('getAllDespesas', [{ id: 1, tipo: 'Pedágio', valor: 7.5, timestamp: 11 }])
    .answer('getAllJornadas', [{ id: 1, inicio_timestamp: 5, data: '2025-03-14' }])
    .answer('isStoragePermissionGranted', false)
    .answer('scanFile', null);
}

async function readBackup(path = SUPPORT_PATH): Promise<Record<string, unknown>> {
  return JSON.parse(await files.readText(path)) as Record<string, unknown>;
}

/**
 * A promise that the test settles by hand, to hold a run at a chosen point. The Promise
 * constructor runs its callback at once, so resolve is set before it is returned, which the `!`
 * tells the type checker.
 */
function deferred() {
  let resolve!: (value: unknown) => void;
  const promise = new Promise((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  BackupService.resetForTests();
  transport = new TestTransport();
  setChannelTransport(transport);
  files = new MemoryFiles();
  setAppFiles(files);
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debugLines.push(String(line)));
});

// Real timers come back here and not in the tests, so a failed assertion cannot leave the next
// test on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setChannelTransport(null);
  setAppFiles(null);
});

describe('scheduleAutoBackup', () => {
  // The calls fall at 0, 500, 1000, 1500 and 2000 ms, and each one restarts the wait. The run is
  // therefore due at 5000 ms, not at 3000.
  it('folds a burst of writes into one run, 3 s after the last', async () => {
    vi.useFakeTimers();
    // runAutoBackup is replaced so that only the scheduling is measured, with no reads or writes
    // behind it.
    const run = vi.spyOn(BackupService, 'runAutoBackup').mockResolvedValue(true);
    for (let i = 0; i < 5; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(500);
      BackupService.scheduleAutoBackup();
    }
    // Moves the clock to 4999 ms, one short of the deadline. The next single millisecond must
    // trigger the run.
    await vi.advanceTimersByTimeAsync(2999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    // Ten more seconds show that the earlier calls left no timers of their own behind.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('writes the backup when its timer fires', async () => {
    vi.useFakeTimers();
    answerStore();
    BackupService.scheduleAutoBackup();
    await vi.advanceTimersByTimeAsync(3000);
    // Firing the timer only starts the run. Its reads and writes finish in later promise steps, so
    // the file is polled for.
    await vi.waitFor(async () => expect(await files.exists(SUPPORT_PATH)).toBe(true));
  });
});

describe('runAutoBackup', () => {
  // Ten calls arrive while the first run is held at its ride read. They must neither start ten
  // runs nor be lost, since a write made during a run may have missed that run's read.
  it('absorbs calls made during a run into exactly one re-run', async () => {
    answerStore();
    const gate = deferred();
    let reads = 0;
    transport.answerWith('getAllRides', async () => {
      reads++;
      // Only the first read waits at the gate; the re-run passes straight through. The rides are
      // empty in both, but the scripted expense and shift keep this from being an all-empty read,
      // which would be refused.
      if (reads === 1) await gate.promise;
      return [];
    });
    const first = BackupService.runAutoBackup();
    // All ten settle while the gate is still closed: an absorbed call returns false at once and
    // does not wait for the run.
    const during = await Promise.all(Array.from({ length: 10 }, () => BackupService.runAutoBackup()));
    expect(during).toEqual(Array(10).fill(false));

    gate.resolve(null);
    await expect(first).resolves.toBe(true);
    await vi.waitFor(() => expect(reads).toBe(2));
    // One such line is logged per finished run, so two of them mean that the re-run has also
    // completed. Only then does the read count of 2 say that no third run began meanwhile.
    await vi.waitFor(() =>
      expect(debugLines.filter((l) => l.includes('apenas no diretório interno'))).toHaveLength(2),
    );
    expect(reads).toBe(2);
  });

  it('writes the file: header keys first, then the three lists and the preferences, two-space indented', async () => {
    answerStore();
    await expect(BackupService.runAutoBackup()).resolves.toBe(true);
    const text = await files.readText(SUPPORT_PATH);
    const backup = JSON.parse(text) as Record<string, unknown>;
    // JSON.parse keeps the order of these keys, so this compares the order in the file and not
    // just the set of names.
    expect(Object.keys(backup)).toEqual([
      'app',
      'backupType',
      'version',
      'timestamp',
      'rides',
      'despesas',
      'jornadas',
      'preferences',
    ]);
    expect(backup).toMatchObject({ app: 'Zolvex', backupType: 'auto', version: '1.1.1', preferences: {} });
    // Local form with three or six fraction digits and no zone: 2025-03-14T10:00:00.000 passes,
    // the same text with a trailing Z does not.
    expect(backup.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    expect(text.startsWith('{\n  "app": "Zolvex",\n  "backupType": "auto",')).toBe(true);
    expect(backup.despesas).toEqual([{ id: 1, tipo: 'Pedágio', valor: 7.5, timestamp: 11 }]);
  });

  // Ride 8 repeats the signature of 9 and goes, though its other fields differ. A restore_
  // signature does not count as a key, so 7 falls back to platform 99, timestamp 700 and value 25;
  // 6 has the same three and goes. Ride 5 differs in value and 4 in platform, so both stay.
  it('keeps the first row of each key: signature, else platform, timestamp and value', async () => {
    answerStore([
      { id: 9, timestamp: 900, signature: 'sig-A', platform: 'Uber', valor: 30 },
      { id: 8, timestamp: 800, signature: 'sig-A', platform: '99', valor: 12 },
      { id: 7, timestamp: 700, signature: 'restore_1', platform: '99', valor: 25 },
      { id: 6, timestamp: 700, signature: '', platform: '99', valor: 25 },
      { id: 5, timestamp: 700, platform: '99', valor: 26 },
      { id: 4, timestamp: 700, signature: 'restore_2', platform: 'Uber', valor: 25 },
    ]);
    // Expense 2 equals 1 in type, timestamp and value and is dropped. Expense 3 differs in type,
    // and 4 has none, which makes a key of its own.
    transport.answer('getAllDespesas', [
      { id: 1, tipo: 'Pedágio', timestamp: 11, valor: 7.5 },
      { id: 2, tipo: 'Pedágio', timestamp: 11, valor: 7.5 },
      { id: 3, tipo: 'Refeição', timestamp: 11, valor: 7.5 },
      { id: 4, timestamp: 11, valor: 7.5 },
    ]);
    // A missing start and a null start count as the same key, so shift 3 stays and 4 is dropped as
    // its repeat.
    transport.answer('getAllJornadas', [
      { id: 1, inicio_timestamp: 5 },
      { id: 2, inicio_timestamp: 5 },
      { id: 3 },
      { id: 4, inicio_timestamp: null },
      { id: 5, inicio_timestamp: 6 },
    ]);
    await BackupService.runAutoBackup();
    const backup = await readBackup();
    const ids = (key: string) => (backup[key] as { id: number }[]).map((r) => r.id);
    expect(ids('rides')).toEqual([9, 7, 5, 4]);
    expect(ids('despesas')).toEqual([1, 3, 4]);
    expect(ids('jornadas')).toEqual([1, 3, 5]);
  });

  // The motorcycle key is a configuration key but holds a list, so it is left out. The two
  // last_updated stamps and the onboarding flag have plain kinds but are not configuration keys.
  it('copies the five configuration keys that hold a text, integer, boolean or real, and nothing else', async () => {
    answerStore();
    PreferencesSync.setString('zolvex_user_preferences', '{"dailyGoal":250}');
    PreferencesSync.setDouble('zolvex_vehicle_config_car', 2.5);
    PreferencesSync.setStringList('zolvex_vehicle_config_motorcycle', ['a']);
    PreferencesSync.setInt('zolvex_active_vehicle_type', 1);
    PreferencesSync.setInt(`${PREFERENCES_PREFIX}max_prints_limit`, 2048);
    PreferencesSync.setString('zolvex_user_preferences_last_updated', '2025-03-14T10:00:00.000');
    PreferencesSync.setString('zolvex_vehicle_config_last_updated', '2025-03-14T10:00:00.000');
    PreferencesSync.setBool('zolvex_onboarding_completed', true);
    await BackupService.runAutoBackup();
    const preferences = (await readBackup()).preferences as Record<string, unknown>;
    expect(Object.entries(preferences)).toEqual([
      ['zolvex_user_preferences', '{"dailyGoal":250}'],
      ['zolvex_vehicle_config_car', 2.5],
      ['zolvex_active_vehicle_type', 1],
      [`${PREFERENCES_PREFIX}max_prints_limit`, 2048],
    ]);
  });

  it('without storage access writes only the private copy and succeeds', async () => {
    answerStore();
    await expect(BackupService.runAutoBackup()).resolves.toBe(true);
    expect(files.filePaths()).toEqual([SUPPORT_PATH]);
    expect(transport.callsTo('scanFile')).toHaveLength(0);
    expect(debugLines).toContain(
      '[Zolvex Backup] Auto-backup salvo apenas no diretório interno (permissão ausente).',
    );
  });

  it('with storage access also writes the shared copy, creating its folder, and scans it', async () => {
    answerStore();
    transport.answer('isStoragePermissionGranted', true);
    await expect(BackupService.runAutoBackup()).resolves.toBe(true);
    expect(files.filePaths()).toEqual([SUPPORT_PATH, SHARED_AUTO_BACKUP_PATH].sort());
    // Both files hold the same text, timestamp included, so the content is built once per run and
    // not once per copy.
    expect(await files.readText(SHARED_AUTO_BACKUP_PATH)).toBe(await files.readText(SUPPORT_PATH));
    expect(transport.lastArgs('scanFile')).toEqual({
      path: '/storage/emulated/0/Zolvex/backups/zolvex_auto_backup.json',
    });
    expect(debugLines).toContain(
      '[Zolvex Backup] Auto-backup persistente salvo com sucesso em: /storage/emulated/0/Zolvex/backups/zolvex_auto_backup.json',
    );
  });

  // The private copy is written before the shared one, which is why it survives the failure. The
  // order matters: the other way round, a refused shared folder would cost the driver both copies.
  it('a failing shared write fails the run but leaves this run private copy, and the next run works', async () => {
    answerStore();
    transport.answer('isStoragePermissionGranted', true);
    files.failWritesUnder(SHARED_BACKUP_DIRECTORY);
    await expect(BackupService.runAutoBackup()).resolves.toBe(false);
    expect(files.filePaths()).toEqual([SUPPORT_PATH]);
    expect(debugLines).toContain(
      `[Zolvex Backup] Erro ao realizar auto-backup: I/O error writing under ${SHARED_BACKUP_DIRECTORY}`,
    );
    // Lifting the fault and running again shows that a failed run does not leave the service
    // marked as busy.
    files.failWritesUnder(null);
    await expect(BackupService.runAutoBackup()).resolves.toBe(true);
  });

  // Failed reads reach the backup as empty lists, which look just like an empty store. With no
  // removal to explain them, the run returns false and both files keep their exact text.
  it('a failing bridge read does not wipe a backup that has rows', async () => {
    answerStore();
    transport.answer('isStoragePermissionGranted', true);
    await BackupService.runAutoBackup();
    const good = await files.readText(SUPPORT_PATH);

    for (const method of ['getAllRides', 'getAllDespesas', 'getAllJornadas']) transport.fail(method);
    await expect(BackupService.runAutoBackup()).resolves.toBe(false);
    expect(await files.readText(SUPPORT_PATH)).toBe(good);
    expect(await files.readText(SHARED_AUTO_BACKUP_PATH)).toBe(good);
    expect(debugLines).toContain('[Zolvex Backup] Leitura vazia do armazenamento: backup anterior mantido.');
  });

  // The only earlier backup is the shared file, as after a reinstall. The guard must look there
  // too, and the refused run must not create a private file either.
  it('an empty read keeps the shared copy of an earlier install even without a private copy', async () => {
    await files.createDirectory(SHARED_BACKUP_DIRECTORY);
    await files.writeText(SHARED_AUTO_BACKUP_PATH, JSON.stringify({ app: 'Zolvex', rides: [{ id: 1 }] }));
    answerStore([]);
    transport
      .answer('getAllDespesas', [])
      .answer('getAllJornadas', [])
      .answer('isStoragePermissionGranted', true);
    await expect(BackupService.runAutoBackup()).resolves.toBe(false);
    expect(files.filePaths()).toEqual([SHARED_AUTO_BACKUP_PATH]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the driver cleared the store', () => NativeChannelService.clearAllData()],
    ['the last ride was deleted', () => NativeChannelService.deleteRide(1)],
    ['the sync removed rows deleted elsewhere', () => NativeChannelService.reconcileDeletedRides([], [], 0)],
  ])('records an empty store after %s', async (_label, remove) => {
    // A first backup with rows is needed: without it there would be nothing for the empty-read
    // guard to protect, and the test would prove nothing.
    answerStore();
    await BackupService.runAutoBackup();
    transport.answer('getAllRides', []).answer('getAllDespesas', []).answer('getAllJornadas', []);
    transport.answer('clearAllData', true).answer('deleteRide', true).answer('reconcileDeletedRides', 1);
    // The removal would otherwise schedule a backup of its own through the bridge. With that
    // stubbed, the explicit calls below are the only runs.
    vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
    await remove();

    // The same empty read that is refused elsewhere is accepted here, because a removal went
    // through the bridge after the last backup.
    await expect(BackupService.runAutoBackup()).resolves.toBe(true);
    expect((await readBackup()).rides).toEqual([]);
    // The file now has no rows, so a later empty read writes again.
    await expect(BackupService.runAutoBackup()).resolves.toBe(true);
  });

  // A removal excuses an empty read only until a backup has succeeded. Here the expense is deleted
  // first, the next run saves a store that still reports one ride, and that uses up the excuse.
  it('an empty read after a removal that the last backup already holds keeps that backup', async () => {
    answerStore();
    transport.answer('deleteDespesa', true);
    vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
    await NativeChannelService.deleteDespesa(1);
    await expect(BackupService.runAutoBackup()).resolves.toBe(true);
    // From here the reads fail with no new removal behind them, so the run must return false and
    // the saved ride must stay in the file.
    for (const method of ['getAllRides', 'getAllDespesas', 'getAllJornadas']) transport.fail(method);
    await expect(BackupService.runAutoBackup()).resolves.toBe(false);
    expect((await readBackup()).rides).toHaveLength(1);
  });
});
