// What the local backend refuses before a request reaches the database (bodies and batches larger
// than the app ever sends, signed-out writes and community offers beyond their rates), how requests
// share the database, and what its console says of a failed request.
import { createHash, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FairQueue } from './fairQueue';
import { HttpError, jsonArrayLength, jsonShape } from './http';
import { startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
let driver: { client: SupabaseClient; id: string };

beforeAll(async () => {
  // Small limits that the rate tests use up to the last point. Another signed-out write or
  // community offer in this file would shift their counts.
  backend = await startTestBackend({
    requestLimits: {
      anonymousWrites: { points: 5, seconds: 60 },
      communityOffers: { points: 12, seconds: 3600 },
    },
  });
  driver = await backend.driver('limites@example.com');
});

afterAll(async () => {
  await backend?.stop();
});

// Puts back console.error, which the console test replaces with a silent spy.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Makes a new id on each call and lets extra override the defaults. It reads driver, so it can
 * only be called once beforeAll has run.
 */
const ride = (extra: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  user_id: driver.id,
  timestamp: Date.now(),
  value: 20,
  ...extra,
});

const offer = () => ({
  anonymous_user_id: randomUUID(),
  platform: 'uber',
  category: 'pop',
  value: 10,
  distance_km: 4,
  price_per_km: 2.5,
  status: 'accepted',
  created_at: '2026-01-01T10:00:00',
});

async function storedRides(): Promise<number> {
  // count(*) is a bigint in Postgres; the cast gives a plain integer that the tests can add to and
  // compare.
  const r = await backend.db.query<{ n: number }>(
    'select count(*)::integer as n from public.rides where user_id = $1',
    [driver.id],
  );
  return r.rows[0].n;
}

describe('bodies and batches', () => {
  // Each case breaks one bound only: a single row with a 530,000-character note against 524,288
  // bytes, and 501 rows that are small in total.
  it.each<[string, () => Record<string, unknown>[], string]>([
    ['a body above half a megabyte', () => [ride({ note: 'x'.repeat(530_000) })], 'PGRST413'],
    ['more than 500 rows', () => Array.from({ length: 501 }, () => ride()), 'PGRST413'],
  ])('refuses %s with a 413 the client library reports, storing nothing', async (_case, rows, code) => {
    const before = await storedRides();
    const { error, status } = await driver.client.from('rides').insert(rows());
    expect([status, error?.code]).toEqual([413, code]);
    expect(await storedRides()).toBe(before);
  });

  it('takes a batch at the bounds, more than the app ever sends', async () => {
    const before = await storedRides();
    // Exactly 500 rows, whose notes add up to 300,000 characters, so the batch meets the row bound
    // and stays within the size bound.
    const rows = Array.from({ length: 500 }, () => ride({ note: 'n'.repeat(600) }));
    expect((await driver.client.from('rides').insert(rows)).error).toBeNull();
    expect(await storedRides()).toBe(before + 500);
  });

  it('stops reading a body sent without a length as soon as it passes the bound', async () => {
    const url = new URL(`${backend.url}/rest/v1/rides`);
    const token = (await driver.client.auth.getSession()).data.session!.access_token;
    // Uses Node's own request, which can send the body piece by piece. The promise settles once,
    // so a connection error after the response has arrived changes nothing.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(url, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'transfer-encoding': 'chunked',
        },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      // Spaces are legal whitespace in JSON, so what arrives never shows itself as malformed
      // before the size bound is passed.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      const pump = () => {
        while (sent < 4 * 1024 * 1024) {
          // Counted before the write, because a chunk is accepted even when write returns false;
          // the loop resumes on drain with the next one. If the server stops reading, drain may
          // not come, and the response ends the wait.
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    expect(status).toBe(413);
  });

  // Items are counted only when the text is an array, otherwise null; depth is the most brackets
  // open at once. Brackets and commas inside strings do not count, so an escaped quote must not
  // end a string, while a quote after an escaped backslash must.
  it.each<[string, number | null, number]>([
    ['[]', 0, 1],
    [' [ {"a":1} ] ', 1, 2],
    ['[{"a":[1,2,3]},{"b":"x,y"},{"c":{"d":[4,5]}}]', 3, 4],
    ['["a\\",b", 2]', 2, 1],
    ['["ends in a backslash\\\\", "[{,", 3]', 3, 1],
    ['[{"a":"\\\\\\"]"}, [[[]]]]', 2, 4],
    ['{"a":[1,2]}', null, 2],
    ['"[1,2]"', null, 0],
    ['', null, 0],
  ])('reads the shape of %s without parsing it: %s items, depth %s', (text, items, depth) => {
    expect(jsonShape(text)).toEqual({ items, depth });
    expect(jsonArrayLength(text)).toBe(items);
  });
});

