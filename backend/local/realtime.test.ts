/*
 * Exercises the realtime socket server from the outside, with real WebSockets and the Supabase
 * client, while row changes are handed straight to publish() instead of coming from a database.
 * Most tests share one server opened beforehand; each opens its own sockets, joins channels and
 * collects what arrives in queues it can await. Silence cannot be awaited, so a test that expects
 * nothing sends a later change or a heartbeat and checks that nothing came ahead of it. The
 * framing tests write the wire messages by hand to see what the client would hide. The last group
 * runs the same channels through the whole local backend, where database policies decide who may
 * read a row.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { SignJWT, jwtVerify } from 'jose';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { createRealtime, parseEqFilter, type JwtClaims, type Realtime, type RowChange } from './realtime';
import { startTestBackend, type TestBackend } from './testBackend';

/**
 * Shared by token(), which signs, and deps.verifyJwt, which checks; a token signed with another
 * key comes back as null.
 */
const SECRET = new TextEncoder().encode('realtime-test-secret');
const A = '0b6f4c3e-1111-4aaa-8aaa-aaaaaaaaaaaa';
const B = '0b6f4c3e-2222-4bbb-8bbb-bbbbbbbbbbbb';

/**
 * The expiry is counted from Date.now(), so it follows the clock when a test fakes it: a lifetime
 * of 60 at 10:00:00 expires at 10:01:00.
 */
async function token(claims: { sub?: string; role: string }, lifetimeSec = 3600): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime(Math.floor(Date.now() / 1000) + lifetimeSec)
    .sign(SECRET);
}

// Stands in for the backend: real HS256 tokens, and rows readable by their owner only.
const deps = {
  // jwtVerify throws alike for a malformed, wrongly signed or expired token. Turning each into
  // null gives the server a single "not valid" answer, and since expiry is checked against the
  // current Date, a faked clock can make a good token lapse.
  async verifyJwt(t: string): Promise<JwtClaims | null> {
    try {
      return (await jwtVerify(t, SECRET)).payload as JwtClaims;
    } catch {
      return null;
    }
  },
  // A DELETE has no new record, so the owner is then taken from the old one. An anon token reads
  // nothing, whatever the row holds.
  async canRead(claims: JwtClaims, change: RowChange): Promise<boolean> {
    const row = change.record ?? change.old_record;
    return claims.role === 'authenticated' && row?.user_id === claims.sub;
  },
};

function ride(id: string, userId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, user_id: userId, valor: 23.5, ...extra };
}

/**
 * Builds a change with the sides its type has: INSERT drops the old row, DELETE drops the new one.
 * When no old row is passed, UPDATE and DELETE reuse the given row, so change('DELETE', 'rides',
 * r) yields record null and old_record r.
 */
function change(
  type: RowChange['type'],
  table: string,
  row: Record<string, unknown>,
  old: Record<string, unknown> | null = null,
): RowChange {
  return {
    schema: 'public',
    table,
    type,
    record: type === 'DELETE' ? null : row,
    old_record: type === 'INSERT' ? null : (old ?? row),
    commit_timestamp: '2026-12-21T10:00:00.000Z',
  };
}

/** A queue of received values; next() waits for the following one. */
function inbox<T>() {
  // At most one of the two lists has entries at a time: push() serves a waiting reader before it
  // stores, and next() takes a stored value before it waits. Tests read items directly to check
  // that nothing is left over.
  const items: T[] = [];
  const waiters: ((v: T) => void)[] = [];
  return {
    items,
    push(v: T) {
      const w = waiters.shift();
      if (w) w(v);
      else items.push(v);
    },
    next(): Promise<T> {
      if (items.length > 0) return Promise.resolve(items.shift() as T);
      return new Promise<T>((resolve, reject) => {
        // A value that never comes fails with a message of its own rather than leaving the test
        // hanging.
        const timer = setTimeout(() => reject(new Error('nothing arrived')), 5000);
        waiters.push((v) => {
          clearTimeout(timer);
          resolve(v);
        });
      });
    },
  };
}

/**
 * The shape the client passes to callbacks, which differs from RowChange: the type becomes
 * eventType, and a missing row arrives as an empty object in new or old, not as null.
 */
