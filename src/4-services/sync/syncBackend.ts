// The sync's requests to the backend tables `rides` and `expenses`, and to its clock. Every refused
// request throws the backend's error, so that a refusal fails like a dropped connection.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getBackendClient } from '../../2-platform/backend/backendClient';
import { readTime } from './cloudRows';
import { deviceNow, noteBackendClock, storedClockOffsetKnown } from './syncClock';

export type Row = Record<string, unknown>;
export type SyncTable = 'rides' | 'expenses';

const INCREMENTAL_PAGE = 500;
const WINDOW_PAGE = 1000;
/** Ids per request when rows are read by id: the filter travels in the address. */
const BY_ID_PAGE = 100;

export function client(): SupabaseClient {
  const c = getBackendClient();
  if (!c) throw new Error('backend não configurado');
  return c;
}

/** The data of an answer, or its error thrown. */
export function check<T>(answer: { data: T; error: { message: string } | null }): T {
  if (answer.error) throw new Error(answer.error.message || 'falha na requisição');
  return answer.data;
}

/** The backend's change time of a row as epoch ms, or null when it has none. */
export const changedAtOf = (row: Row) => readTime(row, 'changed_at', null);

/** A value for a filter of the logic-tree form, quoted so that its "+" and ":" survive. */
const quoted = (value: unknown) => `"${String(value)}"`;

/**
 * Upserts rows by id and answers the ids the backend stored. A row it kept because it holds a
 * newer copy is missing from the answer (the backend answers such a write as done).
 */
export async function upsertStored(table: SyncTable, rows: object[]): Promise<Set<string>> {
  const answer = check(
    await client().from(table).upsert(rows, { onConflict: 'id' }).select('id'),
  ) as unknown as Row[];
  return new Set(answer.map((r) => String(r.id)));
}

/** Applies a versioned deletion to one row; true when the backend took it. */
export async function patchDeletion(
  table: SyncTable,
  userId: string,
  id: string,
  patch: Record<string, unknown>,
): Promise<boolean> {
  const answer = check(
    await client().from(table).update(patch).eq('user_id', userId).eq('id', id).select('id'),
  ) as unknown as Row[];
  return answer.length > 0;
}

/** The user's rows with these ids, with the given columns; ids the backend lacks are missing. */
export async function rowsById(
  table: SyncTable,
  userId: string,
  ids: readonly string[],
  columns = '*',
): Promise<Row[]> {
  const out: Row[] = [];
  for (let k = 0; k < ids.length; k += BY_ID_PAGE) {
    const page = check(
      await client()
        .from(table)
        .select(columns)
        .eq('user_id', userId)
        .in('id', ids.slice(k, k + BY_ID_PAGE)),
    ) as unknown as Row[];
    out.push(...page);
  }
  return out;
}

/** The newest change time the backend holds for the user, or null for none. */
export async function newestChange(table: SyncTable, userId: string): Promise<number | null> {
  const head = check(
    await client()
      .from(table)
      .select('changed_at')
      .eq('user_id', userId)
      .order('changed_at', { ascending: false })
      .limit(1),
  ) as Row[];
  return head.length > 0 ? changedAtOf(head[0]) : null;
}

/** The rows changed since `since` (epoch ms), in (changed_at, id) order, page by page. */
export async function* changedSince(table: SyncTable, userId: string, since: number) {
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
export async function windowRows(
  table: SyncTable,
  userId: string,
  cutoff: number,
  columns: string,
): Promise<Row[]> {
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

/** How long a reading of the backend's clock holds while the phone's clock keeps its pace. */
const CLOCK_READING_MS = 10 * 60_000;
/** A change of the phone's clock beyond this against the elapsed time is a clock set by hand. */
const CLOCK_JUMP_MS = 1000;

/** The last reading per backend client: when (elapsed time), and the phone's clock then. */
const readings = new WeakMap<SupabaseClient, { elapsed: number; wallMinusElapsed: number }>();

/**
 * Reads the backend's clock and learns this phone's offset from it, at the first run and then
 * once the last reading is ten minutes old, or as soon as the phone's clock moved apart from the
 * time elapsed (the driver set it, or the network did). Answers whether it read.
 */
export async function readBackendClock(): Promise<boolean> {
  const backend = client();
  const last = readings.get(backend);
  const elapsed = performance.now();
  if (
    last &&
    storedClockOffsetKnown() &&
    elapsed - last.elapsed < CLOCK_READING_MS &&
    Math.abs(deviceNow() - elapsed - last.wallMinusElapsed) <= CLOCK_JUMP_MS
  ) {
    return false;
  }
  const sentAt = deviceNow();
  const backendNow = check(await backend.rpc('sync_clock')) as unknown;
  const answeredAt = deviceNow();
  if (typeof backendNow !== 'number' || !Number.isFinite(backendNow)) {
    throw new Error('resposta inválida do relógio do servidor');
  }
  noteBackendClock(backendNow, sentAt, answeredAt);
  readings.set(backend, { elapsed, wallMinusElapsed: sentAt - elapsed });
  return true;
}

/** Updates this device's row of `user_devices`. */
export async function updateDeviceRow(
  userId: string,
  device: string,
  fields: Record<string, unknown>,
): Promise<void> {
  check(await client().from('user_devices').update(fields).eq('user_id', userId).eq('device_uuid', device));
}
