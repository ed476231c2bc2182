// The realtime socket of the local backend under hostile or careless use: tokens of roles the REST
// layer refuses, subscriptions that could never deliver, too many channels, tokens that run out
// while a channel is open, and writes of many rows at once.
import { randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadCatalog } from './catalog';
import { JwtKeys } from './jwt';
import { subscriptionRefusal } from './server';
import { startTestBackend, type TestBackend } from './testBackend';

/**
 * The backend is started with this same secret, so a token that keys signs here passes its
 * signature check. That lets a test choose role, subject and lifetime freely.
 */
const SECRET = 'realtime-refusals-secret-0123456789abcdef';
const keys = new JwtKeys(SECRET);

let backend: TestBackend;
let ana: { client: SupabaseClient; id: string };
let bruno: { client: SupabaseClient; id: string };

beforeAll(async () => {
  backend = await startTestBackend({ jwtSecret: SECRET });
  ana = await backend.driver('ana.refusals@example.com');
  bruno = await backend.driver('bruno.refusals@example.com');
});

// The expiry test pins Date to a fixed moment. Without this reset the tests after it would sign
// and check tokens against that frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

afterAll(async () => {
  // If start-up failed, backend is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the first.
  await backend?.stop();
});

/**
 * What subscribe hands back at once. The three arrays keep filling from the channel's callbacks
 * afterwards, so a test reads them after waiting.
 */
interface Joined {
  channel: RealtimeChannel;
  /** SUBSCRIBED, or the error the server answered. */
  outcome: Promise<string>;
  /**
   * Every status in order of arrival. outcome settles once, so a later CLOSED shows up only here.
   */
  statuses: string[];
  changes: Record<string, unknown>[];
  system: Record<string, unknown>[];
}

/**
 * Joins one channel under a random topic, so several calls on the same client make separate
 * channels. The handlers are attached before the join because the subscriptions are sent with it.
 */
function subscribe(c: SupabaseClient, table: string, filter?: string): Joined {
  const statuses: string[] = [];
  const changes: Record<string, unknown>[] = [];
  const system: Record<string, unknown>[] = [];
  const channel = c
    .channel(`t-${randomUUID()}`)
    .on('postgres_changes', { event: '*', schema: 'public', table, filter }, (p) =>
      changes.push(p.new as Record<string, unknown>),
    )
    .on('system', {}, (p: Record<string, unknown>) => system.push(p));
  const outcome = new Promise<string>((resolve) => {
    channel.subscribe((status, err) => {
      statuses.push(status);
      // Only the first status settles the promise; later calls of resolve do nothing. An error
      // yields its message, and a status without one yields itself, so a failed match shows what
      // came instead.
      resolve(status === 'SUBSCRIBED' ? status : (err?.message ?? status));
    });
  });
  return { channel, outcome, statuses, changes, system };
}

/**
 * Signs a token directly instead of logging in, and gives it to the realtime socket only. REST
 * writes in these tests go through ana.client and bruno.client, which hold real sessions.
 */
async function signedIn(sub: string, seconds = 3600): Promise<SupabaseClient> {
  const c = backend.client();
  await c.realtime.setAuth(await keys.sign({ sub, role: 'authenticated' }, seconds));
  return c;
}

/** Sends a heartbeat and waits for its answer: everything sent and published before it was handled. */
function roundTrip(c: SupabaseClient): Promise<void> {
  return new Promise((resolve) => {
    // The listener is set before the heartbeat goes out, so the answer cannot slip past it.
    // Statuses other than ok, such as the one for sending, are ignored.
    c.realtime.onHeartbeat((status) => {
      if (status === 'ok') resolve();
    });
    void c.realtime.sendHeartbeat();
  });
}