type Payload = {
  eventType: string;
  table: string;
  schema: string;
  commit_timestamp: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  errors: unknown;
};

let server: Server;
let realtime: Realtime;
let baseUrl: string;
let anonKey: string;
/**
 * Filled by client() and emptied after each test, so no channel stays joined into the next one.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  realtime = createRealtime(deps);
  // Plain requests get a 404; sockets come in through the upgrade event, which goes to the
  // realtime server.
  server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // baseUrl must be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  anonKey = await token({ role: 'anon' }, 24 * 3600);
});

afterEach(async () => {
  // Restored here and not at the end of the test that fakes the clock, so that a failing assertion
  // cannot leave the fake date to later tests.
  vi.useRealTimers();
  for (const c of clients.splice(0)) {
    await c.removeAllChannels();
  }
});

afterAll(async () => {
  // Sockets go first: server.close() calls back only when its connections have ended, so an open
  // one would hold up the second step.
  await realtime.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function client(): SupabaseClient {
  const c = createClient(baseUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  clients.push(c);
  return c;
}

interface Binding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
  schema?: string;
}

/** Joins a channel with the given bindings; resolves once the server confirmed them. */
function join(
  c: SupabaseClient,
  name: string,
  bindings: Binding[],
  onChange: (binding: number, p: Payload) => void,
): Promise<RealtimeChannel> {
  const ch = c.channel(name);
  // Bindings are registered before subscribe(), because the join message carries them to the
  // server. The index passed to onChange tells a test which binding fired, and a binding's own
  // schema overrides 'public'.
  bindings.forEach((b, i) => {
    ch.on('postgres_changes', { schema: 'public', ...b }, (p) => onChange(i, p as unknown as Payload));
  });
  return new Promise((resolve, reject) => {
    // The first status decides. Later ones, such as CLOSED when the channel is removed, call
    // reject on a settled promise and have no effect.
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(ch);
      else reject(err ?? new Error(status));
    });
  });
}

/** Sends a heartbeat and waits for its answer: everything the client sent before it has been handled. */
function roundTrip(c: SupabaseClient): Promise<void> {
  return new Promise((resolve) => {
    // Registered before the heartbeat goes out so its answer cannot be missed; statuses other than
    // 'ok' are passed over.
    c.realtime.onHeartbeat((status) => {
      if (status === 'ok') resolve();
    });
    void c.realtime.sendHeartbeat();
  });
}

