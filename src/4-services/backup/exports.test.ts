// The manual backup, its restore and the CSV export against the real device host (IndexedDB in
// fake-indexeddb), with the save dialog, the share sheet and the file picker answered by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../../../host/testing';
import type { RideRecord } from '../../1-base/models/bridgeRecords';
import { InPageTransport } from '../../2-platform/channel/InPageTransport';
import { setChannelTransport } from '../../2-platform/channel/transport';
import { setAppFiles } from '../../2-platform/files/appFiles';
import { setFileDialogs, TestFileDialogs } from '../../2-platform/files/fileDialogs';
import { MemoryFiles } from '../../2-platform/files/MemoryFiles';
import { NativeChannelService as N } from '../../3-bridge/NativeChannelService';
import { expense, madeAt, ride } from '../../test/fixtures';
import { BackupService } from './BackupService';
import { INVALID_BACKUP_FILE } from './exports';

/**
 * Both are replaced before each test, and the tests read what the code under test wrote or
 * answered through them.
 */
let dialogs: TestFileDialogs;
let files: MemoryFiles;

/**
 * Months count from zero in a Date, so 2 is March: this is 14 March 2025 at 10:00 local time, the
 * same day as the shift's '2025-03-14' below.
 */
const day = new Date(2025, 2, 14, 10, 0, 0);
const at = (h: number, m = 0) => new Date(2025, 2, 14, h, m).getTime();
/**
 * The extra fields are spread last, so a test can override any default, as the 9:00 ride does with
 * its platform and its two flags.
 */
const rideAt = (h: number, valor: number, extra: RideRecord = {}) =>
  ride({
    ...madeAt(at(h)),
    platform: 'Uber',
    categoria: 'UberX',
    valor,
    distancia_viagem: 10,
    distancia_embarque: 1,
    tempo_viagem: 1200,
    is_accepted: true,
    partida_endereco: 'Rua Augusta, 1500 - Consolação',
    ...extra,
  });
/**
 * Three rides, one expense and one shift, five records in all. The counts in the expected messages
 * rest on these numbers, so adding a row here changes several assertions.
 */
const SEED = {
  rides: [
    rideAt(8, 25),
    rideAt(9, 18.5, { platform: '99', realizada: false, is_accepted: false }),
    rideAt(11, 40),
  ],
  despesas: [expense('Pedágio', 8.4, { ...madeAt(at(12)), descricao: 'Anchieta' })],
  jornadas: [
    { data: '2025-03-14', inicio_timestamp: at(7), fim_timestamp: at(12), duracao_liquida_ms: 4 * 3_600_000 },
  ],
};

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * A string goes in unchanged, which lets a test pick broken JSON or the exact text of a saved
 * backup; any other value is turned into JSON first.
 */
const pick = (value: unknown) => {
  dialogs.picked = {
    name: 'backup.json',
    bytes: new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)),
  };
};
// What a driver sees of a record; the local row id and the bookkeeping may differ after a restore.
const visible = (rows: Record<string, unknown>[]) =>
  rows.map(({ id: _id, sync_state: _s, updated_at: _u, created_at: _c, ...rest }) => rest);

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Replaced by an empty function, so a write made by these tests can't start an automatic backup
  // beside the manual one being checked.
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  const peer = testHost(day);
  // Each test gets a new host, and the transport must be in place before the seeding at the end,
  // which already goes through the channel.
  setChannelTransport(new InPageTransport(async () => peer.host));
  files = new MemoryFiles();
  setAppFiles(files);
  dialogs = new TestFileDialogs();
  setFileDialogs(dialogs);
  // The seed enters by the same batch call that a restore uses, so the rows in the store have
  // already passed through the host once.
  await N.restoreBatch(SEED.rides, SEED.despesas, SEED.jornadas);
});
// The transport, the files and the dialogs are set module-wide, so they are cleared here to keep
// one test's doubles out of the next.
afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
  setAppFiles(null);
  setFileDialogs(null);
});

