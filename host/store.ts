// Reads and writes of rides, expenses and shifts that the app makes through the channel.
import type { Table } from 'dexie';
import {
  EXPENSE_FIELDS,
  RIDE_FIELDS,
  SHIFT_FIELDS,
  conforms,
  type FieldSet,
  type ManualRideInput,
} from '../src/1-base/models/bridgeRecords';
import type { ChannelMethod, ParsedArgsOf, WireAnswerOf } from '../src/2-platform/channel/contract';
import { isRecord, type Rec } from './args';
import {
  DEDUPE_CLEAN,
  DIRTY,
  byNewestCopy,
  deletionKey,
  noteDeletion,
  noteKey,
  repeatedKeys,
  PENDING_DELETE,
  prefixEnd,
  publicRecord,
  type HostDatabase,
  type Row,
  type ShiftRow,
  type SyncedRow,
} from './db';
import {
  activeVehicleType,
  dataHora,
  expenseDedupeKey,
  isTrue,
  localDayOf,
  nextVersion,
  numberOr,
  rideDedupeKey,
  rideKm,
  withListKey,
  withRates,
} from './records';

export interface Ctx {
  db: HostDatabase;
  /** The device's clock: the times a driver reads (a ride's time, its day). */
  now: () => number;
  /** The device's clock corrected by the backend's: every version and deletion time. */
  versionNow: () => number;
}

/** A group of the host's handlers: the store context, then the method's parsed argument record. */
export type Handlers = {
  [M in ChannelMethod]?: (ctx: Ctx, args: ParsedArgsOf<M>) => WireAnswerOf<M> | Promise<WireAnswerOf<M>>;
};

const live = (row: SyncedRow) => row.sync_state !== PENDING_DELETE;

function byNewest(timeKey: string) {
  return (a: Row, b: Row) => numberOr(b[timeKey]) - numberOr(a[timeKey]) || numberOr(b.id) - numberOr(a.id);
}
const newestRides = byNewest('timestamp');
const newestShifts = byNewest('inicio_timestamp');

function answerList(rows: Row[], order: (a: Row, b: Row) => number): Row[] {
  return rows.sort(order).map(publicRecord);
}

/**
 * Removes a live row the way the sync needs it: a row the backend may hold becomes a tombstone that
 * carries the deletion up, a row it never saw simply goes. Either way the deletion is remembered, so
 * that a restored backup does not bring the row back. Runs in a transaction that includes
 * `deletions`.
 */
export async function removeSyncedRow(
  db: HostDatabase,
  table: Table<SyncedRow, number>,
  row: SyncedRow,
  now: number,
): Promise<void> {
  const version = nextVersion(now, row.updated_at);
  await noteDeletion(db, table.name, row[table.name === 'rides' ? 'ride_id' : 'expense_id'], version);
  if (!row._seen) {
    await table.delete(row.id!);
    return;
  }
  const tomb: SyncedRow = {
    ...row,
    sync_state: PENDING_DELETE,
    deleted_at: now,
    updated_at: version,
    operation_id: crypto.randomUUID(),
  };
  delete tomb._dkey;
  delete tomb._done;
  await table.put(tomb);
}

/** Marks a row changed on the device: waiting for upload, with a newer version. */
function touched(row: SyncedRow, now: number): SyncedRow {
  row.sync_state = DIRTY;
  row.updated_at = nextVersion(now, row.updated_at);
  return row;
}

// ---- reads ----

// Rows are fetched in one getAll over the index range and filtered here: a Dexie filter would
// step a cursor through the range one row at a time.
async function ridesOfPrefix(ctx: Ctx, prefix: string): Promise<SyncedRow[]> {
  const rows = await ctx.db.rides.where('data_hora').between(prefix, prefixEnd(prefix), true, true).toArray();
  return rows.filter(live);
}

async function expensesOfPrefix(ctx: Ctx, prefix: string): Promise<SyncedRow[]> {
  const rows = await ctx.db.expenses
    .where('data_hora')
    .between(prefix, prefixEnd(prefix), true, true)
    .toArray();
  return rows.filter(live);
}

