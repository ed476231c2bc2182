// Requests the REST and auth layers must refuse, and how: a refused write leaves the data as it
// was, and bad input is a 4xx that names the fault, never a 500.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './server';
import { startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
/**
 * The token is kept beside the client because raw fetch calls must send it themselves, while the
 * client library attaches its own.
 */
let driver: { client: SupabaseClient; id: string; token: string };
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  const d = await backend.driver('refusals@example.com');
  const token = (await d.client.auth.getSession()).data.session?.access_token ?? '';
  driver = { ...d, token };
  // Reading back with the service role keeps the checks independent of what the driver is
  // permitted to see.
  service = backend.client(backend.serviceRoleKey);
});

afterAll(async () => {
  await backend?.stop();
});

/** Three rides of the driver sharing a note, with timestamps 1, 2 and 3 (plus base). */
async function threeRides(note: string, base = 0): Promise<string[]> {
  // The ids come back in timestamp order, so ids[1] is the row with timestamp base + 2. Each value
  // starts at 10, which makes an update to 55 or 99 visible.
  const ids = [randomUUID(), randomUUID(), randomUUID()];
  const { error } = await driver.client
    .from('rides')
    .insert(ids.map((id, i) => ({ id, user_id: driver.id, timestamp: base + i + 1, note, value: 10 })));
  expect(error).toBeNull();
  return ids;
}

/** The driver's rides with the note, as the database holds them. */
async function stored(note: string): Promise<{ id: string; value: number; timestamp: number }[]> {
  // The fixed order lets a test compare two readings directly, before and after a refused write.
  const { data, error } = await service
    .from('rides')
    .select('id,value,timestamp')
    .eq('note', note)
    .order('timestamp');
  expect(error).toBeNull();
  return data as { id: string; value: number; timestamp: number }[];
}

/**
 * Three device rows of the driver sharing a push token, named a, b and c. A delete of a ride is a
 * versioned deletion that leaves the row in place; a device row is deleted outright, which is what
 * the delete's own options act on.
 */
async function threeDevices(token: string): Promise<string[]> {
  // The suffixes sort as a, b, c, so a delete ordered by device_uuid has a predictable first
  // match.
  const names = ['a', 'b', 'c'].map((n) => `${token}-${n}`);
  const { error } = await driver.client
    .from('user_devices')
    .insert(names.map((device_uuid) => ({ user_id: driver.id, device_uuid, fcm_token: token })));
  expect(error).toBeNull();
  return names;
}

/**
 * Gives the names still stored, sorted, and an empty array once the token has no rows left.
 */
async function storedDevices(token: string): Promise<string[]> {
  const { data, error } = await service
    .from('user_devices')
    .select('device_uuid')
    .eq('fcm_token', token)
    .order('device_uuid');
  expect(error).toBeNull();
  return (data as { device_uuid: string }[]).map((d) => d.device_uuid);
}

/**
 * Calls the REST layer without the client library, for requests it would not build. The merged
 * headers come after the spread of init and end with the caller's own, so a test can override a
 * default or add prefer or accept.
 */
