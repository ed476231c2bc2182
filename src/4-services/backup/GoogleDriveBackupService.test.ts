// The monthly archive against the loopback Drive, with rows in the real device host.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../../../host/testing';
import { startDrivePeer, type DrivePeer } from '../../../tests/peers/drivePeer';
import { InPageTransport } from '../../2-platform/channel/InPageTransport';
import { setChannelTransport } from '../../2-platform/channel/transport';
import { setDriveAuthorizer } from '../../2-platform/google-drive';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { NativeChannelService as N } from '../../3-bridge/NativeChannelService';
import { BackupService } from './BackupService';
import {
  buildMonthlyPayload,
  extractDriveErrorMessage,
  extractMonthKey,
  GoogleDriveBackupService,
} from './GoogleDriveBackupService';

/**
 * One Drive peer serves the whole run, so what a test uploads, trashes or changes on it stays
 * until beforeEach clears it.
 */
let drive: DrivePeer;
beforeAll(async () => {
  drive = await startDrivePeer('tok-1');
});
afterAll(() => drive.stop());

// The order matters: the transport has to be in place before restoreBatch, because the bridge call
// that seeds the rows travels through it to the new host.
beforeEach(async () => {
  // Setting the length to 0 empties the peer's own array in place instead of swapping in another
  // one.
  drive.files.length = 0;
  drive.requests.length = 0;
  drive.token = 'tok-1';
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // uploadToGoogleDrive awaits this backup before it archives. The stub takes effect because that
  // call goes through the BackupService object; without it the first test would also write the
  // local backup files.
  vi.spyOn(BackupService, 'runAutoBackup').mockResolvedValue(true);
  vi.stubEnv('VITE_GOOGLE_DRIVE_API_URL', drive.url);
  vi.stubEnv('VITE_GOOGLE_SERVER_CLIENT_ID', '123456789012-abc.apps.googleusercontent.com');
  setDriveAuthorizer({ getAccessToken: async () => 'tok-1' });
  // Months count from zero here, so 3 is April. The rows below fall in three months: a shift in
  // February, a ride in March, and a ride and an expense in April.
  const peer = testHost(new Date(2024, 3, 10, 12, 0));
  setChannelTransport(new InPageTransport(async () => peer.host));
  await N.restoreBatch(
    [
      {
        timestamp: new Date(2024, 2, 15, 10).getTime(),
        data_hora: '2024-03-15 10:00:00',
        platform: 'Uber',
        valor: 10.004,
        distancia_viagem: 5,
        tempo_viagem: 1799,
        realizada: true,
      },
      {
        timestamp: new Date(2024, 3, 2, 9).getTime(),
        data_hora: '2024-04-02 09:00:00',
        platform: '99',
        valor: 20,
        distancia: 7,
        realizada: true,
      },
    ],
    [
      {
        timestamp: new Date(2024, 3, 3, 9).getTime(),
        data_hora: '2024-04-03 09:00:00',
        tipo: 'Pedágio',
        valor: 5.5,
      },
    ],
    [
      {
        data: '2024-02-28',
        inicio_timestamp: new Date(2024, 1, 28, 6).getTime(),
        fim_timestamp: new Date(2024, 1, 28, 9).getTime(),
        duracao_liquida_ms: 10_800_000,
      },
    ],
  );
});
// The authorizer and the transport are set through module-level setters, which restoring mocks and
// env stubs does not undo, so both are cleared by hand.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setDriveAuthorizer(null);
  setChannelTransport(null);
});

/**
 * Covers both kinds of uploaded file: month files carry summary and rides, the index carries
 * months and total_months. The cast in `content` checks nothing, so read only the fields that
 * belong to the file asked for.
 */
interface ArchiveFile {
  summary: Record<string, unknown>;
  rides: Record<string, unknown>[];
  months: { period: string }[];
  total_months: number;
}
/**
 * Takes the first file of that name and throws when there is none, which fails the test at that
 * point.
 */
const content = (name: string) => JSON.parse(drive.byName(name)[0].content) as ArchiveFile;