const today = (ctx: Ctx) => localDayOf(ctx.now());
const performed = (rows: Row[]) => rows.filter((r) => isTrue(r.realizada));

export const reads = {
  async getRidesForDate(ctx, { date }) {
    return answerList(await ridesOfPrefix(ctx, date), newestRides);
  },
  async getRidesForDateRange(ctx, { startDate: start, endDate: end }) {
    if (start > end) return [];
    const rows = await ctx.db.rides.where('data_hora').between(start, prefixEnd(end), true, true).toArray();
    return answerList(rows.filter(live), newestRides);
  },
  async getAllRides(ctx: Ctx) {
    return answerList((await ctx.db.rides.toArray()).filter(live), newestRides);
  },
  async getDespesasForDate(ctx, { date }) {
    return answerList(await expensesOfPrefix(ctx, date), newestRides);
  },
  async getAllDespesas(ctx: Ctx) {
    return answerList((await ctx.db.expenses.toArray()).filter(live), newestRides);
  },
  async getJornadasForDate(ctx, { date }) {
    const rows = await ctx.db.shifts.where('data').between(date, prefixEnd(date), true, true).toArray();
    return answerList(rows, newestShifts);
  },
  async getAllJornadas(ctx: Ctx) {
    return answerList(await ctx.db.shifts.toArray(), newestShifts);
  },
  /** Gross of the month's performed rides and the kilometres they covered, pickup included. */
  async getMonthSummary(ctx, { yearMonth }) {
    const rides = performed(await ridesOfPrefix(ctx, yearMonth));
    return {
      gross: rides.reduce((s, r) => s + numberOr(r.valor), 0),
      km: rides.reduce((s, r) => s + rideKm(r), 0),
    };
  },
  async getTodayEarnings(ctx: Ctx) {
    return performed(await ridesOfPrefix(ctx, today(ctx))).reduce((s, r) => s + numberOr(r.valor), 0);
  },
  async getTodayDistance(ctx: Ctx) {
    return performed(await ridesOfPrefix(ctx, today(ctx))).reduce((s, r) => s + rideKm(r), 0);
  },
  async getTodayExpensesTotal(ctx: Ctx) {
    return (await expensesOfPrefix(ctx, today(ctx))).reduce((s, r) => s + numberOr(r.valor), 0);
  },
  async getTodayTripsCount(ctx: Ctx) {
    return performed(await ridesOfPrefix(ctx, today(ctx))).length;
  },
  async getTotalRidesCount(ctx: Ctx) {
    const all = await ctx.db.rides.count();
    const tombs = await ctx.db.rides.where('sync_state').equals(PENDING_DELETE).count();
    return all - tombs;
  },
} satisfies Handlers;

// ---- writes ----

function applyManual(row: Row, input: ManualRideInput): Row {
  row.platform = input.platform;
  row.valor = input.valor;
  row.categoria = input.categoria;
  row.partida_endereco = input.partidaEndereco;
  row.destino_endereco = input.destinoEndereco;
  row.observacoes = input.observacoes;
  row.realizada = input.realizada;
  // The editor shows one total distance and one total duration. A total saved unchanged keeps the
  // stored trip/pickup split (the backend keeps the trip part alone); a changed total is the trip.
  if (Math.abs(rideKm(row) - input.distancia) >= 0.005) {
    row.distancia_viagem = input.distancia;
    row.distancia_embarque = 0;
    row.distancia = input.distancia;
  }
  const seconds = Math.trunc(numberOr(row.tempo_viagem)) + Math.trunc(numberOr(row.tempo_embarque));
  if (Math.trunc(seconds / 60) !== input.tempoViagem) {
    row.tempo_viagem = input.tempoViagem * 60;
    row.tempo_embarque = 0;
  }
  return withRates(withListKey(row));
}

async function liveRow(table: Table<SyncedRow, number>, id: number): Promise<SyncedRow | undefined> {
  const row = await table.get(id);
  return row && live(row) ? row : undefined;
}