describe('row changes reach the owner only', () => {
  it('delivers insert, update and delete to the owner, nothing of them to another driver', async () => {
    const a = client();
    a.realtime.setAuth(await token({ sub: A, role: 'authenticated' }));
    const got = inbox<Payload>();
    await join(
      a,
      `zolvex_realtime_sync_${A}`,
      [{ event: '*', table: 'rides', filter: `user_id=eq.${A}` }],
      (_, p) => got.push(p),
    );

    // B listens to the whole table: only the read check keeps A's rows away.
    const b = client();
    b.realtime.setAuth(await token({ sub: B, role: 'authenticated' }));
    const gotB = inbox<Payload>();
    await join(b, `zolvex_realtime_sync_${B}`, [{ event: '*', table: 'rides' }], (_, p) => gotB.push(p));

    const r1 = ride('r1', A);
    const r1b = ride('r1', A, { valor: 30 });
    realtime.publish(change('INSERT', 'rides', r1));
    realtime.publish(change('UPDATE', 'rides', r1b, r1));
    realtime.publish(change('DELETE', 'rides', r1b));

    // Pairs of new and old row as the client shows them: the side a change lacks is an empty
    // object.
    const expected: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['INSERT', r1, {}],
      ['UPDATE', r1b, r1],
      ['DELETE', {}, r1b],
    ];
    for (const [eventType, row, old] of expected) {
      expect(await got.next()).toEqual({
        schema: 'public',
        table: 'rides',
        commit_timestamp: '2026-12-21T10:00:00.000Z',
        eventType,
        new: row,
        old,
        errors: null,
      });
    }

    // A ride of B's own serves as the end mark. A's three changes were published earlier, so a
    // leaked one would be first in B's queue and next() would return it instead of 'rb'.
    realtime.publish(change('INSERT', 'rides', ride('rb', B)));
    expect((await gotB.next()).new.id).toBe('rb');
    expect(gotB.items).toEqual([]);
    expect(got.items).toEqual([]);
  });

  it('fires only the bindings whose table, event and filter match', async () => {
    const a = client();
    a.realtime.setAuth(await token({ sub: A, role: 'authenticated' }));
    // Entries read "binding index:tag". The tag comes from the old row for a DELETE, whose new
    // side is empty.
    const log: string[] = [];
    await join(
      a,
      'filters',
      [
        { event: 'INSERT', table: 'rides', filter: `user_id=eq.${A}` },
        { event: 'DELETE', table: 'rides', filter: `user_id=eq.${A}` },
        { event: '*', table: 'rides', filter: 'id=eq.r1' },
        { event: '*', table: 'expenses', filter: 'id=eq."e,1"' },
      ],
      (i, p) => log.push(`${i}:${(p.new.tag ?? p.old.tag) as string}`),
    );

    realtime.publish(change('INSERT', 'rides', ride('r1', A, { tag: 'a' })));
    realtime.publish(change('UPDATE', 'rides', ride('r2', A, { tag: 'b' })));
    realtime.publish(change('DELETE', 'rides', ride('r2', A, { tag: 'c' })));
    realtime.publish(change('INSERT', 'expenses', { id: 'e,1', user_id: A, tag: 'd' }));
    realtime.publish(change('INSERT', 'expenses', { id: 'e2', user_id: A, tag: 'e' }));
    realtime.publish(change('UPDATE', 'rides', ride('r1', A, { tag: 'f' })));
    // The answer to a heartbeat follows every change published before it.
    await roundTrip(a);

    // Change a inserts r1 and fires bindings 0 and 2; b updates r2 and fits none; c deletes r2 and
    // fires 1; d has the id with a comma that the quoted filter names; e has another id; f updates
    // r1, which fits the '*' binding 2 but not the INSERT binding 0.
    expect(log).toEqual(['0:a', '2:a', '1:c', '3:d', '2:f']);
  });
});

describe('joining', () => {
  it.each<[string, Binding, RegExp]>([
    ['an inequality', { event: '*', table: 'rides', filter: `user_id=neq.${A}` }, /unsupported filter/],
    [
      'two conditions',
      { event: '*', table: 'rides', filter: `user_id=eq.${A},id=eq.r1` },
      /unsupported filter/,
    ],
    ['a list', { event: '*', table: 'rides', filter: 'user_id=in.(a,b)' }, /unsupported filter/],
    ['no operator', { event: '*', table: 'rides', filter: 'user_id' }, /unsupported filter/],
    ['another schema', { event: '*', table: 'rides', schema: 'auth' }, /unsupported schema/],
    ['every table', { event: '*', table: '*' }, /one table/],
  ])('refuses a subscription with %s', async (_, binding, reason) => {
    const c = client();
    c.realtime.setAuth(await token({ sub: A, role: 'authenticated' }));
    // The expected reason is checked as well, so a case cannot pass by being refused for something
    // else, such as its token.
    await expect(join(c, 'bad', [binding], () => undefined)).rejects.toThrow(reason);
  });

  it('refuses an access token that does not verify', async () => {
    const c = client();
    // The socket itself opens with the valid anon key, so it is the join that has to turn this
    // token down.
    c.realtime.setAuth('not-a-token');
    await expect(join(c, 'bad-token', [{ event: '*', table: 'rides' }], () => undefined)).rejects.toThrow(
      /invalid access token/,
    );
  });

  // Paths are functions because the table is built while tests are being collected, before
  // beforeAll has set anonKey.
  it.each<[string, (key: string) => string, number]>([
    ['a wrong apikey', () => '/realtime/v1/websocket?apikey=forged&vsn=2.0.0', 401],
    ['no apikey', () => '/realtime/v1/websocket?vsn=2.0.0', 401],
    ['an unknown protocol version', (k) => `/realtime/v1/websocket?apikey=${k}&vsn=9.0.0`, 400],
    ['another path', (k) => `/realtime/v1/other?apikey=${k}`, 404],
  ])('refuses a socket with %s', async (_, path, status) => {
    const ws = new WebSocket(baseUrl.replace('http', 'ws') + path(anonKey));
    // A refused handshake answers with a plain HTTP status. Opening counts as 101, so a socket let
    // in by mistake shows up as a wrong number and not as a timeout. The error listener is needed
    // because terminate() on a socket that never opened emits an error, which would throw if
    // nobody listened.
    const answer = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    ws.terminate();
    expect(answer).toBe(status);
  });
});

