// The monthly archive to the driver's own Google Drive: one readable JSON file per month and an
// index, in "Zolvex/ZLVX-Docs", replaced in place on every run. Write-only: nothing reads them back.
import { DRIVE_INDEX_KEYS, StoredKeys } from '../../2-platform/preferences/storedKeys';
import { AppConfig } from '../../1-base/config';
import { driveAuthorizer } from '../../2-platform/google-drive';
import { PreferencesSync, Preferences } from '../../2-platform/preferences/Preferences';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';
import { localIsoStamp, localMonth } from '../../1-base/utils/dates';
import { debugLog, errorText } from '../../1-base/utils/logger';

/**
 * Failures come back in this shape too, with success false and the reason in message, so a caller
 * has to check the flag rather than wait for a rejected promise.
 */
export interface GoogleDriveBackupResult {
  success: boolean;
  message: string;
}

/**
 * A row as the native side hands it over. Its values are unknown, so the builders below pass
 * fields through text, real or int instead of trusting their type.
 */
type Row = Record<string, unknown>;
/**
 * Hides the global Headers class inside this module. A plain record is needed because the requests
 * below spread it to add a Content-Type.
 */
type Headers = Record<string, string>;

/**
 * Both folders are looked up by name on each run, so changing either name makes the next run start
 * a new tree instead of updating the existing files.
 */
const ROOT_FOLDER = 'Zolvex';
const DOCS_FOLDER = 'ZLVX-Docs';
const FOLDER_MIME = 'application/vnd.google-apps.folder';
const JSON_TYPE = 'application/json; charset=UTF-8';
/**
 * Shared by all callers of this module: executeBackup sets it for the length of a run and turns
 * away a second call meanwhile.
 */
let running = false;

/** A Drive answer the archive cannot go on from; its message is the driver's. */
class DriveError extends Error {
  /**
   * The status travels with the message so that executeBackup can tell a loss of access (401, 403)
   * from a failure that concerns one month.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Trailing slashes are cut because the paths appended below start with one.
 */
const api = () => AppConfig.googleDriveApiUrl.replace(/\/+$/, '');
/**
 * The fallback replaces null and undefined only; an empty text is kept as it is.
 */
const text = (v: unknown, fallback: string) => (v == null ? fallback : String(v));
/**
 * Anything but a finite number counts as 0, numeric texts included, so the sums in
 * buildMonthlyPayload cannot turn into NaN or join texts.
 */
const real = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
/**
 * Clears the residue of binary addition: 0.1 + 0.2 gives 0.30000000000000004 and is written as
 * 0.3.
 */
const twoDecimals = (v: number) => Number(v.toFixed(2));
const utcNow = () => new Date().toISOString();
/** A name or id inside a Drive query: backslashes and single quotes escaped. */
const quote = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/** "yyyy-MM" of a date text, else of the fallback time, else of now. */
export function extractMonthKey(dateText: unknown, fallbackMs: unknown): string {
  // A date text wins over the fallback time: "2024-05-01 07:05:00" gives "2024-05" by cutting the
  // text, with no time zone conversion. A fallback of 0, a negative one or one that is not a
  // number counts as missing, and the row lands in the current local month.
  const s = typeof dateText === 'string' ? dateText : '';
  if (s.length > 6 && s.includes('-') && /^\d{4}-\d{2}/.test(s)) return s.slice(0, 7);
  if (typeof fallbackMs === 'number' && fallbackMs > 0) return localMonth(new Date(fallbackMs));
  return localMonth(new Date());
}

/** The driver's message for a Drive answer that was not a success. */
export function extractDriveErrorMessage(body: string, status: number, action: string): string {
  let message = '';
  let statusText = '';
  let reason = '';
  // The body may be JSON with an error object, JSON of another shape or no JSON at all. In the
  // last two cases the three texts stay empty and the HTTP status alone decides the message.
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    if (typeof parsed.error === 'object' && parsed.error !== null) {
      const e = parsed.error as Row;
      message = text(e.message, '');
      statusText = text(e.status, '');
      const first = Array.isArray(e.errors) ? (e.errors[0] as unknown) : undefined;
      if (typeof first === 'object' && first !== null) reason = text((first as Row).reason, '');
    }
  } catch {
    // Not JSON: the generic text below.
  }
  // Tested before the status, because Drive reports a disabled API with 403 and the driver would
  // otherwise read the plain permission message.
  if (
    reason === 'accessNotConfigured' ||
    message.includes('has not been used in project') ||
    message.includes('it is disabled')
  ) {
    // The project number is the part of the client id before its first hyphen: "123-abc" gives
    // "123".
    const project = AppConfig.googleServerClientId.split('-')[0];
    return `A "Google Drive API" precisa ser ativada no seu Google Cloud Console (Projeto ${project}). Ative-a no console para liberar o backup.`;
  }
  if (status === 401 || statusText === 'UNAUTHENTICATED') {
    return 'Sessão do Google expirada. Faça login novamente na sua conta Google.';
  }
  if (status === 403 || statusText === 'PERMISSION_DENIED') {
    return 'Permissão negada no Google Drive. Verifique se autorizou o acesso ao Drive.';
  }
  // A message with a brace is taken for raw structure and not shown. The generic text then names
  // the action, as in "Falha ao atualizar index.json (HTTP 500)."
  if (message !== '' && !message.includes('{')) return message;
  return `Falha ao ${action} (HTTP ${status}).`;
}