export const writes = {
  async insertManualRide(ctx, input) {
    const now = ctx.now();
    const version = ctx.versionNow();
    const row: SyncedRow = {
      timestamp: now,
      data_hora: dataHora(now),
      distancia_viagem: 0,
      distancia_embarque: 0,
      tempo_viagem: 0,
      tempo_embarque: 0,
      is_accepted: false,
      vehicle_type: activeVehicleType(),
      signature: '',
      ride_id: crypto.randomUUID(),
      created_at: now,
      updated_at: version,
      sync_state: DIRTY,
    };
    applyManual(row, input);
    row._dkey = rideDedupeKey(row);
    await ctx.db.transaction('rw', ctx.db.rides, ctx.db.meta, async () => {
      await ctx.db.rides.add(row);
      await noteKey(ctx.db, ctx.db.rides, '_dkey', row._dkey);
    });
    return true;
  },

  async updateRide(ctx, { id, ...input }) {
    return ctx.db.transaction('rw', ctx.db.rides, ctx.db.meta, async () => {
      const row = await liveRow(ctx.db.rides, id);
      if (!row) return false;
      applyManual(row, input);
      row._dkey = rideDedupeKey(row);
      await ctx.db.rides.put(touched(row, ctx.versionNow()));
      await noteKey(ctx.db, ctx.db.rides, '_dkey', row._dkey);
      return true;
    });
  },

  async deleteRide(ctx, { id, timestamp }) {
    return ctx.db.transaction('rw', ctx.db.rides, ctx.db.deletions, async () => {
      const row = await liveRow(ctx.db.rides, id);
      // The caller names the ride it showed; a row of another instant is not that ride.
      if (!row || (timestamp !== undefined && timestamp > 0 && row.timestamp !== timestamp)) return false;
      await removeSyncedRow(ctx.db, ctx.db.rides, row, ctx.versionNow());
      return true;
    });
  },

  /** Removes the interval's offers that were neither performed nor accepted; accepted offers stay. */
  async deleteUnperformedRides(ctx, { startTimestamp: start, endTimestamp: end }) {
    if (start > end) return 0;
    return ctx.db.transaction('rw', ctx.db.rides, ctx.db.deletions, async () => {
      const rows = await ctx.db.rides
        .where('timestamp')
        .between(start, end, true, true)
        .filter((r) => live(r) && !isTrue(r.realizada) && !isTrue(r.is_accepted))
        .toArray();
      const now = ctx.versionNow();
      for (const row of rows) await removeSyncedRow(ctx.db, ctx.db.rides, row, now);
      return rows.length;
    });
  },

  async insertDespesa(ctx, { tipo, valor, descricao, timestamp }) {
    const now = ctx.now();
    const row: SyncedRow = {
      tipo,
      valor,
      descricao,
      timestamp,
      data_hora: dataHora(timestamp),
      vehicle_type: activeVehicleType(),
      expense_id: crypto.randomUUID(),
      created_at: now,
      updated_at: ctx.versionNow(),
      sync_state: DIRTY,
    };
    row._dkey = expenseDedupeKey(row);
    await ctx.db.transaction('rw', ctx.db.expenses, ctx.db.meta, async () => {
      await ctx.db.expenses.add(row);
      await noteKey(ctx.db, ctx.db.expenses, '_dkey', row._dkey);
    });
    return true;
  },

  async updateDespesa(ctx, { id, tipo, valor, descricao }) {
    return ctx.db.transaction('rw', ctx.db.expenses, ctx.db.meta, async () => {
      const row = await liveRow(ctx.db.expenses, id);
      if (!row) return false;
      Object.assign(row, { tipo, valor, descricao });
      row._dkey = expenseDedupeKey(row);
      await ctx.db.expenses.put(touched(row, ctx.versionNow()));
      await noteKey(ctx.db, ctx.db.expenses, '_dkey', row._dkey);
      return true;
    });
  },

  async deleteDespesa(ctx, { id }) {
    return ctx.db.transaction('rw', ctx.db.expenses, ctx.db.deletions, async () => {
      const row = await liveRow(ctx.db.expenses, id);
      if (!row) return false;
      await removeSyncedRow(ctx.db, ctx.db.expenses, row, ctx.versionNow());
      return true;
    });
  },

  async deleteJornada(ctx, { id }) {
    return ctx.db.transaction('rw', ctx.db.shifts, async () => {
      if (!(await ctx.db.shifts.get(id))) return false;
      await ctx.db.shifts.delete(id);
      return true;
    });
  },

  /** Empties the device store (the account's copy in the backend is left as it is). */
  async clearAllData(ctx) {
    const { db } = ctx;
    await db.transaction('rw', [db.rides, db.expenses, db.shifts, db.deletions], async () => {
      await Promise.all([db.rides.clear(), db.expenses.clear(), db.shifts.clear(), db.deletions.clear()]);
    });
    return true;
  },
} satisfies Handlers;