describe('access token refresh', () => {
  it('stops delivering once the token expires and resumes with a refreshed one', async () => {
    // Fakes the date alone. Timers stay real, since the sockets and the inbox timeout depend on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    const c = client();
    // Valid for 60 seconds from 10:00:00, so the jump to 10:02:00 below lands a minute past its
    // expiry.
    c.realtime.setAuth(await token({ sub: A, role: 'authenticated' }, 60));
    const got = inbox<Payload>();
    await join(c, 'refresh', [{ event: '*', table: 'rides', filter: `user_id=eq.${A}` }], (_, p) =>
      got.push(p),
    );

    realtime.publish(change('INSERT', 'rides', ride('before', A)));
    expect((await got.next()).new.id).toBe('before');

    vi.setSystemTime(new Date('2026-12-21T10:02:00Z'));
    // Published while the channel still holds the expired token, so it must be dropped and not
    // kept for later delivery.
    realtime.publish(change('INSERT', 'rides', ride('expired', A)));
    await c.realtime.setAuth(await token({ sub: A, role: 'authenticated' }, 3600));
    // Makes sure the server has handled the new token before the next change is published;
    // otherwise that change could still be judged by the old one.
    await roundTrip(c);
    realtime.publish(change('INSERT', 'rides', ride('refreshed', A)));

    // Being first in the queue, this ride also proves that 'expired' was not delivered late.
    expect((await got.next()).new.id).toBe('refreshed');
    expect(got.items).toEqual([]);
  });

  it('closes the channel when the refreshed token does not verify', async () => {
    const c = client();
    c.realtime.setAuth(await token({ sub: A, role: 'authenticated' }));
    const ch = c.channel('refused');
    // Subscribes by hand instead of through join(), whose promise settles on the first status and
    // would hide the CLOSED that this test waits for.
    const statuses = inbox<string>();
    ch.on('postgres_changes', { event: '*', schema: 'public', table: 'rides' }, () => undefined);
    ch.subscribe((s) => statuses.push(s));
    expect(await statuses.next()).toBe('SUBSCRIBED');

    await c.realtime.setAuth('forged');
    expect(await statuses.next()).toBe('CLOSED');
  });
});

describe('leave', () => {
  it('stops delivery to the channel that left, not to the others on the socket', async () => {
    const c = client();
    c.realtime.setAuth(await token({ sub: A, role: 'authenticated' }));
    const left = inbox<Payload>();
    const stays = inbox<Payload>();
    // Both channels use the same binding on one client, so membership is the sole difference
    // between them.
    const binding: Binding[] = [{ event: '*', table: 'rides', filter: `user_id=eq.${A}` }];
    const ch = await join(c, 'leaves', binding, (_, p) => left.push(p));
    await join(c, 'stays', binding, (_, p) => stays.push(p));

    // 'ok' means the server has answered the leave, so the change published next comes after it
    // for certain.
    expect(await c.removeChannel(ch)).toBe('ok');
    realtime.publish(change('INSERT', 'rides', ride('after-leave', A)));

    expect((await stays.next()).new.id).toBe('after-leave');
    expect(left.items).toEqual([]);
  });
});