function rest(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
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

describe('a write that answers an error changes nothing', () => {
  // Each case is a function of the note, so the write is built inside the test, once driver exists
  // and the three rows are stored.
  it.each<[string, (note: string) => PromiseLike<{ error: { code: string } | null; status: number }>]>([
    [
      'a delete asked for as one object matching three rows',
      (note) => driver.client.from('rides').delete().eq('note', note).select().single(),
    ],
    [
      'an update asked for as one object matching three rows',
      (note) => driver.client.from('rides').update({ value: 99 }).eq('note', note).select().single(),
    ],
    [
      'an update asked for as one object, answering no rows',
      (note) => driver.client.from('rides').update({ value: 99 }).eq('note', note).single(),
    ],
    [
      'an insert of two rows asked for as one object',
      (note) =>
        driver.client
          .from('rides')
          .insert([1, 2].map((n) => ({ id: randomUUID(), user_id: driver.id, timestamp: 10 + n, note })))
          .select()
          .single(),
    ],
  ])('%s', async (_, write) => {
    // A random note marks this case's rows, so neither the write nor the readings touch rows of
    // other tests.
    const note = `one-object-${randomUUID()}`;
    await threeRides(note);
    const before = await stored(note);
    const { error, status } = await write(note);
    // A request for one object is refused with this status and code unless exactly one row
    // results; here three match, or two are inserted.
    expect([status, error?.code]).toEqual([406, 'PGRST116']);
    // Comparing whole readings catches each kind of write: a missing row after a delete, a 99
    // after an update, or five rows instead of three after the insert.
    expect(await stored(note)).toEqual(before);
  });
});

describe('limit and order on a write', () => {
  it('deletes only the first matches in the asked order', async () => {
    const token = `limited-${randomUUID()}`;
    const names = await threeDevices(token);
    // Descending order puts c first, and limit 1 takes only that row, so a and b remain. Ignoring
    // the order could remove another row, and ignoring the limit would remove all three.
    const res = await rest(`/user_devices?fcm_token=eq.${token}&limit=1&order=device_uuid.desc`, {
      method: 'DELETE',
    });
    expect(res.status).toBe(204);
    expect(await storedDevices(token)).toEqual([names[0], names[1]]);
  });

  it('updates only as many rows as the limit, skipping the offset', async () => {
    const note = `limited-patch-${randomUUID()}`;
    const ids = await threeRides(note);
    // By timestamp the rows are 1, 2, 3. Offset 1 passes over the first and limit 1 stops after
    // the second, so only ids[1] changes from 10 to 55.
    const res = await rest(`/rides?note=eq.${note}&order=timestamp&limit=1&offset=1`, {
      method: 'PATCH',
      body: JSON.stringify({ value: 55 }),
    });
    expect(res.status).toBe(204);
    expect((await stored(note)).map((r) => [r.id, r.value])).toEqual([
      [ids[0], 10],
      [ids[1], 55],
      [ids[2], 10],
    ]);
  });
});

describe('write preferences', () => {
  it('answers a rolled-back delete with its rows and keeps them', async () => {
    const token = `rollback-${randomUUID()}`;
    await threeDevices(token);
    // rollback asks the server to run the delete and then undo it. The three returned rows show
    // that it matched, and the later reading shows that nothing was kept.
    const { data, error } = await driver.client
      .from('user_devices')
      .delete()
      .eq('fcm_token', token)
      .select('device_uuid')
      .rollback();
    expect(error).toBeNull();
    expect(data).toHaveLength(3);
    expect(await storedDevices(token)).toHaveLength(3);
  });

  it('refuses a strict write that would affect more rows than allowed, and keeps them', async () => {
    const token = `max-affected-${randomUUID()}`;
    await threeDevices(token);
    // The same delete with a varying bound. The bound is sent together with strict handling, the
    // mode in which exceeding it is an error.
    const strictDelete = (max: number) =>
      rest(`/user_devices?fcm_token=eq.${token}`, {
        method: 'DELETE',
        headers: { prefer: `handling=strict, max-affected=${max}` },
      });
    // Three rows match, so a bound of 1 is exceeded. This call must come first, because the one
    // with 3 really deletes them.
    const over = await strictDelete(1);
    expect([over.status, ((await over.json()) as { code: string }).code]).toEqual([400, 'PGRST124']);
    expect(await storedDevices(token)).toHaveLength(3);
    // Three rows against a bound of 3 pass, so the bound is inclusive.
    expect((await strictDelete(3)).status).toBe(204);
    expect(await storedDevices(token)).toHaveLength(0);
  });

  it('refuses, under strict handling, a preference the server does not act on', async () => {
    const note = `strict-${randomUUID()}`;
    await threeRides(note);
    const res = await rest(`/rides?note=eq.${note}`, {
      method: 'DELETE',
      headers: { prefer: 'handling=strict, timezone=America/Sao_Paulo' },
    });
    expect(res.status).toBe(400);
    // The details must name the preference that was turned down, so a caller can tell which part
    // of the header to drop.
    expect(await res.json()).toMatchObject({
      code: 'PGRST122',
      details: expect.stringContaining('timezone'),
    });
    expect(await stored(note)).toHaveLength(3);
  });
});

describe('numbers', () => {
  it('keeps every digit of a bigint on the way in and out', async () => {
    const id = randomUUID();
    // The body is written as text because 9007199254740993 is 2^53 + 1, which a JavaScript number
    // cannot hold; JSON.stringify would send 9007199254740992.
    const body = `{"id":"${id}","user_id":"${driver.id}","timestamp":9007199254740993}`;
    const res = await rest('/rides?select=id,timestamp', {
      method: 'POST',
      headers: { prefer: 'return=representation' },
      body,
    });
    expect(res.status).toBe(201);
    // The answer is compared as text, since parsing it would round the number and hide a lost
    // digit.
    expect(await res.text()).toContain('"timestamp":9007199254740993');
    const read = await rest(`/rides?select=timestamp&id=eq.${id}`);
    expect(await read.text()).toContain('9007199254740993');
    // The cast to text makes the database write out the digits itself, so no number conversion
    // comes between the stored value and the check.
    const { rows } = await backend.db.query<{ t: string }>(
      'select "timestamp"::text as t from public.rides where id = $1',
      [id],
    );
    expect(rows[0].t).toBe('9007199254740993');
  });

  it('refuses a double out of range instead of storing null', async () => {
    const tag = randomUUID();
    // 1e400 is beyond the largest double, about 1.8e308. JSON.parse turns it into Infinity and
    // JSON.stringify writes Infinity as null, which is how such a value could end up stored as
    // null.
    const res = await fetch(`${backend.url}/rest/v1/anonymous_offers`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: `{"anonymous_user_id":"${tag}","platform":"uber","category":"pop","lat":1e400,"value":10,
        "distance_km":5,"price_per_km":2,"status":"accepted","created_at":"2026-12-21T10:00:00"}`,
    });
    expect(res.status).toBe(400);
    const { rows } = await backend.db.query(
      'select 1 from public.anonymous_offers where anonymous_user_id = $1',
      [tag],
    );
    expect(rows).toEqual([]);
  });
});