// ---- restore and de-duplication ----

const usableInstant = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

/**
 * Copies the known keys of a backup item into a fresh row. Answers null when the item cannot be
 * restored as a whole: not a record, no usable instant, a deleted row, or a known key of the wrong
 * type (a text where a number belongs would later break every upload of the row).
 */
function restoredFields(item: unknown, timeKey: string, fields: FieldSet): Row | null {
  if (!isRecord(item) || !usableInstant(item[timeKey])) return null;
  if (numberOr(item.deleted_at) > 0) return null;
  if (!conforms(fields.schema, item)) return null;
  const row: Row = { [timeKey]: item[timeKey] };
  for (const key of [...fields.numbers, ...fields.texts]) {
    const v = item[key];
    if (v !== undefined && v !== null) row[key] = v;
  }
  for (const key of fields.flags) {
    const v = item[key];
    if (v !== undefined && v !== null) row[key] = v === true || v === 1;
  }
  return row;
}

const startsWithDay = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v);

function restoredRide(item: unknown, now: number): SyncedRow | null {
  const row = restoredFields(item, 'timestamp', RIDE_FIELDS);
  if (!row) return null;
  const ts = row.timestamp as number;
  const source = item as Rec;
  // The text the backup holds is the day the driver saw; one that is not a day is rebuilt.
  row.data_hora = startsWithDay(source.data_hora) ? source.data_hora : dataHora(ts);
  return withListKey(finishRestored(row, 'ride_id', now));
}

function restoredExpense(item: unknown, now: number): SyncedRow | null {
  const row = restoredFields(item, 'timestamp', EXPENSE_FIELDS);
  if (!row) return null;
  row.data_hora = dataHora(row.timestamp as number);
  return finishRestored(row, 'expense_id', now);
}

/**
 * A restored row waits for upload: the backend may have lost it. One that already carries a backend
 * id may exist there too, so a later delete of it must leave a tombstone. Its version is the one the
 * file holds; a file without one gives the row its creation, the oldest it can be, so that any copy
 * the device or the account holds wins over it. No version is taken from ahead of the clock.
 */
function finishRestored(row: Row, idKey: string, now: number): SyncedRow {
  const out = row as SyncedRow;
  const hasId = typeof row[idKey] === 'string' && row[idKey] !== '';
  if (!hasId) out[idKey] = crypto.randomUUID();
  else out._seen = 1;
  if (!usableInstant(out.created_at)) out.created_at = row.timestamp;
  const version = usableInstant(out.updated_at) ? out.updated_at : (out.created_at as number);
  out.updated_at = Math.min(version, now);
  out.sync_state = DIRTY;
  return out;
}

function restoredShift(item: unknown): ShiftRow | null {
  const row = restoredFields(item, 'inicio_timestamp', SHIFT_FIELDS);
  if (!row) return null;
  const source = item as Rec;
  row.data = startsWithDay(source.data) ? source.data : localDayOf(row.inicio_timestamp as number);
  return row;
}

/**
 * The keys of `keys` that the index holds. Against a store no larger than the batch one walk of the
 * index costs least; otherwise one lookup per key, all in flight together, so the cost follows the
 * batch, not the store (a single multi-key cursor walks the index between sparse hits).
 */