describe('complete JSON backup', () => {
  it('backs up, survives an erase and restores every record', async () => {
    // The snapshot comes from the store and not from SEED, so both sides of the later comparison
    // have been read back through the host.
    const before = {
      rides: await N.getAllRides(),
      despesas: await N.getAllDespesas(),
      jornadas: await N.getAllJornadas(),
    };
    const saved = await BackupService.exportJson(false);
    expect(saved.success).toBe(true);
    expect(saved.message).toMatch(
      /^Arquivo de backup salvo com sucesso em:\n.*zolvex_backup_\d{8}_\d{6}\.json$/,
    );
    const file = JSON.parse(text(dialogs.saved[0].bytes)) as Record<string, unknown>;
    // This pins the order of the keys as well as their names: JSON.stringify writes them in the
    // order in which backupJson lists them.
    expect(Object.keys(file)).toEqual(['app', 'version', 'exportDate', 'rides', 'despesas', 'jornadas']);
    expect(file).toMatchObject({ app: 'Zolvex', version: '1.0' });

    await N.clearAllData();
    // Without this check the restore could seem to work merely because the rows had never gone.
    expect(await N.getAllRides()).toEqual([]);
    // The picked file stays set, so the second restore further down reads the same bytes again.
    pick(text(dialogs.saved[0].bytes));
    const restored = await BackupService.restoreJson();
    expect(restored).toEqual({
      success: true,
      message:
        'Importação concluída com sucesso!\n✅ 3 corridas restauradas.\n💵 1 despesas restauradas.\n⏱️ 1 jornadas restauradas.',
    });
    expect(visible(await N.getAllRides())).toEqual(visible(before.rides));
    expect(visible(await N.getAllDespesas())).toEqual(visible(before.despesas));
    expect(visible(await N.getAllJornadas())).toEqual(visible(before.jornadas));

    // The same file again: every row is already there, and the message says so.
    const again = await BackupService.restoreJson();
    expect(again.message).toContain('✅ 0 corridas restauradas.');
    // Five is the three rides, one expense and one shift in the file minus the zero rows that were
    // restored this time.
    expect(again.message).toContain('↩️ 5 registros já existentes ou ilegíveis foram pulados.');
  });

  it('shares a file kept in the documents folder, and a cancelled save is no success', async () => {
    const shared = await BackupService.exportJson(true);
    expect(shared.message).toMatch(
      /^Backup completo compartilhado!\nSalvo em: 📂 \/.*\/backups\/zolvex_backup_\d{8}_\d{6}\.json$/,
    );
    expect(dialogs.shared[0]).toMatchObject({
      subject: 'Zolvex - Backup de Dados',
      text: 'Arquivo de backup completo do Zolvex contendo 3 corridas, 1 despesas e 1 jornadas.',
    });
    // The message ends with the path after the folder sign, so the second piece of the split is
    // the path of the written copy, which must still exist after the share.
    expect(await files.exists(shared.message.split('📂 ')[1])).toBe(true);
    // A null path is how the save dialog reports a cancel, and exportJson must turn it into a
    // failed result instead of naming a file.
    dialogs.savePath = null;
    expect(await BackupService.exportJson(false)).toEqual({
      success: false,
      message: 'Operação cancelada pelo usuário.',
    });
  });

  // The wrong contents fall into two groups: a file that isn't recognised as a backup gets the
  // fixed message, while a recognised one with a bad member gets the error text thrown by
  // listMember. The last case puts a valid ride before the number 7, so it also shows that the
  // good row isn't stored on its own.
  it.each([
    ['nothing picked', null, 'Nenhum arquivo selecionado.'],
    ['a JSON array', [], INVALID_BACKUP_FILE],
    ['another app', { app: 'OutroApp', rides: [] }, INVALID_BACKUP_FILE],
    ['broken JSON', '{"app":"Zolvex", "rides": [', INVALID_BACKUP_FILE],
    [
      'rides that are a text',
      { app: 'Zolvex', rides: 'muitas' },
      'Erro ao restaurar: "rides" não é uma lista',
    ],
    [
      'a ride that is a number',
      { app: 'Zolvex', rides: [rideAt(13, 5), 7] },
      'Erro ao restaurar: "rides" tem itens que não são registros',
    ],
  ])('%s changes nothing and says why', async (_, file, message) => {
    // The store is emptied first, so any row found at the end could only have come from the
    // refused file.
    await N.clearAllData();
    if (file === null) dialogs.picked = null;
    else pick(file);
    expect(await BackupService.restoreJson()).toEqual({ success: false, message });
    expect(await N.getAllRides()).toEqual([]);
  });

  it('takes the rows of an automatic backup and of a file with extra keys, never a preference', async () => {
    await N.clearAllData();
    localStorage.clear();
    // The file has no expenses or shifts, which count as empty lists, and its unknown keys are
    // ignored.
    pick({
      app: 'Zolvex',
      backupType: 'auto',
      extra: { anything: true },
      rides: [rideAt(14, 30)],
      preferences: { zolvex_user_preferences: '{"dailyGoal":1}', 'zolvex.sb-session': 'stolen' },
    });
    const result = await BackupService.restoreJson();
    expect(result.success).toBe(true);
    expect(result.message).toContain('✅ 1 corridas restauradas.');
    // The storage was cleared above, so a single preference copied from the file would make this
    // length differ from zero.
    expect(localStorage.length).toBe(0);
  });
});

