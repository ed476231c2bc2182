// The newest copy of a ride or an expense wins on every write path, as a phone or any other client
// reaches it through plain HTTP: insert, upsert, patch and delete. Versions are instants, and the
// backend refuses those no phone's clock can have written.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOTSTRAP_FILE, migrationFiles } from './database';
import { startTestBackend, type TestBackend } from './testBackend';

type Row = Record<string, unknown>;

let backend: TestBackend;
let driver: { id: string; token: string };

// One backend and one signed-in driver serve the whole file; the tests keep apart by giving each
// row a fresh random id, so none of them depends on a table being empty.
beforeAll(async () => {
  backend = await startTestBackend();
  const d = await backend.driver('versoes@example.com');
  driver = { id: d.id, token: (await d.client.auth.getSession()).data.session?.access_token ?? '' };
});

// The optional call matters when the start itself failed: backend is then still undefined, and a
// second error here would only add noise.
afterAll(async () => {
  await backend?.stop();
});

function rest(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  // Because init is spread before headers is rebuilt, a caller's headers add to the defaults or
  // replace single ones. The other way round, upsert's prefer header would push out the apikey,
  // the token and the content type.
  return fetch(`${backend.url}/rest/v1${path}`, {
    ...init,
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${driver.token}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });
}

const HOUR = 60 * 60 * 1000;
/**
 * Keeps milliseconds and is in UTC, so versions one millisecond apart, as v and v + 1 below, stay
 * distinct.
 */
const at = (ms: number) => new Date(ms).toISOString();

/** A row of `table` as the upload writes it, with the version `updated` (epoch ms). */
function copy(table: string, id: string, updated: number, extra: Row = {}): Row {
  const base = { id, user_id: driver.id, timestamp: updated, updated_at: at(updated), value: 10 };
  // extra is spread last so that a test can replace even updated_at, for instance with "infinity"
  // or a text in another zone.
  return { ...base, ...(table === 'rides' ? { platform: 'Uber' } : {}), ...extra };
}

/**
 * Resolves to undefined when no row has the id, whatever the declared type says; the test of
 * refused versions relies on that.
 */
async function stored(table: string, id: string): Promise<Row> {
  const res = await rest(`/${table}?id=eq.${id}&select=value,updated_at,deleted_at`);
  const [row] = (await res.json()) as Row[];
  return row;
}

/**
 * The answer holds the rows the backend really wrote. An outdated copy gives 201 with an empty
 * list, and a refusal gives an empty list as well, so only the status tells those two apart.
 */
async function upsert(table: string, row: Row): Promise<{ status: number; answer: Row[] }> {
  const res = await rest(`/${table}?on_conflict=id&select=id`, {
    method: 'POST',
    headers: { prefer: 'resolution=merge-duplicates,return=representation' },
    body: JSON.stringify([row]),
  });
  return { status: res.status, answer: res.status < 300 ? ((await res.json()) as Row[]) : [] };
}

/**
 * With return=representation the length of the answered array is the number of rows changed, which
 * is how the tests see a patch that was ignored.
 */
function patch(table: string, id: string, body: Row) {
  return rest(`/${table}?id=eq.${id}&select=id`, {
    method: 'PATCH',
    headers: { prefer: 'return=representation' },
    body: JSON.stringify(body),
  });
}