async function present<K extends string | number>(
  table: Table<Row, number>,
  index: string,
  keys: K[],
): Promise<K[]> {
  if (keys.length === 0) return [];
  if ((await table.count()) <= keys.length) {
    const held = new Set(await table.orderBy(index).keys());
    return keys.filter((k) => held.has(k));
  }
  const counts = await Promise.all(keys.map((k) => table.where(index).equals(k).count()));
  return keys.filter((_, i) => counts[i] > 0);
}

interface RestoreKind {
  table: (db: HostDatabase) => Table<SyncedRow, number>;
  name: 'rides' | 'expenses';
  idKey: 'ride_id' | 'expense_id';
}

const RIDE_RESTORE: RestoreKind = { table: (db) => db.rides, name: 'rides', idKey: 'ride_id' };
const EXPENSE_RESTORE: RestoreKind = { table: (db) => db.expenses, name: 'expenses', idKey: 'expense_id' };

const versionOf = (row: Row): number | null => (typeof row.updated_at === 'number' ? row.updated_at : null);

/** Whether the file's copy replaces the device's row of the same backend id: only a newer one does. */
function restoredWins(restored: SyncedRow, held: SyncedRow): boolean {
  const theirs = versionOf(held);
  return theirs === null || (restored.updated_at as number) > theirs;
}

/** The device's rows of these backend ids, by id (earlier restores may have left several). */
async function heldById(table: Table<SyncedRow, number>, idKey: string, ids: string[]) {
  const found = await present(table as Table<Row, number>, idKey, ids);
  const rows = await Promise.all(found.map((id) => table.where(idKey).equals(id).toArray()));
  return new Map(found.map((id, i) => [id, rows[i]]));
}

/** The deletion versions the device remembers for these backend ids. */
async function deletedById(db: HostDatabase, kind: RestoreKind, ids: string[]) {
  const out = new Map<string, number>();
  if (ids.length === 0 || (await db.deletions.count()) === 0) return out;
  const known = await db.deletions.bulkGet(ids.map((id) => deletionKey(kind.name, id)));
  known.forEach((row, i) => {
    if (row) out.set(ids[i], row.version);
  });
  return out;
}

/**
 * Merges a backup's rows into the store by backend id: one row per id, the newer copy kept; a row
 * deleted on the device or by the account at a version no older than the file's stays deleted. Rows
 * the store lacks are added unless it holds the same record under another id (the same capture, or
 * the same platform, instant and value). Answers how many rows it wrote.
 */
async function mergeRestored(db: HostDatabase, kind: RestoreKind, rows: SyncedRow[]): Promise<number> {
  const table = kind.table(db);
  // One copy per backend id from the file itself: the newest, the first of equals.
  const fromFile = new Map<string, SyncedRow>();
  for (const row of rows) {
    const id = row[kind.idKey] as string;
    // `finishRestored` marks the rows that came with their backend id.
    if (!row._seen) continue;
    const earlier = fromFile.get(id);
    if (!earlier || (row.updated_at as number) > (earlier.updated_at as number)) fromFile.set(id, row);
  }
  const held = await heldById(table, kind.idKey, [...fromFile.keys()]);
  const deleted = await deletedById(
    db,
    kind,
    [...fromFile.keys()].filter((id) => !held.has(id)),
  );

  const replaced: SyncedRow[] = [];
  const extra: number[] = [];
  const candidates = new Set<SyncedRow>();
  for (const [id, row] of fromFile) {
    const copies = held.get(id);
    if (copies) {
      const [kept, ...others] = copies.sort(byNewestCopy);
      extra.push(...others.map((r) => r.id!));
      if (restoredWins(row, kept)) replaced.push({ ...row, id: kept.id });
      continue;
    }
    const deletedAt = deleted.get(id);
    if (deletedAt === undefined || (row.updated_at as number) > deletedAt) candidates.add(row);
  }
  // File order decides which of two rows with one de-duplication key is added.
  const added = await newByKey(
    rows.filter((row) => !row._seen || candidates.has(row)),
    (r) => r._dkey!,
    (keys) => present(table as Table<Row, number>, '_dkey', keys),
  );
  await table.bulkDelete(extra);
  await table.bulkPut(replaced);
  await table.bulkAdd(added);
  for (const row of replaced) await noteKey(db, table as Table<Row, number>, '_dkey', row._dkey);
  return replaced.length + added.length;
}