/** The HTTP status the socket's upgrade gets: 101 when it opens. */
async function upgradeStatus(on: TestBackend, apikey: string): Promise<number> {
  const ws = new WebSocket(
    `${on.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`,
  );
  const status = await new Promise<number>((resolve) => {
    // The ws library raises this event when the server answers the upgrade with an ordinary HTTP
    // response, which is where a 401 or 429 arrives.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => resolve(101));
    // Node throws an error event that has no listener, and terminating a socket that never opened
    // raises one.
    ws.on('error', () => undefined);
  });
  ws.terminate();
  return status;
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Checks first and then sleeps, 500 times 10 ms, so it gives up after about five seconds. It
  // counts rounds rather than reading Date, which a test may have frozen.
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('tokens of roles the REST layer refuses', () => {
  it.each(['postgres', 'supabase_admin'])(
    'refuses %s, signed with the real secret, everywhere',
    async (role) => {
      // The signature is valid, so the role claim is the only ground for refusal. The same token
      // is tried on a REST read, on the socket's upgrade and on a channel join.
      const forged = await keys.sign({ role }, 3600);
      const rest = await fetch(`${backend.url}/rest/v1/rides?select=id`, {
        headers: { apikey: forged, authorization: `Bearer ${forged}` },
      });
      expect(rest.status).toBe(401);

      expect(await upgradeStatus(backend, forged)).toBe(401);

      // This socket opens with the client's own key, so it is the join that presents the refused
      // token.
      const c = backend.client();
      await c.realtime.setAuth(forged);
      expect(await subscribe(c, 'rides').outcome).toMatch(/invalid access token/);
    },
  );
});

describe('subscriptions that could never deliver', () => {
  // Callers are given as functions because the table is built while tests are collected, before
  // beforeAll has set ana and backend.
  it.each<[string, () => Promise<SupabaseClient>, string, RegExp]>([
    ['a table that does not exist', () => signedIn(ana.id), 'no_such_table', /does not exist/],
    ['a signed-out caller on the rides', async () => backend.client(), 'rides', /anon may not read/],
    ['a driver on the offers nobody reads back', () => signedIn(ana.id), 'anonymous_offers', /may not read/],
  ])('refuses %s', async (_, who, table, reason) => {
    expect(await subscribe(await who(), table).outcome).toMatch(reason);
  });

  // The flag says whether anon may subscribe. In Postgres a restrictive policy only narrows what
  // permissive ones allow, so alone it lets no row through.
  it.each<[string, string, boolean]>([
    [
      'a policy for everyone',
      'alter table public.%t enable row level security; grant select on public.%t to anon; create policy p on public.%t for select using (true)',
      true,
    ],
    [
      'only a restrictive policy',
      'alter table public.%t enable row level security; grant select on public.%t to anon; create policy p on public.%t as restrictive for select using (true)',
      false,
    ],
    [
      'a policy for another role',
      'alter table public.%t enable row level security; grant select on public.%t to anon; create policy p on public.%t for select to authenticated using (true)',
      false,
    ],
    ['no row security and a grant', 'grant select on public.%t to anon', true],
    ['row security off but no grant', '', false],
  ])('lets a signed-out caller subscribe to a table with %s', async (_, setup, allowed) => {
    // The name goes into SQL unquoted, so the hyphens are dropped and a letter comes first.
    const table = `t_${randomUUID().replace(/-/g, '')}`;
    await backend.db.exec(
      `create table public.${table} (id integer primary key); ${setup.replaceAll('%t', table)}`,
    );
    // The catalogue is loaded after the table is created, so that it can include it. A null answer
    // means the subscription is allowed.
    const refusal = await subscriptionRefusal(
      backend.db,
      await loadCatalog(backend.db),
      { role: 'anon', exp: 0 },
      table,
    );
    expect(refusal === null).toBe(allowed);
  });

  it('caps the subscriptions one channel may hold', async () => {
    const c = await signedIn(ana.id);
    let channel = c.channel(`t-${randomUUID()}`);
    // Eleven subscriptions on one channel, one more than the ten allowed, all added before the
    // single join.
    for (let i = 0; i < 11; i++) {
      channel = channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'rides', filter: `user_id=eq.${ana.id}` },
        () => undefined,
      );
    }
    const outcome = await new Promise<string>((resolve) =>
      channel.subscribe((status, err) =>
        resolve(status === 'SUBSCRIBED' ? status : (err?.message ?? status)),
      ),
    );
    expect(outcome).toMatch(/too many subscriptions: at most 10 per channel/);
    await c.removeAllChannels();
  });

  it('caps the channels one caller joins over all its sockets, and the sockets of one address', async () => {
    const own = await startTestBackend({
      jwtSecret: SECRET,
      realtime: { maxChannelsPerCaller: 3, maxSocketsPerAddress: 3 },
    });
    try {
      const device = async () => {
        const c = own.client();
        await c.realtime.setAuth(await keys.sign({ sub: ana.id, role: 'authenticated' }, 3600));
        return c;
      };
      const [first, second] = [await device(), await device()];
      const outcomes = [];
      // Joined one at a time so the count is predictable: first, second and first again make
      // three, and the fourth is refused although its own socket holds only one.
      for (const c of [first, second, first, second]) {
        outcomes.push(await subscribe(c, 'rides', `user_id=eq.${ana.id}`).outcome);
      }
      expect(outcomes.slice(0, 3)).toEqual(['SUBSCRIBED', 'SUBSCRIBED', 'SUBSCRIBED']);
      expect(outcomes[3]).toMatch(/too many channels: at most 3 per caller/);
      // Bruno's channels are his own count.
      const his = own.client();
      await his.realtime.setAuth(await keys.sign({ sub: bruno.id, role: 'authenticated' }, 3600));
      expect(await subscribe(his, 'rides', `user_id=eq.${bruno.id}`).outcome).toBe('SUBSCRIBED');
      // Three sockets are open from this address; a fourth is refused before it upgrades.
      expect(await upgradeStatus(own, own.anonKey)).toBe(429);
    } finally {
      await own.stop();
    }
  });

  it('caps the channels one socket may join', async () => {
    const c = await signedIn(ana.id);
    // Twenty joins on one client succeed and the twenty-first is refused, so the bound met here is
    // exactly 20.
    const joined = Array.from({ length: 20 }, () => subscribe(c, 'rides', `user_id=eq.${ana.id}`));
    expect(await Promise.all(joined.map((j) => j.outcome))).toEqual(Array(20).fill('SUBSCRIBED'));
    expect(await subscribe(c, 'rides', `user_id=eq.${ana.id}`).outcome).toMatch(/too many channels/);
    await c.removeAllChannels();
  });
});