describe('CSV export', () => {
  it('saves the performed rides of a day, named after the day', async () => {
    const result = await BackupService.exportCsv(day, true, false, { ipvaAnnual: 0, insuranceMonthly: 0 });
    expect(result.success).toBe(true);
    expect(dialogs.saved[0].suggestedName).toBe('ZLVX_14_03_2025_Realizadas.csv');
    const csv = text(dialogs.saved[0].bytes);
    // Of the three seeded rides the 9:00 one has realizada set to false, which leaves the two Uber
    // rides.
    expect(csv.split('\n').filter((l) => l.includes('"Uber"'))).toHaveLength(2);
    expect(csv).not.toContain('"99"');
    expect(csv.endsWith('\n')).toBe(true);
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
  });

  it('shares everything under a time-stamped name, and an empty filter says there is nothing', async () => {
    // A null day selects the whole store, and the date in the name is then today's, so the pattern
    // checks only its shape. The digits after "Lista" are the stamp that shared files get.
    expect(
      (await BackupService.exportCsv(null, false, true, { ipvaAnnual: 0, insuranceMonthly: 0 })).message,
    ).toBe('Dados compartilhados com sucesso!');
    expect(dialogs.shared[0].file.name).toMatch(/^ZLVX_\d{2}_\d{2}_\d{4}_Lista_\d{8}_\d{6}\.csv$/);
    await N.clearAllData();
    // With nothing left in the store the export stops before any dialog, and the wording follows
    // the performed-only filter.
    expect(await BackupService.exportCsv(day, true, false, { ipvaAnnual: 0, insuranceMonthly: 0 })).toEqual({
      success: false,
      message: 'Nenhuma corrida realizada, despesa ou jornada cadastrada para exportar.',
    });
  });

  it('saves a shift report named after its day', async () => {
    const [shift] = await N.getAllJornadas();
    const result = await BackupService.exportJornadaCsv(shift, await N.getAllRides(), [], false, 0.5);
    expect(result.success).toBe(true);
    // The file name uses the shift's date without its hyphens, while the report itself shows the
    // same date as 14/03/2025.
    expect(dialogs.saved[0].suggestedName).toBe('zolvex_jornada_20250314.csv');
    expect(text(dialogs.saved[0].bytes)).toContain('Data;14/03/2025\n');
  });
});