describe('framing', () => {
  // One shape for both protocol versions, so the test body is written once and the codecs below
  // handle the difference.
  type Frame = {
    join_ref: unknown;
    ref: unknown;
    topic: string;
    event: string;
    payload: Record<string, unknown>;
  };
  // Version 2.0.0 puts a message on the wire as a five-element array in the order join_ref, ref,
  // topic, event, payload; version 1.0.0 sends an object with those names.
  const codecs: [string, (f: Frame) => string, (raw: string) => Frame][] = [
    [
      '2.0.0',
      (f) => JSON.stringify([f.join_ref, f.ref, f.topic, f.event, f.payload]),
      (raw) => {
        const [join_ref, ref, topic, event, payload] = JSON.parse(raw);
        return { join_ref, ref, topic, event, payload };
      },
    ],
    ['1.0.0', (f) => JSON.stringify(f), (raw) => JSON.parse(raw)],
  ];

  it.each(codecs)('speaks protocol version %s', async (vsn, encode, decode) => {
    const ws = new WebSocket(
      `${baseUrl.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=${vsn}`,
    );
    const frames = inbox<Frame>();
    ws.on('message', (data) => frames.push(decode(String(data))));
    await new Promise((resolve) => ws.on('open', resolve));

    // A heartbeat belongs to no channel, hence the null join_ref and the 'phoenix' topic. The
    // reply must repeat its ref, which is how a client pairs answers with requests.
    ws.send(encode({ join_ref: null, ref: '1', topic: 'phoenix', event: 'heartbeat', payload: {} }));
    expect(await frames.next()).toEqual({
      join_ref: null,
      ref: '1',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });

    const sub = { event: 'INSERT', schema: 'public', table: 'rides', filter: `user_id=eq.${A}` };
    const access_token = await token({ sub: A, role: 'authenticated' });
    ws.send(
      encode({
        join_ref: '2',
        ref: '2',
        topic: 'realtime:raw',
        event: 'phx_join',
        payload: { config: { postgres_changes: [sub] }, access_token },
      }),
    );
    const joined = await frames.next();
    // The join reply returns the subscription with an id added by the server. Change messages
    // refer to that id, so it is kept for the check on ids below.
    const [echo] = (joined.payload.response as { postgres_changes: Record<string, unknown>[] })
      .postgres_changes;
    expect(joined).toMatchObject({ join_ref: '2', ref: '2', event: 'phx_reply', payload: { status: 'ok' } });
    expect(echo).toEqual({ ...sub, id: expect.anything() });

    // The client would drop what it did not subscribe to; the server must not send it at all.
    const row = ride('raw', A);
    // The first two must produce no frame: the UPDATE misses the INSERT binding and the second
    // belongs to B. The next frame received therefore has to be the third change. On the wire it
    // carries type, record and a null old_record, and its ref is null because it answers no
    // request.
    realtime.publish(change('UPDATE', 'rides', row));
    realtime.publish(change('INSERT', 'rides', ride('raw', B)));
    realtime.publish(change('INSERT', 'rides', row));
    expect(await frames.next()).toEqual({
      join_ref: '2',
      ref: null,
      topic: 'realtime:raw',
      event: 'postgres_changes',
      payload: {
        ids: [echo.id],
        data: {
          schema: 'public',
          table: 'rides',
          commit_timestamp: '2026-12-21T10:00:00.000Z',
          type: 'INSERT',
          record: row,
          old_record: null,
          columns: [],
          errors: null,
        },
      },
    });

    ws.send(encode({ join_ref: '2', ref: '3', topic: 'realtime:raw', event: 'phx_leave', payload: {} }));
    expect(await frames.next()).toMatchObject({ ref: '3', event: 'phx_reply', payload: { status: 'ok' } });
    // The channel has left, so this change must go nowhere: the very next frame has to be the
    // reply to heartbeat 4.
    realtime.publish(change('INSERT', 'rides', row));
    ws.send(encode({ join_ref: null, ref: '4', topic: 'phoenix', event: 'heartbeat', payload: {} }));
    expect(await frames.next()).toMatchObject({ ref: '4', topic: 'phoenix', event: 'phx_reply' });
    ws.terminate();
  });
});

describe('parseEqFilter', () => {
  // An empty value is a valid one. Double quotes allow a comma inside the value, and a backslash
  // escapes a quote or another backslash there. An unclosed quote, a second condition, a negated
  // operator or a column that starts with a digit gives null.
  it.each([
    ['user_id=eq.abc', { column: 'user_id', value: 'abc' }],
    ['id=eq.', { column: 'id', value: '' }],
    ['name=eq."a,b"', { column: 'name', value: 'a,b' }],
    ['name=eq."say \\"hi\\" \\\\o/"', { column: 'name', value: 'say "hi" \\o/' }],
    ['name=eq."open', null],
    ['a=eq.x,b=eq.y', null],
    ['a=not.eq.x', null],
    ['1a=eq.x', null],
  ])('%s', (filter, expected) => {
    expect(parseEqFilter(filter)).toEqual(expected);
  });
});