/**
 * Turns a stored ride into the archive's field names. The trip distance falls back to distancia
 * only when distancia_viagem is null or undefined, so a stored 0 stays 0. Seconds become whole
 * minutes by cutting: 754 gives 12. Both true and 1 count as realizada.
 */
function rideObject(r: Row): Row {
  return {
    date: text(r.data_hora, ''),
    timestamp: r.timestamp ?? 0,
    platform: text(r.platform, 'Uber'),
    value: real(r.valor),
    category: text(r.categoria, 'UberX'),
    distance_km: real(r.distancia_viagem ?? r.distancia),
    pickup_distance_km: real(r.distancia_embarque),
    duration_minutes: Math.trunc(int(r.tempo_viagem) / 60),
    pickup_address: text(r.partida_endereco, ''),
    dropoff_address: text(r.destino_endereco, ''),
    passenger_rating: real(r.nota_passageiro),
    vehicle_type: text(r.vehicle_type, 'car'),
    realizada: r.realizada === true || r.realizada === 1,
    note: text(r.observacoes, ''),
  };
}

function expenseObject(e: Row): Row {
  return {
    date: text(e.data_hora, ''),
    timestamp: e.timestamp ?? 0,
    type: text(e.tipo, 'Combustível'),
    value: real(e.valor),
    description: text(e.descricao, ''),
    vehicle_type: text(e.vehicle_type, 'car'),
  };
}

/**
 * An open shift keeps fim_timestamp as null, which sets it apart from one that ended. Milliseconds
 * are cut to whole minutes: 5,370,000 gives 89.
 */
function shiftObject(s: Row): Row {
  return {
    data: text(s.data, ''),
    inicio_timestamp: s.inicio_timestamp ?? 0,
    fim_timestamp: s.fim_timestamp ?? null,
    duracao_minutos: Math.trunc(int(s.duracao_liquida_ms) / 60000),
    vehicle_type: text(s.vehicle_type, 'car'),
  };
}

/** The month file's object. */
export function buildMonthlyPayload(rides: Row[], expenses: Row[], shifts: Row[], month: string): Row {
  // The totals are summed from the converted rows, not the stored ones, so they match the values
  // listed in the same file and each addend is a finite number.
  const rideObjects = rides.map(rideObject);
  const expenseObjects = expenses.map(expenseObject);
  const earnings = rideObjects.reduce((s, r) => s + (r.value as number), 0);
  const spent = expenseObjects.reduce((s, e) => s + (e.value as number), 0);
  const distance = rideObjects.reduce((s, r) => s + (r.distance_km as number), 0);
  // Amounts are rounded after summing, and the net comes from the unrounded sums. Rides of 25 and
  // 15 with one expense of 12.3 give total_earnings 40, total_expenses 12.3 and net_profit 27.7.
  return {
    app: 'Zolvex',
    schema_version: 1,
    period: month,
    exported_at: utcNow(),
    summary: {
      month,
      rides_count: rideObjects.length,
      total_earnings: twoDecimals(earnings),
      expenses_count: expenseObjects.length,
      total_expenses: twoDecimals(spent),
      net_profit: twoDecimals(earnings - spent),
      total_distance_km: twoDecimals(distance),
    },
    rides: rideObjects,
    expenses: expenseObjects,
    jornadas: shifts.map(shiftObject),
  };
}