describe('a channel whose token runs out', () => {
  it('is told so and closed at the next heartbeat', async () => {
    // Only Date is faked. Timers stay real, as the socket traffic and the polling in until depend
    // on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    const c = await signedIn(ana.id, 60);
    const j = subscribe(c, 'rides', `user_id=eq.${ana.id}`);
    expect(await j.outcome).toBe('SUBSCRIBED');

    // The token was signed at 10:00:00 for 60 seconds, so by now it is a minute past its end.
    vi.setSystemTime(new Date('2026-12-21T10:02:00Z'));
    await roundTrip(c);
    await until(() => j.statuses.includes('CLOSED'), 'the channel to close');
    expect(j.system).toEqual([expect.objectContaining({ status: 'error', message: 'Token has expired' })]);
  });
});

describe('a write of many rows', () => {
  it("reaches the owner's channel whole and in order, and nobody else's", async () => {
    const a = await signedIn(ana.id);
    const b = await signedIn(bruno.id);
    const own = subscribe(a, 'rides', `user_id=eq.${ana.id}`);
    // Bruno's subscription has no filter, so only the row rules can keep Ana's rows out of it.
    const other = subscribe(b, 'rides');
    expect([await own.outcome, await other.outcome]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);

    // The timestamp is the row's index, 0 to 249, which lets the last checks compare order as well
    // as number.
    const rows = Array.from({ length: 250 }, (_, i) => ({ id: randomUUID(), user_id: ana.id, timestamp: i }));
    expect((await ana.client.from('rides').insert(rows)).error).toBeNull();
    // Bruno's row is written after Ana's 250. Its arrival gives the wait something to end on, and
    // it must be the only change his channel got.
    const mine = { id: randomUUID(), user_id: bruno.id, timestamp: 1 };
    expect((await bruno.client.from('rides').insert(mine)).error).toBeNull();

    await until(() => own.changes.length === 250 && other.changes.length === 1, 'the changes');
    expect(own.changes.map((r) => r.timestamp)).toEqual(rows.map((r) => r.timestamp));
    expect(other.changes.map((r) => r.id)).toEqual([mine.id]);
  });
});