describe('close', () => {
  it('ends every socket and refuses new ones', async () => {
    // Has a server of its own, since closing the shared one would cut off the other tests.
    const rt = createRealtime(deps);
    const srv = createServer();
    srv.on('upgrade', (req, socket, head) => rt.handleUpgrade(req, socket, head));
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    const url = `ws://127.0.0.1:${(srv.address() as AddressInfo).port}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`;

    const ws = new WebSocket(url);
    await new Promise((resolve) => ws.on('open', resolve));
    // Listening starts before close() is called, so the event cannot slip by. Code 1001 is the
    // standard "going away".
    const closed = new Promise<number>((resolve) => ws.on('close', resolve));
    await rt.close();
    expect(await closed).toBe(1001);

    // The HTTP server is still listening at this point, so the 503 comes from the closed realtime
    // server and not from a failed connection.
    const late = new WebSocket(url);
    const status = await new Promise<number>((resolve) => {
      late.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      late.on('error', () => undefined);
    });
    expect(status).toBe(503);
    late.terminate();
    await new Promise<void>((resolve) => srv.close(() => resolve()));
  });
});

describe('through the local backend', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it("tells a driver of their own ride writes and nobody else's", async () => {
    const a = await backend.driver('ana.realtime@example.com');
    const b = await backend.driver('bruno.realtime@example.com');
    const gotA = inbox<Payload>();
    // Holds "binding index:ride id" strings, so that it shows both which of Bruno's two bindings
    // fired and for which ride.
    const gotB = inbox<string>();
    const rides = (id: string): Binding[] => [{ event: '*', table: 'rides', filter: `user_id=eq.${id}` }];
    await join(a.client, `zolvex_realtime_sync_${a.id}`, rides(a.id), (_, p) => gotA.push(p));
    // Bruno also listens to the whole table: the policies alone must keep Ana's rows from him.
    await join(
      b.client,
      `zolvex_realtime_sync_${b.id}`,
      [...rides(b.id), { event: '*', table: 'rides' }],
      (i, p) => gotB.push(`${i}:${p.new.id as string}`),
    );

    const id = '6a3f9d1e-5b7c-4e2a-9f10-0c1d2e3f4a5b';
    const inserted = await a.client
      .from('rides')
      .insert({ id, user_id: a.id, value: 18.5, timestamp: 1766311200000 });
    expect(inserted.error).toBeNull();
    expect((await a.client.from('rides').update({ value: 21 }).eq('id', id)).error).toBeNull();
    expect((await a.client.from('rides').delete().eq('id', id)).error).toBeNull();
    // The service role deletes the row itself. It can, because Ana's own delete just before left
    // the row in place with deleted_at set.
    const operator = backend.client(backend.serviceRoleKey);
    expect((await operator.from('rides').delete().eq('id', id)).error).toBeNull();

    const seen = [await gotA.next(), await gotA.next(), await gotA.next(), await gotA.next()];
    // Each message is reduced to event, new value, whether it is marked deleted, and old id. The
    // final DELETE has an empty new side, which gives null and false.
    expect(
      seen.map((p) => [p.eventType, p.new.value ?? null, p.new.deleted_at != null, p.old.id ?? null]),
    ).toEqual([
      ['INSERT', 18.5, false, null],
      ['UPDATE', 21, false, id],
      // A driver's delete is a versioned deletion; the operator's removes the row.
      ['UPDATE', 21, true, id],
      ['DELETE', null, false, id],
    ]);

    const own = '7b4e0a2f-6c8d-4f3b-8a21-1d2e3f4a5b6c';
    expect(
      (await b.client.from('rides').insert({ id: own, user_id: b.id, timestamp: 1766311200000 })).error,
    ).toBeNull();
    // One message fires both of Bruno's bindings; Ana's writes, handled first, fired none.
    expect([await gotB.next(), await gotB.next()].sort()).toEqual([`0:${own}`, `1:${own}`]);
    // Two messages were due and both were taken, so anything left would be a write of Ana's or a
    // repeated delivery.
    expect(gotB.items).toEqual([]);
  });
});