/**
 * Gives the id of the first match, or null. An answer other than 200 and a thrown error also end
 * as null, and both callers go on to create the item when they get null.
 */
async function search(headers: Headers, q: string, what: string, name: string): Promise<string | null> {
  try {
    const url = `${api()}/drive/v3/files?q=${encodeURIComponent(q)}&fields=${encodeURIComponent('files(id,name)')}`;
    const response = await fetch(url, { headers });
    if (response.status !== 200) return null;
    const body = (await response.json()) as { files?: { id?: unknown }[] };
    const id = body.files?.[0]?.id;
    return typeof id === 'string' ? id : null;
  } catch (error) {
    debugLog(`[GDriveBackup] Erro ao buscar ${what} "${name}": ${errorText(error)}`);
    return null;
  }
}

const findFolder = (headers: Headers, name: string, parentId: string | null) =>
  search(
    headers,
    `name = ${quote(name)} and mimeType = '${FOLDER_MIME}' and ${parentId ? `${quote(parentId)} in parents` : "'root' in parents"} and trashed = false`,
    'pasta',
    name,
  );

const findFileInFolder = (headers: Headers, folderId: string, name: string) =>
  search(
    headers,
    `name = ${quote(name)} and ${quote(folderId)} in parents and trashed = false`,
    'arquivo',
    name,
  );

/**
 * Returns the id of an existing folder or of a newly made one. A null parent means the top of the
 * Drive, which the API knows by the alias "root". Failures are thrown as DriveError, so no file is
 * sent without a folder id.
 */
async function getOrCreateFolder(headers: Headers, name: string, parentId: string | null): Promise<string> {
  const found = await findFolder(headers, name, parentId);
  if (found) return found;
  const response = await fetch(`${api()}/drive/v3/files`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': JSON_TYPE },
    body: JSON.stringify({ name, mimeType: FOLDER_MIME, parents: [parentId ?? 'root'] }),
  });
  const body = await response.text();
  if (response.status === 200 || response.status === 201) {
    const id = (JSON.parse(body) as { id?: unknown }).id;
    if (typeof id !== 'string')
      throw new DriveError(`Falha ao criar pasta "${name}" no Google Drive (sem id).`, response.status);
    debugLog(`[GDriveBackup] 📁 Pasta "${name}" criada com sucesso (ID: ${id})`);
    return id;
  }
  throw new DriveError(
    extractDriveErrorMessage(body, response.status, `criar pasta "${name}" no Google Drive`),
    response.status,
  );
}

/**
 * Joins texts and bytes into one array. Texts are encoded first because the size must count bytes,
 * not characters: "ab" and "é" need 2 + 2 = 4.
 */
