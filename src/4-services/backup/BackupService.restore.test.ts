/*
 * Checks how the automatic backup is found and restored, with files held in memory and a scripted
 * transport answering for the device. A test places a backup text in the shared or private
 * location, scripts what the store says about its contents, then asks BackupService whether a
 * restore is on offer or runs one. The transport, the files and the preferences show afterwards
 * what was sent or written. In the restore group a hook first scripts an empty store and a working
 * batch call, and a test that needs other behaviour scripts it again afterwards, replacing the
 * earlier answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestTransport } from '../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../2-platform/channel/transport';
import { setAppFiles } from '../../2-platform/files/appFiles';
import { MemoryFiles } from '../../2-platform/files/MemoryFiles';
import { SHARED_BACKUP_DIRECTORY, SUPPORT_DIRECTORY } from '../../2-platform/files/types';
import { PREFERENCES_PREFIX, PreferencesSync } from '../../2-platform/preferences/Preferences';
import { AUTO_RESTORE_STORE_NOT_EMPTY, BackupService, SHARED_AUTO_BACKUP_PATH } from './BackupService';

const SUPPORT_PATH = `${SUPPORT_DIRECTORY}/zolvex_auto_backup.json`;

let transport: TestTransport;
let files: MemoryFiles;

/**
 * A valid file by default, with keys replaced whole by `over`, not merged. JSON.stringify drops
 * undefined values, so `preferences: undefined` yields a file with no preferences key at all.
 */
const backup = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    app: 'Zolvex',
    backupType: 'auto',
    rides: [{ id: 1, platform: 'Uber', valor: 20, timestamp: 10 }],
    despesas: [{ id: 1, tipo: 'Pedágio', valor: 7.5 }],
    jornadas: [],
    preferences: {},
    ...over,
  });

/**
 * Each branch asks for its directory before writing the file into it.
 */
async function place(where: 'shared' | 'private', text: string) {
  if (where === 'shared') {
    await files.createDirectory(SHARED_BACKUP_DIRECTORY);
    await files.writeText(SHARED_AUTO_BACKUP_PATH, text);
  } else {
    await files.supportDirectory();
    await files.writeText(SUPPORT_PATH, text);
  }
}

/**
 * The last two are not contents but ways of not answering: 'silent' replies null, 'failing' makes
 * the call itself fail.
 */
type Store = 'empty' | 'rows' | 'trip today' | 'earnings today' | 'silent' | 'failing';

function answerStore(store: Store) {
  const trips = store === 'trip today' ? 1 : 0;
  // The only non-zero figure in this case: trips and total stay 0, so the 12.5 alone must be
  // enough to rule out a restore.
  const earnings = store === 'earnings today' ? 12.5 : 0;
  // 'rows' has 3 rides in total but nothing today, which is a store with only older history.
  const total = store === 'rows' || store === 'trip today' ? 3 : 0;
  for (const [method, value] of [
    ['getTodayTripsCount', trips],
    ['getTodayEarnings', earnings],
    ['getTotalRidesCount', total],
  ] as const) {
    // The same treatment goes to all three questions, so no single real answer can settle the
    // check.
    if (store === 'silent') transport.answer(method, null);
    else if (store === 'failing') transport.fail(method);
    else transport.answer(method, value);
  }
}

beforeEach(() => {
  transport = new TestTransport();
  setChannelTransport(transport);
  files = new MemoryFiles();
  setAppFiles(files);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// The transport and the files are set globally, so they are taken out again to keep one test's
// doubles from reaching the next.
afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
  setAppFiles(null);
});

describe('hasAutoBackupAvailable', () => {
  // A null copy places no file. True is expected only where a copy exists and the store has
  // answered that it holds nothing.
  it.each<[string, 'shared' | 'private' | null, Store, boolean]>([
    ['private copy, empty store', 'private', 'empty', true],
    ['shared copy, empty store', 'shared', 'empty', true],
    ['no copy', null, 'empty', false],
    ['rides in the store', 'private', 'rows', false],
    ['a trip today', 'shared', 'trip today', false],
    ['earnings today', 'shared', 'earnings today', false],
    // A store that does not answer is not an empty store.
    ['a silent store', 'private', 'silent', false],
    ['a failing store', 'private', 'failing', false],
  ])('%s → %s', async (_label, copy, store, expected) => {
    if (copy) await place(copy, backup());
    answerStore(store);
    await expect(BackupService.hasAutoBackupAvailable()).resolves.toBe(expected);
  });

  // The store is scripted as empty, so only the missing file can explain why no call was made.
  it('does not ask the device store when there is no copy', async () => {
    answerStore('empty');
    await BackupService.hasAutoBackupAvailable();
    expect(transport.calls).toHaveLength(0);
  });

  // Availability is decided without judging the content. The content is judged by
  // restoreAutoBackup, whose failure table below holds the messages.
  it('counts a damaged file as available: the restore then says what is wrong', async () => {
    await place('private', '');
    answerStore('empty');
    await expect(BackupService.hasAutoBackupAvailable()).resolves.toBe(true);
  });
});

