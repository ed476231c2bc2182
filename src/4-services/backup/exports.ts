// The driver's own copies: the complete JSON backup and its restore, and the two CSV exports.
// Loaded with the backup sheet, so none of this weighs on the first screen.
import { NativeChannelService } from '../../3-bridge/NativeChannelService';
import { getAppFiles } from '../../2-platform/files/appFiles';
import { getFileDialogs } from '../../2-platform/files/fileDialogs';
import { joinPath } from '../../2-platform/files/paths';
import { DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY } from '../../2-platform/files/types';
import { localDay, localIsoStamp } from '../../1-base/utils/dates';
import { debugLog, errorText } from '../../1-base/utils/logger';
import type { BackupResult } from './BackupService';
import { buildDataCsv, buildJornadaCsv, formatJornadaDate } from './csvFormat';

/**
 * The values are unknown on purpose: rows from a picked file have no proven shape, so a field must
 * be checked or converted before use.
 */
type Row = Record<string, unknown>;

/**
 * This value is written into each manual backup and compared exactly on restore, so changing it
 * would make the files already saved by drivers unreadable for the app.
 */
const BACKUP_MARKER = 'Zolvex';
const CANCELLED = 'Operação cancelada pelo usuário.';
/**
 * The one answer for three refusals in restoreJson: text that isn't JSON, JSON that isn't an
 * object, and an object without the right app marker.
 */
export const INVALID_BACKUP_FILE =
  'Arquivo inválido. Certifique-se de escolher um backup legítimo do Zolvex.';

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyyMMdd_HHmmss" of a local time. */
export function fileStamp(date: Date = new Date()): string {
  // getMonth counts from zero, hence the added 1. 14 March 2025 at 10:05:09 gives
  // "20250314_100509"; the fixed widths make names sort by time.
  return (
    `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}_` +
    `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The folder is created before the write, since it may not exist yet. The full path is returned
 * for use in messages, and a failure of either step rejects to the caller.
 */
async function writeFile(folder: string, name: string, text: string): Promise<string> {
  const files = getAppFiles();
  await files.createDirectory(folder);
  const path = joinPath(folder, name);
  await files.writeText(path, text);
  return path;
}

/**
 * Only a path that begins with a slash is handed to the scan; a save dialog's answer in another
 * form is left alone.
 */
async function scanIfLocal(path: string): Promise<void> {
  if (path.startsWith('/')) await NativeChannelService.scanFile(path);
}

/** The store as the manual backup's JSON; null when it holds no ride, expense or shift. */
async function backupJson(): Promise<{
  json: string;
  rides: number;
  despesas: number;
  jornadas: number;
} | null> {
  const rides = await NativeChannelService.getAllRides();
  const despesas = await NativeChannelService.getAllDespesas();
  const jornadas = await NativeChannelService.getAllJornadas();
  // One filled list is enough for a backup: a store with a single shift and no rides still gives a
  // file, with two empty lists in it.
  if (rides.length === 0 && despesas.length === 0 && jornadas.length === 0) return null;
  // The keys appear in the file in this order, and restoreJson looks up app, rides, despesas and
  // jornadas by these very names, so a rename must be made in both places.
  const json = JSON.stringify(
    { app: BACKUP_MARKER, version: '1.0', exportDate: localIsoStamp(), rides, despesas, jornadas },
    null,
    2,
  );
  return { json, rides: rides.length, despesas: despesas.length, jornadas: jornadas.length };
}

/**
 * Resolves to the chosen path, or to null when the driver cancels; both callers must tell the two
 * apart before they report success.
 */
const saveBackup = (json: string) =>
  getFileDialogs().saveFile({
    suggestedName: `zolvex_backup_${fileStamp()}.json`,
    extension: 'json',
    mimeType: 'application/json',
    bytes: utf8(json),
  });

/**
 * Keeps "nothing to save" apart from "the driver cancelled", and offers a path only in the saved
 * case, so a caller has to check the kind first.
 */
export type SavedBackupFile = { kind: 'saved'; path: string } | { kind: 'empty' } | { kind: 'cancelled' };

/**
 * The complete JSON backup saved where the driver chooses: where it went, or why there is none.
 * Failures reach the caller.
 */
export async function saveJsonBackupFile(): Promise<SavedBackupFile> {
  const backup = await backupJson();
  if (!backup) return { kind: 'empty' };
  const path = await saveBackup(backup.json);
  return path === null ? { kind: 'cancelled' } : { kind: 'saved', path };
}

/** A complete copy of the store as one JSON file, saved where the driver chooses or shared. */
export async function exportJson(share: boolean): Promise<BackupResult> {
  try {
    const backup = await backupJson();
    if (!backup) return { success: false, message: 'Nenhum dado encontrado para exportar.' };
    const { json, rides, despesas, jornadas } = backup;
    if (share) {
      const name = `zolvex_backup_${fileStamp()}.json`;
      // The copy is written before the share sheet opens and goes to the documents folder, not the
      // temporary one, so it remains on the device whatever becomes of the share. If the write
      // fails, nothing is shared.
      const path = await writeFile(joinPath(DOCUMENTS_DIRECTORY, 'backups'), name, json);
      await getFileDialogs().shareFile({
        file: new File([json], name, { type: 'application/json' }),
        subject: 'Zolvex - Backup de Dados',
        text:
          `Arquivo de backup completo do Zolvex contendo ${rides} corridas, ` +
          `${despesas} despesas e ${jornadas} jornadas.`,
      });
      return { success: true, message: `Backup completo compartilhado!\nSalvo em: 📂 ${path}` };
    }
    const path = await saveBackup(json);
    if (path === null) return { success: false, message: CANCELLED };
    return { success: true, message: `Arquivo de backup salvo com sucesso em:\n${path}` };
  } catch (error) {
    debugLog(`[Zolvex Backup] Erro ao exportar JSON: ${errorText(error)}`);
    return { success: false, message: `Erro ao gerar backup: ${errorText(error)}` };
  }
}

/**
 * Reads one list from the parsed file without changing it. A missing or null member counts as an
 * empty list, so a file with rides alone can be restored; anything else that isn't a list of
 * objects throws, and restoreJson shows the text of that error.
 */
function listMember(file: Row, key: string): unknown[] {
  const value = file[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" não é uma lista`);
  // Null and arrays need tests of their own because typeof calls both "object". A list such as
  // [{…}, 7] is refused as a whole, not reduced to its good rows.
  if (value.some((item) => typeof item !== 'object' || item === null || Array.isArray(item))) {
    throw new TypeError(`"${key}" tem itens que não são registros`);
  }
  return value;
}