function concat(parts: (string | Uint8Array)[]): Uint8Array {
  const encoder = new TextEncoder();
  const chunks = parts.map((p) => (typeof p === 'string' ? encoder.encode(p) : p));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Replaces the content of a file that exists, which keeps its id, or creates it with its name and
 * folder. Any answer that is not a success becomes a DriveError carrying the status.
 */
async function saveOrUpdateFileInFolder(bytes: Uint8Array, name: string, folderId: string, headers: Headers) {
  const existing = await findFileInFolder(headers, folderId, name);
  if (existing) {
    const response = await fetch(
      `${api()}/upload/drive/v3/files/${encodeURIComponent(existing)}?uploadType=media`,
      {
        method: 'PATCH',
        headers: { ...headers, 'Content-Type': JSON_TYPE },
        body: bytes as BodyInit,
      },
    );
    // The body is read before the status is checked, since the error message is built from it.
    const body = await response.text();
    if (response.status !== 200) {
      throw new DriveError(
        extractDriveErrorMessage(body, response.status, `atualizar ${name}`),
        response.status,
      );
    }
    debugLog(`[GDriveBackup] ♻️ ${name} atualizado na pasta ${folderId}.`);
    return;
  }
  const boundary = `zolvex_boundary_${Date.now()}`;
  const metadata = JSON.stringify({ name, parents: [folderId], mimeType: 'application/json' });
  // A multipart body holds the metadata part first and the content second. The blank line after
  // each part's header and the closing boundary with its two final hyphens are required by the
  // format.
  const body = concat([
    `--${boundary}\r\nContent-Type: ${JSON_TYPE}\r\n\r\n${metadata}\r\n`,
    `--${boundary}\r\nContent-Type: ${JSON_TYPE}\r\n\r\n`,
    bytes,
    `\r\n--${boundary}--\r\n`,
  ]);
  const response = await fetch(`${api()}/upload/drive/v3/files?uploadType=multipart`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': `multipart/related; boundary=${boundary}` },
    body: body as BodyInit,
  });
  const answer = await response.text();
  if (response.status !== 200 && response.status !== 201) {
    throw new DriveError(extractDriveErrorMessage(answer, response.status, `criar ${name}`), response.status);
  }
  debugLog(`[GDriveBackup] 🆕 ${name} salvo na pasta ${folderId}.`);
}

/**
 * A missing token and a failed sign-in both end as null, which executeBackup reports as an
 * authorization that is not available.
 */
async function getAuthHeaders(): Promise<Headers | null> {
  try {
    const token = await driveAuthorizer().getAccessToken();
    return token ? { Authorization: `Bearer ${token}`, 'X-Goog-AuthUser': '0' } : null;
  } catch (error) {
    debugLog(`[GDriveBackup] Erro ao autenticar no Google Sign-In: ${errorText(error)}`);
    return null;
  }
}

/**
 * Indented by two spaces to stay readable, and already in bytes, so its length is the size that is
 * uploaded and added up.
 */
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value, null, 2));
/**
 * A row counts as deleted when deleted_at holds anything but null, undefined or 0.
 */
const deleted = (row: Row) => row.deleted_at != null && row.deleted_at !== 0;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * Rows keep their incoming order within a month. The keys come from extractMonthKey, so each row
 * lands in exactly one group.
 */
function groupByMonth(rows: Row[], dateKey: string, fallbackKey: string): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const month = extractMonthKey(row[dateKey], row[fallbackKey]);
    const group = groups.get(month);
    if (group) group.push(row);
    else groups.set(month, [row]);
  }
  return groups;
}