describe('rates', () => {
  it('limits signed-out writes per address, and leaves signed-in drivers alone', async () => {
    const anon = backend.client();
    const statuses: number[] = [];
    // Six writes of one offer each against five points: the sixth is refused, and the driver's
    // ride from the same address still goes through.
    for (let i = 0; i < 6; i++) {
      statuses.push((await anon.from('anonymous_offers').insert(offer())).status);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
    expect((await driver.client.from('rides').insert(ride())).error).toBeNull();
  });

  it('limits community offers per caller and per address, counted in rows', async () => {
    // The signed-out writes above used five offers of this address's twelve.
    const batch = (n: number) => Array.from({ length: n }, offer);
    // Five offers and these seven make exactly twelve, although the seven came in one request, so
    // rows are what is counted. The next single offer is the thirteenth.
    expect((await driver.client.from('anonymous_offers').insert(batch(7))).status).toBe(201);
    const refused = await driver.client.from('anonymous_offers').insert(batch(1));
    expect([refused.status, refused.error?.code]).toEqual([429, 'over_request_rate_limit']);
    // This driver has sent no offers yet, so the refusal comes from the address's count. The test
    // depends on the one before it having run.
    const other = await backend.driver('outro-limite@example.com');
    expect((await other.client.from('anonymous_offers').insert(batch(1))).status).toBe(429);
  });
});

describe('turns at the database', () => {
  /** A task that runs until released, recording when it started. */
  function gated(log: string[], name: string) {
    // A promise runs its function at once, so release is set before gated returns; the exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    return { run: () => (log.push(name), done), release };
  }

  it("lets another caller's request go before a flooding caller's next one", async () => {
    // With one turn in all, the log shows exactly whom the queue picks next.
    const queue = new FairQueue({ maxActive: 1, perCaller: 1, maxWaitingPerCaller: 100 });
    const log: string[] = [];
    const flood = Array.from({ length: 5 }, (_, i) => gated(log, `a${i}`));
    const floodRuns = flood.map((t) => queue.run('a', t.run));
    const other = gated(log, 'b');
    const otherRun = queue.run('b', other.run);
    await Promise.resolve();
    flood[0].release();
    await floodRuns[0];
    // The calls a1 to a4 were queued before b, so plain arrival order would give a1 here.
    await vi.waitFor(() => expect(log).toEqual(['a0', 'b']));
    other.release();
    // Releasing a task that has not started is fine: its promise is already resolved, so it ends
    // as soon as it gets its turn. Releasing the first again has no effect.
    for (const t of flood) t.release();
    await Promise.all([otherRun, ...floodRuns]);
    expect(log).toEqual(['a0', 'b', 'a1', 'a2', 'a3', 'a4']);
  });

  it("keeps each caller to its share, and refuses a caller's requests beyond its waiting line", async () => {
    const queue = new FairQueue({ maxActive: 4, perCaller: 2, maxWaitingPerCaller: 3 });
    const log: string[] = [];
    const tasks = Array.from({ length: 5 }, (_, i) => gated(log, `a${i}`));
    const runs = tasks.map((t) => queue.run('a', t.run));
    await Promise.resolve();
    // Two of the five run, although four turns exist, because the caller's share is 2. The other
    // three fill its waiting line, so a sixth call is refused at once.
    expect(queue.load).toEqual({ active: 2, waiting: 3 });
    await expect(queue.run('a', async () => undefined)).rejects.toMatchObject({ status: 429 });
    await expect(queue.run('a', async () => undefined)).rejects.toBeInstanceOf(HttpError);
    for (const t of tasks) t.release();
    await Promise.all(runs);
    // The refused calls left nothing behind, and each finished task gave back its turn.
    expect(queue.load).toEqual({ active: 0, waiting: 0 });
  });
});

describe('the console', () => {
  it("names a failed request by its method and path, never its query, its body or the database's parameters", async () => {
    // A separate server, since the test breaks its auth tables by renaming one.
    const own = await startTestBackend();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The lookup behind the verify route now fails inside the database, which produces a genuine
      // 500 to be logged.
      await own.db.exec('alter table local_auth.one_time_tokens rename to one_time_tokens_away');
      const secret = 'segredo-do-link-0123456789';
      const res = await fetch(`${own.url}/auth/v1/verify?token=${secret}&type=signup`);
      expect(res.status).toBe(500);
      const lines = errors.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
      expect(lines).toContain('GET /auth/v1/verify failed');
      // The link's token is searched for both as sent and as its SHA-256 hex digest, since a
      // database error could carry either form.
      for (const leak of [secret, createHash('sha256').update(secret).digest('hex'), 'token=']) {
        expect(lines).not.toContain(leak);
      }
    } finally {
      await own.stop();
    }
  });
});