describe.each(['rides', 'expenses'])('%s', (table) => {
  /** A live row stored with a version an hour ago. */
  async function storedRow(extra: Row = {}): Promise<{ id: string; version: number }> {
    const id = randomUUID();
    // An hour back leaves room on both sides: a version a minute or half an hour later is newer
    // than the stored one and still in the past.
    const version = Date.now() - HOUR;
    const { status } = await upsert(table, copy(table, id, version, extra));
    expect(status).toBe(201);
    return { id, version };
  }

  it('an upload of an older copy is not listed as stored and changes nothing; a newer one is', async () => {
    const { id, version } = await storedRow();
    const older = await upsert(table, copy(table, id, version - 60_000, { value: 11 }));
    // The status is the same as for a stored copy, so a client has to look for its id in the
    // answer to know that the upload took.
    expect(older).toEqual({ status: 201, answer: [] });
    expect((await stored(table, id)).value).toBe(10);
    const newer = await upsert(table, copy(table, id, version + 60_000, { value: 12 }));
    expect(newer).toEqual({ status: 201, answer: [{ id }] });
    expect((await stored(table, id)).value).toBe(12);
  });

  // Each body is built from the stored version, known only once the row exists. The first case has
  // a deleted_at half an hour newer than the row and still fails, since updated_at alone carries
  // the version; the third shows that an equal version loses.
  it.each<[string, boolean, (version: number) => Row]>([
    ['only a deleted_at, without a version', false, (v) => ({ deleted_at: at(v + HOUR / 2) })],
    ['an older deleted_at and version', false, (v) => ({ deleted_at: at(v - 1), updated_at: at(v - 1) })],
    ['a deletion of the same version', false, (v) => ({ deleted_at: at(v), updated_at: at(v) })],
    ['a deletion with a newer version', true, (v) => ({ deleted_at: at(v + 1), updated_at: at(v + 1) })],
  ])('a patch carrying %s deletes the row: %s', async (_label, deletes, body) => {
    const { id, version } = await storedRow();
    const res = await patch(table, id, body(version));
    expect(res.status).toBe(200);
    expect(((await res.json()) as Row[]).length).toBe(deletes ? 1 : 0);
    expect((await stored(table, id)).deleted_at != null).toBe(deletes);
  });

  it('a patch that takes the deletion back needs a newer version too', async () => {
    const { id, version } = await storedRow();
    await patch(table, id, { deleted_at: at(version + 1), updated_at: at(version + 1) });
    await patch(table, id, { deleted_at: null });
    expect((await stored(table, id)).deleted_at).not.toBeNull();
    // An edit made after the deletion brings the row back.
    await upsert(table, copy(table, id, version + 2, { value: 13 }));
    // The uploaded copy has no deleted_at at all, yet the stored one must be cleared. Its version
    // + 2 beats the deletion's version + 1 by a single millisecond.
    expect(await stored(table, id)).toMatchObject({ value: 13, deleted_at: null });
  });

  it('a delete is a deletion stamped by the backend: an older copy uploaded later does not bring the row back', async () => {
    const { id, version } = await storedRow();
    const before = Date.now();
    const res = await rest(`/${table}?id=eq.${id}`, { method: 'DELETE' });
    expect(res.status).toBe(204);
    const row = await stored(table, id);
    expect(row.deleted_at).toEqual(row.updated_at);
    expect(Date.parse(String(row.updated_at))).toBeGreaterThanOrEqual(before - 1000);
    // This copy is newer than the row first stored but about 59 minutes older than the deletion's
    // stamp, so it loses and the value stays 10.
    await upsert(table, copy(table, id, version + 60_000, { value: 14 }));
    expect(await stored(table, id)).toMatchObject({ value: 10, deleted_at: expect.any(String) });
  });

  it('a delete keeps a row whose version is newer than the backend’s clock', async () => {
    const id = randomUUID();
    // The deletion would be stamped with the present, an hour older than this version, so it loses
    // like any older copy.
    await upsert(table, copy(table, id, Date.now() + HOUR));
    await rest(`/${table}?id=eq.${id}`, { method: 'DELETE' });
    expect((await stored(table, id)).deleted_at).toBeNull();
  });

  // In the last case updated_at stays valid, which shows that deleted_at is checked on its own.
  it.each<[string, Row]>([
    ['updated_at "infinity"', { updated_at: 'infinity' }],
    ['updated_at "-infinity"', { updated_at: '-infinity' }],
    ['updated_at two days ahead of the backend', { updated_at: at(Date.now() + 48 * HOUR) }],
    ['updated_at before 1970', { updated_at: '1969-12-31T23:59:59Z' }],
    ['deleted_at "infinity"', { deleted_at: 'infinity' }],
  ])('refuses a version no clock can have written: %s', async (_label, version) => {
    const id = randomUUID();
    const res = await rest(`/${table}`, {
      method: 'POST',
      body: JSON.stringify(copy(table, id, Date.now(), version)),
    });
    expect(res.status).toBe(400);
    // 22023 is PostgreSQL's code for an invalid parameter value.
    expect(await res.json()).toMatchObject({ code: '22023', message: expect.stringContaining('version') });
    expect(await stored(table, id)).toBeUndefined();
    // Nor may a patch put one on a stored row, which would swallow every later edit.
    const { id: kept } = await storedRow();
    expect((await patch(table, kept, version)).status).toBe(400);
    expect((await stored(table, kept)).value).toBe(10);
  });

  it('accepts a version a little ahead of the backend: a phone’s clock may run fast', async () => {
    const id = randomUUID();
    // Together with the refusal at 48 hours, this places the permitted lead somewhere between two
    // hours and two days.
    const { status } = await upsert(table, copy(table, id, Date.now() + 2 * HOUR));
    expect(status).toBe(201);
  });

  it('compares versions as instants, whatever the zone the phone wrote them in', async () => {
    const id = randomUUID();
    // 10:00 in São Paulo is 13:00Z; 09:30 in Manaus is 13:30Z, the later edit.
    const sp = '2026-01-10T10:00:00.000-03:00';
    // Compared as texts, "09:30" would sort before "10:00" and the earlier edit would win.
    const manaus = '2026-01-10T09:30:00.000-04:00';
    await upsert(table, copy(table, id, 0, { updated_at: manaus, value: 20 }));
    const late = await upsert(table, copy(table, id, 0, { updated_at: sp, value: 21 }));
    expect(late.answer).toEqual([]);
    const row = await stored(table, id);
    expect(row.value).toBe(20);
    expect(Date.parse(String(row.updated_at))).toBe(Date.parse('2026-01-10T13:30:00Z'));
  });
});