/**
 * Imports a backup file the driver picks: this app's manual or automatic backup, rows only (never
 * a preference). Anything else changes nothing and says why.
 */
export async function restoreJson(): Promise<BackupResult> {
  try {
    const picked = await getFileDialogs().pickFile('json');
    if (!picked) return { success: false, message: 'Nenhum arquivo selecionado.' };
    // This means a file was chosen but its contents didn't arrive. A file of zero bytes gets past
    // this check, decodes to an empty text and is then refused as invalid JSON.
    if (!picked.bytes) return { success: false, message: 'Não foi possível ler o arquivo.' };
    // With fatal set, bytes that aren't valid UTF-8 throw and end in the outer catch; the default
    // would quietly put replacement characters into addresses and descriptions. A leading byte
    // order mark is dropped by the decoder, so it doesn't upset JSON.parse.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(picked.bytes);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { success: false, message: INVALID_BACKUP_FILE };
    }
    // Valid JSON can also be null, a number, a text or a list, and reading members of those would
    // fail or mislead, so only a plain object goes on.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { success: false, message: INVALID_BACKUP_FILE };
    }
    const file = parsed as Row;
    if (file.app !== BACKUP_MARKER) return { success: false, message: INVALID_BACKUP_FILE };
    // Every member is checked before anything is written, so a bad file restores nothing.
    const rides = listMember(file, 'rides');
    const despesas = listMember(file, 'despesas');
    const jornadas = listMember(file, 'jornadas');
    const counts = await NativeChannelService.checked.restoreBatch(rides, despesas, jornadas);
    // A null answer carries no counts, so success can't be claimed. The throw lands in the catch
    // below, which puts "Erro ao restaurar:" in front of this text.
    if (counts === null) throw new Error('o armazenamento do aparelho não respondeu; nada foi confirmado.');
    // Rows offered minus rows stored. Restoring a file of 3 rides, 1 expense and 1 shift a second
    // time stores none, so 5 - 0 = 5 are reported as skipped; at zero the line is left out.
    const skipped =
      rides.length + despesas.length + jornadas.length - counts.rides - counts.despesas - counts.jornadas;
    return {
      success: true,
      message:
        `Importação concluída com sucesso!\n✅ ${counts.rides} corridas restauradas.\n` +
        `💵 ${counts.despesas} despesas restauradas.\n⏱️ ${counts.jornadas} jornadas restauradas.` +
        (skipped > 0 ? `\n↩️ ${skipped} registros já existentes ou ilegíveis foram pulados.` : ''),
    };
  } catch (error) {
    debugLog(`[Zolvex Backup] Erro ao restaurar JSON: ${errorText(error)}`);
    return { success: false, message: `Erro ao restaurar: ${errorText(error)}` };
  }
}