async function executeBackup(
  period: string,
  onProgress?: (done: number, total: number, month: string) => void,
): Promise<GoogleDriveBackupResult> {
  // This return stays outside the try: inside it, the finally would clear the flag of the run that
  // is still going.
  if (running) return { success: false, message: 'Backup já em execução.' };
  // Set before the first await, so a second call made while this one waits already finds it.
  running = true;
  try {
    const headers = await getAuthHeaders();
    if (!headers) return { success: false, message: 'Autorização do Google Drive não disponível.' };
    // The two folders are resolved in turn because the second is searched for and created inside
    // the first.
    const rootId = await getOrCreateFolder(headers, ROOT_FOLDER, null);
    const docsId = await getOrCreateFolder(headers, DOCS_FOLDER, rootId);

    const rides = (await NativeChannelService.getAllRides()).filter((r) => !deleted(r));
    const expenses = (await NativeChannelService.getAllDespesas()).filter((e) => !deleted(e));
    const shifts = await NativeChannelService.getAllJornadas();
    const rideMonths = groupByMonth(rides, 'data_hora', 'timestamp');
    const expenseMonths = groupByMonth(expenses, 'data_hora', 'timestamp');
    const shiftMonths = groupByMonth(shifts, 'data', 'inicio_timestamp');
    // A month found in any one of the three groups gets a file. Sorting "yyyy-MM" texts also puts
    // them in order of time.
    const months = [
      ...new Set([...rideMonths.keys(), ...expenseMonths.keys(), ...shiftMonths.keys()]),
    ].sort();
    // With no rows at all the current month is still written, with zero totals and empty lists.
    if (months.length === 0) months.push(localMonth(new Date()));

    const entries: Row[] = [];
    const failed: { month: string; error: string }[] = [];
    let bytes = 0;
    for (const [i, month] of months.entries()) {
      // Reports the months already dealt with, so the first call says 0. The call after the loop
      // brings it to the total, failed months included.
      onProgress?.(i, months.length, month);
      const payload = buildMonthlyPayload(
        rideMonths.get(month) ?? [],
        expenseMonths.get(month) ?? [],
        shiftMonths.get(month) ?? [],
        month,
      );
      const file = `ZLVX_${month}.json`;
      const body = encode(payload);
      try {
        await saveOrUpdateFileInFolder(body, file, docsId, headers);
      } catch (error) {
        // Without access nothing else will go either; other failures leave the other months to try.
        if (error instanceof DriveError && (error.status === 401 || error.status === 403)) throw error;
        // The month is noted for the final message, and the continue keeps it out of both the byte
        // count and the index entries.
        failed.push({ month, error: errorText(error) });
        continue;
      }
      bytes += body.length;
      // The month is taken out of the summary because the entry already carries it as period.
      const { month: _month, ...sums } = payload.summary as Row;
      entries.push({ period: month, file, ...sums, updated_at: utcNow() });
    }
    onProgress?.(months.length, months.length, months[months.length - 1]);

    const preferences: Row = {};
    // Keys for which kindOf gives null are left out of the index.
    for (const key of DRIVE_INDEX_KEYS) {
      if (PreferencesSync.kindOf(key) !== null) preferences[key] = PreferencesSync.get(key);
    }
    const index = encode({
      app: 'Zolvex',
      schema_version: 1,
      root_folder: ROOT_FOLDER,
      docs_folder: DOCS_FOLDER,
      exported_at: utcNow(),
      total_months: entries.length,
      months: entries,
      preferences,
    });
    // Written after the months so that it lists those saved in this run, even when others failed.
    // An error here goes to the outer catch, and the run counts as failed.
    await saveOrUpdateFileInFolder(index, 'index.json', docsId, headers);
    bytes += index.length;

    // A partial run returns before the two preferences below are set, so the stored date and
    // frequency remain those of the last complete archive.
    if (failed.length > 0) {
      const went = entries.map((e) => e.period).join(', ') || 'nenhum';
      const message =
        `Arquivamento incompleto no Google Drive: ${entries.length} de ${months.length} meses salvos.\n` +
        `✅ Salvos: ${went}\n` +
        failed.map((f) => `❌ ${f.month}: ${f.error}`).join('\n');
      debugLog(`[GDriveBackup] ❌ ${message.replace(/\n/g, ' | ')}`);
      return { success: false, message };
    }
    await Preferences.setString(StoredKeys.driveLastArchive.key, localIsoStamp());
    await Preferences.setString(StoredKeys.driveFrequency.key, period);
    debugLog(
      `[GDriveBackup] 🏁 Arquivamento concluído com sucesso: ${entries.length} meses salvos em ${ROOT_FOLDER}/${DOCS_FOLDER} (${kb(bytes)} KB)`,
    );
    return {
      success: true,
      message:
        `Histórico salvo com sucesso no Google Drive!\n📁 Pasta: ${ROOT_FOLDER}/${DOCS_FOLDER}\n` +
        `📅 ${entries.length} meses organizados em .json\n🚗 ${rides.length} corridas | 💵 ${expenses.length} despesas\n` +
        `📦 ${kb(bytes)} KB total`,
    };
  } catch (error) {
    // Receives lost access, folder failures, errors reading the rows and a failed index. They
    // become a result, so the caller gets a message instead of a rejection.
    debugLog(`[GDriveBackup] ❌ Erro ao realizar arquivamento no Google Drive: ${errorText(error)}`);
    return { success: false, message: errorText(error).replace('Exception: ', '') };
  } finally {
    running = false;
  }
}

export const GoogleDriveBackupService = {
  performBackup(
    period: string,
    onProgress?: (done: number, total: number, month: string) => void,
  ): Promise<GoogleDriveBackupResult> {
    return executeBackup(period, onProgress);
  },
};