describe('an account removed', () => {
  it('takes its rides and expenses with it, not as deleted copies', async () => {
    const gone = await backend.driver('conta-removida@example.com');
    const id = randomUUID();
    const row = { id, user_id: gone.id, timestamp: 1, updated_at: at(Date.now()), value: 5 };
    expect((await gone.client.from('rides').insert(row)).error).toBeNull();
    expect((await gone.client.from('expenses').insert(row)).error).toBeNull();
    await backend.db.query('delete from auth.users where id = $1', [gone.id]);
    // Reads the tables directly and without a filter on deleted_at, so a row merely marked as
    // deleted would still show up.
    const { rows } = await backend.db.query(
      'select id from public.rides where id = $1 union all select id from public.expenses where id = $1',
      [id],
    );
    expect(rows).toEqual([]);
  });
});

describe('the backend’s clock', () => {
  it('answers a signed-in driver the time in epoch ms, and nobody else', async () => {
    const before = Date.now();
    const res = await rest('/rpc/sync_clock', { method: 'POST', body: '{}' });
    const after = Date.now();
    expect(res.status).toBe(200);
    const clock = (await res.json()) as number;
    expect(clock).toBeGreaterThanOrEqual(before - 1000);
    expect(clock).toBeLessThanOrEqual(after + 1000);
    // A bare fetch, because rest would add the driver's token; here the anon key is the only
    // credential.
    const anonymous = await fetch(`${backend.url}/rest/v1/rpc/sync_clock`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(anonymous.status).toBe(401);
  });
});

describe('rows stored before versions were instants', () => {
  it('read their wall-clock texts as Brasília time, and keep their order', async () => {
    // A database of its own, since openDatabase applies all migrations in one go and this test
    // must insert rows halfway through.
    const db = new PGlite();
    try {
      await db.exec(readFileSync(BOOTSTRAP_FILE, 'utf8'));
      const files = migrationFiles();
      const cut = files.findIndex((f) => f.endsWith('0010_sync_versions_as_instants.sql'));
      // Stops just before migration 0010, while updated_at still takes a text without a zone.
      for (const file of files.slice(0, cut)) await db.exec(readFileSync(file, 'utf8'));
      const user = randomUUID();
      await db.query(`insert into auth.users (id) values ($1)`, [user]);
      await db.query(
        `insert into public.rides (id, user_id, "timestamp", updated_at, deleted_at)
         values ($1, $2, 1, '2025-03-14T10:00:00.250', null), ($3, $2, 2, 'infinity', null)`,
        [randomUUID(), user, randomUUID()],
      );
      // Starts with 0010 itself, which now meets the two old rows, and goes on to the newest
      // migration.
      for (const file of files.slice(cut)) await db.exec(readFileSync(file, 'utf8'));
      const { rows } = await db.query<{ t: number; updated_at: Date }>(
        `select "timestamp" as t, updated_at from public.rides order by "timestamp"`,
      );
      // Brasília is three hours behind UTC, so 10:00:00.250 there becomes 13:00:00.250Z.
      expect(rows[0].updated_at.toISOString()).toBe('2025-03-14T13:00:00.250Z');
      // A version that swallowed every later edit became the backend's time of the migration.
      expect(Math.abs(rows[1].updated_at.getTime() - Date.now())).toBeLessThan(60_000);
    } finally {
      await db.close();
    }
  });
});