describe('archive runs', () => {
  it('a first run makes the folders and one file per month plus the index', async () => {
    const progress: string[] = [];
    const result = await BackupService.uploadToGoogleDrive('weekly', (done, total, month) =>
      progress.push(`${done}/${total} ${month}`),
    );
    expect(result.success).toBe(true);
    // The shift adds a month but has no count of its own in the message. The size is matched only
    // as a number with one decimal.
    expect(result.message).toMatch(
      /^Histórico salvo com sucesso no Google Drive!\n📁 Pasta: Zolvex\/ZLVX-Docs\n📅 3 meses organizados em \.json\n🚗 2 corridas \| 💵 1 despesas\n📦 \d+\.\d KB total$/,
    );
    // Each month is announced before it counts as done, and a closing call repeats the last month
    // with done equal to total.
    expect(progress).toEqual(['0/3 2024-02', '1/3 2024-03', '2/3 2024-04', '3/3 2024-04']);
    const [root] = drive.byName('Zolvex');
    const [docs] = drive.byName('ZLVX-Docs');
    expect(root.parents).toEqual(['root']);
    expect(docs.parents).toEqual([root.id]);
    expect(
      drive.files
        .filter((f) => f.parents.includes(docs.id))
        .map((f) => f.name)
        .sort(),
    ).toEqual(['ZLVX_2024-02.json', 'ZLVX_2024-03.json', 'ZLVX_2024-04.json', 'index.json']);
    const march = content('ZLVX_2024-03.json');
    // The ride's 10.004 is summed as 10. The only expense is in April, so March's net profit
    // equals its earnings.
    expect(march.summary).toEqual({
      month: '2024-03',
      rides_count: 1,
      total_earnings: 10,
      expenses_count: 0,
      total_expenses: 0,
      net_profit: 10,
      total_distance_km: 5,
    });
    // 1799 seconds are 29.98 minutes and are cut to 29, not rounded to 30. The seeded row names no
    // category, yet the archive gives UberX.
    expect(march.rides[0]).toMatchObject({ duration_minutes: 29, realizada: true, category: 'UberX' });
    const index = content('index.json');
    // February is listed although it has only a shift: a month needs no ride or expense to be
    // archived.
    expect(index.months.map((m: { period: string }) => m.period)).toEqual(['2024-02', '2024-03', '2024-04']);
    // Comparing the key list with toEqual fixes the order of the fields as well as their names.
    expect(Object.keys(index.months[0])).toEqual([
      'period',
      'file',
      'rides_count',
      'total_earnings',
      'expenses_count',
      'total_expenses',
      'net_profit',
      'total_distance_km',
      'updated_at',
    ]);
    expect(PreferencesSync.getString(StoredKeys.driveFrequency.key)).toBe('weekly');
    expect(PreferencesSync.getString(StoredKeys.driveLastArchive.key)).toMatch(/^2\d{3}-\d{2}-\d{2}T/);
    expect(drive.requests.every((r) => r.headers['x-goog-authuser'] === '0')).toBe(true);
  });

  it('a second run replaces the files in place; a trashed file is made anew', async () => {
    await GoogleDriveBackupService.performBackup('daily');
    const count = drive.files.length;
    drive.trash(drive.byName('ZLVX_2024-03.json')[0].id);
    expect((await GoogleDriveBackupService.performBackup('daily')).success).toBe(true);
    // The trashed March file stays in the peer's list, so its replacement adds exactly one entry
    // while the other files are reused.
    expect(drive.files.length).toBe(count + 1);
    expect(drive.byName('ZLVX_2024-04.json')).toHaveLength(1);
    // Two writes on a single file: created by the first run, overwritten by the second.
    expect(drive.byName('ZLVX_2024-04.json')[0].writes).toBe(2);
    expect(drive.byName('ZLVX_2024-03.json').filter((f) => !f.trashed)[0].writes).toBe(1);
  });

  it('an expired token says to sign in again and writes no index', async () => {
    // The authorizer still hands out tok-1, so the peer now meets a token that is no longer its
    // own.
    drive.token = 'tok-2';
    const result = await GoogleDriveBackupService.performBackup('daily');
    expect(result).toEqual({
      success: false,
      message: 'Sessão do Google expirada. Faça login novamente na sua conta Google.',
    });
    expect(drive.byName('index.json')).toHaveLength(0);
  });

  it('a month that fails is named, the others still go, and the run is not reported as done', async () => {
    // The error body is not JSON, so the message falls back to the action and HTTP status, and the
    // body's text does not appear in it.
    drive.failUpload('ZLVX_2024-03.json', 500, 'upstream exploded');
    const result = await GoogleDriveBackupService.performBackup('daily');
    expect(result.success).toBe(false);
    expect(result.message).toBe(
      'Arquivamento incompleto no Google Drive: 2 de 3 meses salvos.\n✅ Salvos: 2024-02, 2024-04\n' +
        '❌ 2024-03: Falha ao criar ZLVX_2024-03.json (HTTP 500).',
    );
    // The index is still written after a partial run, but counts only the two saved months. The
    // last-archive stamp stays unset.
    expect(content('index.json').total_months).toBe(2);
    expect(PreferencesSync.getString(StoredKeys.driveLastArchive.key)).toBeNull();
  });

  it('one archive at a time; without authorisation nothing is sent', async () => {
    // Deliberately not awaited: the second call must find this run still in progress.
    const first = GoogleDriveBackupService.performBackup('daily');
    expect(await GoogleDriveBackupService.performBackup('daily')).toEqual({
      success: false,
      message: 'Backup já em execução.',
    });
    // Without this wait the next call could be refused as already running instead of reaching the
    // authorisation check.
    await first;
    setDriveAuthorizer({ getAccessToken: async () => null });
    // Drops the requests of the first run, so the zero below speaks for the unauthorised call
    // alone.
    drive.requests.length = 0;
    expect(await GoogleDriveBackupService.performBackup('daily')).toEqual({
      success: false,
      message: 'Autorização do Google Drive não disponível.',
    });
    expect(drive.requests).toHaveLength(0);
  });
});