describe('restoreAutoBackup', () => {
  // Runs after the outer hook, which has just installed the fresh transport these answers belong
  // to.
  beforeEach(() => {
    answerStore('empty');
    // Echoes the sizes of the lists it receives, so the counts in the result message show which
    // rows were handed over: a file with two rides leads to "2 corridas".
    transport.answerWith('restoreBatch', (args) => {
      const a = args as Record<string, unknown[]>;
      return { rides: a.rides.length, despesas: a.despesas.length, jornadas: a.jornadas.length };
    });
  });

  // The file mixes accepted keys with two kinds that must be skipped: configuration keys whose
  // value is a list or null, and keys outside the configuration such as a session token.
  it('writes the backed-up preferences back by kind, no other key, and hands the rows over as they stand', async () => {
    const limitKey = `${PREFERENCES_PREFIX}max_prints_limit`;
    await place(
      'private',
      backup({
        preferences: {
          zolvex_user_preferences: '{"dailyGoal":250}',
          zolvex_active_vehicle_type: 1,
          [limitKey]: 2048,
          zolvex_vehicle_config_car: [1],
          zolvex_vehicle_config_motorcycle: null,
          'sb-auth-token': 'forged session',
          turno_start_time: '2025-01-01T08:00:00',
        },
        jornadas: [{ id: 3, inicio_timestamp: 5 }],
      }),
    );
    const result = await BackupService.restoreAutoBackup();
    expect(result).toEqual({
      success: true,
      message:
        'Dados restaurados automaticamente com sucesso!\n✅ 1 corridas restauradas.\n💵 1 despesas restauradas.\n⏱️ 1 jornadas restauradas.',
    });
    // kindOf gives null for a key that was not stored. The first three keep their kind, text or
    // integer; the other four must be absent, even the two that hold a plain string.
    expect(
      [
        'zolvex_user_preferences',
        'zolvex_active_vehicle_type',
        limitKey,
        'zolvex_vehicle_config_car',
        'zolvex_vehicle_config_motorcycle',
        'sb-auth-token',
        'turno_start_time',
      ].map((k) => PreferencesSync.kindOf(k)),
    ).toEqual(['string', 'int', 'int', null, null, null, null]);
    // The ids and fields are the same as in the file: the service neither renumbers nor reshapes
    // rows before the batch call.
    expect(transport.lastArgs('restoreBatch')).toEqual({
      rides: [{ id: 1, platform: 'Uber', valor: 20, timestamp: 10 }],
      despesas: [{ id: 1, tipo: 'Pedágio', valor: 7.5 }],
      jornadas: [{ id: 3, inicio_timestamp: 5 }],
    });
  });

  // The copies differ in their number of rides, so the count in the message tells which file was
  // used: two for the shared one, one for the private.
  it.each<[string, string | null, string | null, string]>([
    ['both copies: the shared one wins', backup({ rides: [{ id: 9 }, { id: 8 }] }), backup(), '2 corridas'],
    ['an empty shared copy falls back to the private one', '', backup(), '1 corridas'],
    [
      'a manual backup without preferences restores its rows',
      null,
      backup({ preferences: undefined }),
      '1 corridas',
    ],
  ])('%s', async (_label, shared, priv, expected) => {
    // Null means that no file is placed. The comparison is with null so that any text, however
    // short, still becomes a file.
    if (shared !== null) await place('shared', shared);
    if (priv !== null) await place('private', priv);
    const result = await BackupService.restoreAutoBackup();
    expect(result.success).toBe(true);
    expect(result.message).toContain(expected);
  });

  // Only the start of the message is compared, because the last two cases go on with the text of
  // the error that was thrown.
  it.each<[string, string | null, string]>([
    ['no copy', null, 'Nenhum backup automático legível encontrado no dispositivo.'],
    ['an empty file', '', 'Nenhum backup automático legível encontrado no dispositivo.'],
    ['another app marker', backup({ app: 'Outro' }), 'Arquivo de backup automático corrompido ou inválido.'],
    ['JSON that is not an object', '[1, 2]', 'Arquivo de backup automático corrompido ou inválido.'],
    ['text that is not JSON', '{ quebrado', 'Erro ao restaurar backup automático: '],
    ['rides that are not a list', backup({ rides: { id: 1 } }), 'Erro ao restaurar backup automático: '],
  ])('fails on %s', async (_label, text, message) => {
    if (text !== null) await place('private', text);
    const result = await BackupService.restoreAutoBackup();
    expect(result.success).toBe(false);
    expect(result.message.startsWith(message)).toBe(true);
  });

  // The batch call still has its working answer from the hook, so zero calls show that the refusal
  // came before it.
  it('never restores into a store that has rows, and writes no preference', async () => {
    await place('private', backup({ preferences: { texto: 'a' } }));
    answerStore('rows');
    await expect(BackupService.restoreAutoBackup()).resolves.toEqual({
      success: false,
      message: AUTO_RESTORE_STORE_NOT_EMPTY,
    });
    expect(transport.callsTo('restoreBatch')).toHaveLength(0);
    expect(PreferencesSync.containsKey('texto')).toBe(false);
  });

  // Each arrange step runs after the hook and replaces one of its answers. The three cases must
  // end in the same message, whether the device failed before or during the batch.
  it.each<[string, () => void]>([
    ['the store does not answer the emptiness check', () => answerStore('silent')],
    ['the batch restore fails', () => transport.fail('restoreBatch')],
    ['the batch restore answers nothing', () => transport.answer('restoreBatch', null)],
  ])('reports a failure when %s', async (_label, arrange) => {
    await place('private', backup());
    arrange();
    const result = await BackupService.restoreAutoBackup();
    expect(result).toEqual({
      success: false,
      message: 'Erro ao restaurar backup automático: o armazenamento do aparelho não respondeu.',
    });
  });

  it('an unreadable shared copy is passed over for the private one', async () => {
    await place('private', backup());
    // The mock replaces exists for every path, so it has to answer for the private copy as well.
    // Only the shared path throws, as a folder without access would.
    vi.spyOn(files, 'exists').mockImplementation(async (path) => {
      if (path === SHARED_AUTO_BACKUP_PATH) throw new Error('EACCES');
      return path === SUPPORT_PATH;
    });
    await expect(BackupService.restoreAutoBackup()).resolves.toMatchObject({ success: true });
  });
});