describe('malformed input', () => {
  // Builds the nesting as text: deep(3) gives [[[]]].
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  // The last element wraps the nested text in a body that is otherwise well formed for its route,
  // so the depth is what gets it refused.
  it.each<[string, string, string, (nested: string) => string]>([
    ['a ride note', 'POST', '/rest/v1/rides', (n) => `{"id":"${randomUUID()}","timestamp":1,"note":${n}}`],
    ['a profile field', 'PATCH', '/rest/v1/profiles?id=eq.x', (n) => `{"full_name":${n}}`],
    ['procedure arguments', 'POST', '/rest/v1/rpc/lookup_email_by_phone', (n) => `{"p_phone":${n}}`],
    [
      'sign-up data',
      'POST',
      '/auth/v1/signup',
      (n) => `{"email":"deep@example.com","password":"senha-1","data":${n}}`,
    ],
    ['user data', 'PUT', '/auth/v1/user', (n) => `{"data":${n}}`],
  ])('refuses JSON nested 10,000 deep in %s with a 400', async (_, method, path, body) => {
    // At depth 10,000 the nesting is only 20,000 characters, well short of the 100,000 that the
    // size test below sends, so a 400 is expected here and not a 413.
    const res = await fetch(`${backend.url}${path}`, {
      method,
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${driver.token}`,
        'content-type': 'application/json',
      },
      body: body(deep(10_000)),
    });
    expect(res.status).toBe(400);
  });

  // The last escape has a single hex digit, so decoding the path fails; decodeURIComponent throws
  // on such input.
  it.each(['/rest/v1/%E0%A4%A', '/rest/v1/rpc/%E0%A4%A'])(
    'answers a malformed path %s with a 400',
    async (path) => {
      const res = await fetch(`${backend.url}${path}`, { headers: { apikey: backend.anonKey } });
      expect(res.status).toBe(400);
    },
  );

  it.each<[string, Record<string, string>]>([
    ['text/plain', { 'content-type': 'text/plain' }],
    ['application/octet-stream', { 'content-type': 'application/octet-stream' }],
    ['no type', { 'content-type': '' }],
  ])('refuses a body of %s with a 415 on REST and auth', async (_, headers) => {
    const id = randomUUID();
    // A local helper instead of rest, because rest would always add a JSON content type.
    const post = (path: string, body: string) => {
      const h: Record<string, string> = { apikey: backend.anonKey, authorization: `Bearer ${driver.token}` };
      // The header is set only when the case names a type, so the last case sends none at all.
      if (headers['content-type']) h['content-type'] = headers['content-type'];
      return fetch(`${backend.url}${path}`, { method: 'POST', headers: h, body });
    };
    // fetch labels a string body text/plain unless told otherwise; a Blob without a type has none.
    const body = (text: string) => (headers['content-type'] ? text : (new Blob([text]) as unknown as string));
    // The text is a valid ride for this driver, so the content type alone explains the refusal,
    // and the final query confirms that no row was written.
    const ride = await post('/rest/v1/rides', body(`{"id":"${id}","user_id":"${driver.id}","timestamp":1}`));
    expect(ride.status).toBe(415);
    const signUp = await post('/auth/v1/signup', body('{"email":"typed@example.com","password":"senha-1"}'));
    expect(signUp.status).toBe(415);
    expect((await backend.db.query('select 1 from public.rides where id = $1', [id])).rows).toEqual([]);
  });

  it.each(['text/csv', 'application/geo+json', 'application/vnd.pgrst.array+json;nulls=stripped'])(
    'answers a read asking for %s with a 406',
    async (accept) => {
      // The path and token are good, so only the accept header can cause the 406.
      const res = await rest('/rides?select=id', { headers: { accept } });
      expect(res.status).toBe(406);
    },
  );

  it('refuses an auth body above its small limit with a 413', async () => {
    // The auth bound is tighter than the REST one: a 100,000-character pad is too much here, while
    // the REST layer accepts a batch of 500 rows with 600-character notes.
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'big@example.com',
        password: 'senha-1',
        data: { pad: 'x'.repeat(100_000) },
      }),
    });
    expect(res.status).toBe(413);
  });
});

describe('upsert', () => {
  it('answers the existing row for an upsert that names only the key', async () => {
    // A function, so each use starts a fresh request builder.
    const profiles = () => driver.client.from('profiles');
    expect((await profiles().upsert({ id: driver.id, full_name: 'Rita' })).error).toBeNull();
    // With only the key given there is nothing to update. In Postgres an insert that does nothing
    // on conflict returns no row, so the existing one must be answered some other way.
    const { data, error } = await profiles().upsert({ id: driver.id }).select('id,full_name');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: driver.id, full_name: 'Rita' }]);
  });
});

describe('procedures called by GET', () => {
  it('run read-only; the same call by POST may write', async () => {
    // The data lives in a directory so that the probe survives the stop and is found by the second
    // server.
    const dataDir = mkdtempSync(join(tmpdir(), 'zolvex-readonly-'));
    try {
      // The catalogue is read at start-up, so the probe is made first and the server started again.
      const first = await startTestBackend({ dataDir });
      await first.db.exec(`
        create table public.probe (n integer);
        grant select, insert on public.probe to anon;
        create function public.probe_write() returns integer language sql volatile
          as 'insert into public.probe values (1) returning n';
        grant execute on function public.probe_write() to anon;`);
      // The first server must let go of the directory before the second opens it.
      await first.stop();
      const b = await startTestBackend({ dataDir });
      try {
        const anon = b.client();
        // The option sends the call as a GET. The function is volatile and inserts a row, so it is
        // refused with 405 and the table stays empty.
        const got = await anon.rpc('probe_write', {}, { get: true });
        expect(got.status).toBe(405);
        expect((await b.db.query('select n from public.probe')).rows).toEqual([]);
        // The same call goes by POST without the option. It returns the inserted n, which is 1.
        const posted = await anon.rpc('probe_write');
        expect([posted.error, posted.data]).toEqual([null, 1]);
        expect((await b.db.query('select n from public.probe')).rows).toEqual([{ n: 1 }]);
      } finally {
        await b.stop();
      }
    } finally {
      // Runs after the inner block has stopped the server, so the directory is no longer in use
      // when it is deleted.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('auth rate limits', () => {
  it('answers 429 past the limit of sign-ups and of token requests per address', async () => {
    // A separate server with two requests an hour for each kind, so the low limits do not disturb
    // the other tests.
    const b = await startTestBackend({
      authRateLimits: { signup: { points: 2, seconds: 3600 }, token: { points: 2, seconds: 3600 } },
    });
    try {
      const c = b.client();
      const signUps = [];
      for (const n of [1, 2, 3])
        signUps.push(await c.auth.signUp({ email: `rl${n}@example.com`, password: 'senha-1' }));
      // A result without an error counts as 200. The sign-ups ran one after another, so the third
      // is the one over the limit.
      expect(signUps.map((r) => r.error?.status ?? 200)).toEqual([200, 200, 429]);
      expect(signUps[2].error?.code).toBe('over_request_rate_limit');
      const signIns = [];
      // The first sign-up created rl1, so two sign-ins succeed. Had sign-ups and token requests
      // shared a count, the first sign-in would already be refused.
      for (let n = 0; n < 3; n++)
        signIns.push(await c.auth.signInWithPassword({ email: 'rl1@example.com', password: 'senha-1' }));
      expect(signIns.map((r) => r.error?.status ?? 200)).toEqual([200, 200, 429]);
    } finally {
      await b.stop();
    }
  });

  it('takes its limits from the environment as requests per seconds', () => {
    // 5/60 reads as 5 points in 60 seconds. The other value is not of that form, so no token limit
    // is set and the sign-up limit still stands.
    expect(
      settingsFromEnv({ ZOLVEX_BACKEND_SIGNUP_RATE_LIMIT: '5/60', ZOLVEX_BACKEND_TOKEN_RATE_LIMIT: 'lots' })
        .authRateLimits,
    ).toEqual({ signup: { points: 5, seconds: 60 } });
    expect(
      settingsFromEnv({
        ZOLVEX_BACKEND_ANON_WRITE_RATE_LIMIT: '100/60',
        ZOLVEX_BACKEND_OFFER_RATE_LIMIT: '5000/3600',
      }).requestLimits,
    ).toEqual({
      anonymousWrites: { points: 100, seconds: 60 },
      communityOffers: { points: 5000, seconds: 3600 },
    });
    // Zero requests is not accepted as a limit, and with no other limit given the whole
    // requestLimits setting is left undefined.
    expect(settingsFromEnv({ ZOLVEX_BACKEND_OFFER_RATE_LIMIT: '0/60' }).requestLimits).toBeUndefined();
  });
});