/** Rides, expenses and shifts of one day or of everything, as one spreadsheet. */
export async function exportCsv(
  day: Date | null,
  onlyPerformed: boolean,
  share: boolean,
  vehicle: { ipvaAnnual: number; insuranceMonthly: number },
): Promise<BackupResult> {
  try {
    // Null means no day filter, and the three reads below all branch on it, so they cover the same
    // period.
    const date = day ? localDay(day) : null;
    let rides = date
      ? await NativeChannelService.getRidesForDate(date)
      : await NativeChannelService.getAllRides();
    const expenses = date
      ? await NativeChannelService.getDespesasForDate(date)
      : await NativeChannelService.getAllDespesas();
    const shifts = date
      ? await NativeChannelService.getJornadasForDate(date)
      : await NativeChannelService.getAllJornadas();
    // Only an exact true counts as performed, so a ride without the flag is dropped too. Expenses
    // and shifts aren't filtered.
    if (onlyPerformed) rides = rides.filter((r) => r.realizada === true);
    // Checked after the filter: a day with nothing but unperformed rides counts as empty under
    // onlyPerformed, yet one expense is enough for a file.
    if (rides.length === 0 && expenses.length === 0 && shifts.length === 0) {
      return {
        success: false,
        message: onlyPerformed
          ? 'Nenhuma corrida realizada, despesa ou jornada cadastrada para exportar.'
          : 'Nenhum dado cadastrado para exportar.',
      };
    }
    const csv = buildDataCsv(rides, expenses, shifts, vehicle);
    // An export of everything has no day of its own, so it is named after today. For 14 March 2025
    // with the filter on, the base is "ZLVX_14_03_2025_Realizadas".
    const shown = day ?? new Date();
    const base = `ZLVX_${pad(shown.getDate())}_${pad(shown.getMonth() + 1)}_${shown.getFullYear()}_${
      onlyPerformed ? 'Realizadas' : 'Lista'
    }`;
    if (share) {
      // The time stamp keeps repeated shares in the temporary folder from overwriting one another
      // within a day; a saved file goes without it, as the driver picks its place and name.
      const name = `${base}_${fileStamp()}.csv`;
      await writeFile(TEMPORARY_DIRECTORY, name, csv);
      await getFileDialogs().shareFile({
        file: new File([csv], name, { type: 'text/csv' }),
        subject: 'Zolvex - Exportação de Dados',
        text:
          `Exportação de ${rides.length} corridas, ${expenses.length} despesas e ${shifts.length} jornadas ` +
          'do Zolvex (Formato Excel / Google Sheets)',
      });
      return { success: true, message: 'Dados compartilhados com sucesso!' };
    }
    const path = await getFileDialogs().saveFile({
      suggestedName: `${base}.csv`,
      extension: 'csv',
      mimeType: 'text/csv',
      bytes: utf8(csv),
    });
    if (path === null) return { success: false, message: CANCELLED };
    await scanIfLocal(path);
    return { success: true, message: `Planilha salva com sucesso em:\n${path}` };
  } catch (error) {
    debugLog(`[Zolvex Backup] Erro ao exportar CSV: ${errorText(error)}`);
    return { success: false, message: `Erro ao exportar: ${errorText(error)}` };
  }
}

/** The report of one work shift: its summary, its rides and its expenses. */
export async function exportJornadaCsv(
  shift: Row,
  rides: Row[],
  expenses: Row[],
  share: boolean,
  costPerKm: number,
): Promise<BackupResult> {
  try {
    // The rides and expenses go into the report just as the caller passed them: nothing is read
    // from the store or filtered here, and a shift with empty lists still produces a file.
    const csv = buildJornadaCsv(shift, rides, expenses, costPerKm);
    // '2025-03-14' becomes '20250314'. A shift without a date gives an empty string, so the name
    // then ends after the underscore instead of showing "undefined".
    const base = `zolvex_jornada_${String(shift.data ?? '').replace(/-/g, '')}`;
    if (share) {
      const name = `${base}_${fileStamp()}.csv`;
      await writeFile(TEMPORARY_DIRECTORY, name, csv);
      await getFileDialogs().shareFile({
        file: new File([csv], name, { type: 'text/csv' }),
        subject: 'Zolvex - Exportação de Jornada',
        text: `Exportação da Jornada de Trabalho (${formatJornadaDate(shift.data)}) do Zolvex`,
      });
      return { success: true, message: 'Jornada de trabalho compartilhada com sucesso!' };
    }
    const path = await getFileDialogs().saveFile({
      suggestedName: `${base}.csv`,
      extension: 'csv',
      mimeType: 'text/csv',
      bytes: utf8(csv),
    });
    // A cancel ends here, before the scan, because there is no file to announce.
    if (path === null) return { success: false, message: CANCELLED };
    await scanIfLocal(path);
    return { success: true, message: `Planilha da jornada salva com sucesso em:\n${path}` };
  } catch (error) {
    debugLog(`[Zolvex Backup] Erro ao exportar CSV da jornada: ${errorText(error)}`);
    return { success: false, message: `Erro ao exportar jornada: ${errorText(error)}` };
  }
}