describe('pure pieces', () => {
  // The text wins when it starts with year and month; otherwise the timestamp decides. 15/03/2024
  // therefore gives January, from its fallback. The 31 December 23:30 case expects the local
  // month, which a UTC reading would move to January in zones west of UTC.
  it.each([
    ['2024-03-15 10:00:00', 0, '2024-03'],
    ['', new Date(2023, 11, 31, 23, 30).getTime(), '2023-12'],
    ['15/03/2024', new Date(2024, 0, 1).getTime(), '2024-01'],
  ])('month of %j / %d is %s', (text, fallback, month) => {
    expect(extractMonthKey(text, fallback)).toBe(month);
  });

  // The two 403 answers differ only in the accessNotConfigured reason, which selects the
  // activation hint. An unparseable body such as <html> yields the generic text built from action
  // and status.
  it.each([
    [
      '{"error":{"code":403,"message":"x","status":"PERMISSION_DENIED"}}',
      403,
      'Permissão negada no Google Drive. Verifique se autorizou o acesso ao Drive.',
    ],
    [
      '{"error":{"code":403,"message":"x","status":"PERMISSION_DENIED","errors":[{"reason":"accessNotConfigured"}]}}',
      403,
      'A "Google Drive API" precisa ser ativada no seu Google Cloud Console (Projeto 123456789012). Ative-a no console para liberar o backup.',
    ],
    ['{"error":{"code":400,"message":"Invalid field"}}', 400, 'Invalid field'],
    ['<html>', 500, 'Falha ao criar ZLVX_2024-03.json (HTTP 500).'],
  ])('a Drive answer %s (%d) reads %j', (body, status, message) => {
    // The project number in the expected activation message is the part of this client ID before
    // the hyphen.
    vi.stubEnv('VITE_GOOGLE_SERVER_CLIENT_ID', '123456789012-abc.apps.googleusercontent.com');
    expect(extractDriveErrorMessage(body, status, 'criar ZLVX_2024-03.json')).toBe(message);
  });

  it('an empty month has zero sums and its keys in order', () => {
    const p = buildMonthlyPayload([], [], [], '2024-05');
    expect(p.summary).toMatchObject({ rides_count: 0, total_earnings: 0, net_profit: 0 });
    expect(Object.keys(p)).toEqual([
      'app',
      'schema_version',
      'period',
      'exported_at',
      'summary',
      'rides',
      'expenses',
      'jornadas',
    ]);
  });
});