/** Rows of `items` that neither the store nor an earlier item of the batch already holds. */
async function newByKey<T extends Row>(
  rows: T[],
  keyOf: (row: T) => string | number,
  existing: (keys: (string | number)[]) => Promise<(string | number)[]>,
): Promise<T[]> {
  const keys = [...new Set(rows.map(keyOf))];
  const seen = new Set<string | number>(keys.length ? await existing(keys) : []);
  const out: T[] = [];
  for (const row of rows) {
    const key = keyOf(row);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(row);
  }
  return out;
}

export async function restoreBatch(
  ctx: Ctx,
  { rides: rideItems, despesas: expenseItems, jornadas: shiftItems }: ParsedArgsOf<'restoreBatch'>,
) {
  const now = ctx.versionNow();
  const rides = rideItems.map((i) => restoredRide(i, now)).filter((r): r is SyncedRow => r !== null);
  const expenses = expenseItems.map((i) => restoredExpense(i, now)).filter((r): r is SyncedRow => r !== null);
  const shifts = shiftItems.map(restoredShift).filter((r): r is ShiftRow => r !== null);
  for (const r of rides) r._dkey = rideDedupeKey(r);
  for (const e of expenses) e._dkey = expenseDedupeKey(e);

  const { db } = ctx;
  return db.transaction('rw', [db.rides, db.expenses, db.shifts, db.deletions, db.meta], async () => {
    const restoredRides = await mergeRestored(db, RIDE_RESTORE, rides);
    const restoredExpenses = await mergeRestored(db, EXPENSE_RESTORE, expenses);
    const newShifts = await newByKey(
      shifts,
      (r) => r.inicio_timestamp as number,
      (keys) => present(db.shifts, 'inicio_timestamp', keys),
    );
    await db.shifts.bulkAdd(newShifts);
    return { rides: restoredRides, despesas: restoredExpenses, jornadas: newShifts.length };
  });
}

/**
 * Removes duplicate rows by the same keys as the restore. Of each group the row the backend already
 * knows stays (the oldest such, else the oldest row); the others go as any delete does.
 */
export async function deduplicateDatabase(ctx: Ctx) {
  const { db } = ctx;
  const clean = async () => (await db.meta.get(DEDUPE_CLEAN))?.value === true;
  const none = () => ({ ridesRemoved: 0, despesasRemoved: 0, jornadasRemoved: 0 });
  // The usual answer, at every start, without holding up the reads of the first screen behind a
  // write lock on every table.
  if (await clean()) return none();
  return db.transaction('rw', [db.rides, db.expenses, db.shifts, db.deletions, db.meta], async () => {
    const now = ctx.versionNow();
    const counts = none();
    if (await clean()) return counts;
    for (const [table, countKey] of [
      [db.rides, 'ridesRemoved'],
      [db.expenses, 'despesasRemoved'],
    ] as const) {
      for (const group of await repeatedKeys(table as Table<Row, number>, '_dkey')) {
        const rows = (await table.bulkGet(group)).filter((r): r is SyncedRow => !!r);
        rows.sort((x, y) => (y._seen ?? 0) - (x._seen ?? 0) || x.id! - y.id!);
        for (const extra of rows.slice(1)) await removeSyncedRow(db, table, extra, now);
        counts[countKey] += rows.length - 1;
      }
    }
    for (const group of await repeatedKeys(db.shifts as Table<Row, number>, 'inicio_timestamp')) {
      const rows = (await db.shifts.bulkGet(group)).filter((r): r is ShiftRow => !!r);
      // The shift the shift service holds open stays, else the oldest.
      rows.sort((x, y) => (y._open ?? 0) - (x._open ?? 0) || x.id! - y.id!);
      await db.shifts.bulkDelete(rows.slice(1).map((r) => r.id!));
      counts.jornadasRemoved += rows.length - 1;
    }
    await db.meta.put({ key: DEDUPE_CLEAN, value: true });
    return counts;
  });
}
