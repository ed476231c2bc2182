/*
 * Runs the official client against a started test backend and checks what the REST endpoints
 * answer: filters, paging, writes, remote calls and refusals. One signed-in driver and five rides
 * are set up once and shared by the whole file, so order matters: the select tests come first and
 * expect the rides as seeded, while later tests change some of them. Tests that add rides use
 * timestamps far above the shared ones to keep their rows apart. Where the client library would
 * hide a header or a status, the test calls the endpoint with fetch.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testBackend';

/**
 * These three are set in beforeAll, after the tables of cases have been built, so a case may touch
 * them only inside a callback that runs with the test.
 */
let backend: TestBackend;
let db: SupabaseClient;
let uid: string;

/**
 * Made at load time, so a case can name its expected rides by letter before anything is stored.
 * The letters follow the timestamps: a is 1000, e is 5000.
 */
const ids = { a: randomUUID(), b: randomUUID(), c: randomUUID(), d: randomUUID(), e: randomUUID() };

// Rides of one driver; every row of a batch carries the same columns, as the upload's rows do.
function ride(id: string, ts: number, extra: Record<string, unknown>): Record<string, unknown> {
  // The extra columns are spread last, so they replace the defaults above them, a null included.
  return {
    id,
    user_id: uid,
    timestamp: ts,
    value: 20,
    category: 'UberX',
    realizada: true,
    created_at: null,
    updated_at: null,
    deleted_at: null,
    pickup_address: '',
    dropoff_address: '',
    ...extra,
  };
}

beforeAll(async () => {
  backend = await startTestBackend();
  ({ client: db, id: uid } = await backend.driver('rest@example.com'));
  // The rows differ so that the filters pick different subsets: c and d are not performed, d has
  // no updated_at, e alone is marked deleted, and 'paulista' appears once in each address column
  // in different letter case.
  const { error } = await db.from('rides').upsert([
    ride(ids.a, 1000, {
      updated_at: '2025-03-01T08:00:00.000',
      created_at: '2025-03-01T08:00:00.000',
      pickup_address: 'Av. Paulista, 1000',
      category: 'UberX',
    }),
    ride(ids.b, 2000, {
      updated_at: '2025-03-02T09:30:00.250',
      created_at: '2025-03-02T09:30:00.250',
      dropoff_address: 'Rua da PAULISTA',
      category: 'Comfort',
    }),
    ride(ids.c, 3000, {
      updated_at: '2025-03-03T10:00:00.000',
      created_at: '2025-03-03T10:00:00.000',
      category: 'Black',
      realizada: false,
    }),
    ride(ids.d, 4000, {
      updated_at: null,
      created_at: '2025-03-04T11:00:00.000',
      category: 'UberX',
      realizada: false,
    }),
    ride(ids.e, 5000, {
      updated_at: '2025-03-05T12:00:00.000',
      deleted_at: '2025-03-05T12:00:00.000',
      created_at: null,
    }),
  ]);
  // The client returns database errors instead of throwing them, so without this check a failed
  // seed would show up only as wrong results in the tests below.
  expect(error).toBeNull();
});

afterAll(async () => {
  // If the start failed, backend is still undefined and there is nothing to stop.
  await backend?.stop();
});

/**
 * A function and not a shared query, because the client's builder takes on the filters chained to
 * it and one case would leak into the next.
 */
const rides = () => db.from('rides').select('id').eq('user_id', uid);
type Q = ReturnType<typeof rides>;

describe('select', () => {
  // Each case holds a name, a filter and the letters expected in timestamp order. A null never
  // satisfies a comparison, which is why d, without updated_at, is in neither of the gt results.
  // Ride b carries 250 milliseconds, so it is later than 09:30:00.000 but not later than
  // 09:30:00.250.
  it.each<[string, (q: Q) => Q, (keyof typeof ids)[]]>([
    ['eq', (q) => q.eq('category', 'UberX'), ['a', 'd', 'e']],
    ['neq', (q) => q.neq('category', 'UberX'), ['b', 'c']],
    ['gt on a local time text', (q) => q.gt('updated_at', '2025-03-02T09:30:00.000'), ['b', 'c', 'e']],
    ['gt excludes the equal instant', (q) => q.gt('updated_at', '2025-03-02T09:30:00.250'), ['c', 'e']],
    ['gte on epoch ms', (q) => q.gte('timestamp', 3000), ['c', 'd', 'e']],
    ['lte', (q) => q.lte('timestamp', 2000), ['a', 'b']],
    ['lt', (q) => q.lt('timestamp', 2000), ['a']],
    ['like is case-sensitive', (q) => q.like('pickup_address', '%Paulista%'), ['a']],
    ['ilike', (q) => q.ilike('dropoff_address', '%paulista%'), ['b']],
    [
      'or-group of ilikes',
      (q) => q.or('pickup_address.ilike.%paulista%,dropoff_address.ilike.%paulista%'),
      ['a', 'b'],
    ],
    ['or-group of equalities', (q) => q.or('category.eq.Comfort,category.eq.Black'), ['b', 'c']],
    ['in', (q) => q.in('id', [ids.a, ids.c, randomUUID()]), ['a', 'c']],
    ['in with a quoted value holding a comma', (q) => q.in('category', ['Black', 'x,y']), ['c']],
    ['is null', (q) => q.is('deleted_at', null), ['a', 'b', 'c', 'd']],
    ['filters combine with AND', (q) => q.eq('realizada', false).gte('timestamp', 3500), ['d']],
    [
      'range and performed flag, as the clean-up of unperformed rides filters',
      (q) => q.gte('timestamp', 2000).lte('timestamp', 4000).eq('realizada', false),
      ['c', 'd'],
    ],
  ])('%s', async (_name, filter, expected) => {
    // The order is fixed here so that the answer can be compared as an exact sequence and not as a
    // set.
    const { data, error } = await filter(rides()).order('timestamp');
    expect(error).toBeNull();
    expect(data!.map((r) => r.id)).toEqual(expected.map((k) => ids[k]));
  });

  // Ride d has no updated_at and must come last both ways. The descending case is the telling one,
  // since PostgreSQL puts nulls first there unless the query says otherwise.
  it.each([
    [true, ['a', 'b', 'c', 'e', 'd']],
    [false, ['e', 'c', 'b', 'a', 'd']],
  ] as const)('orders by a column with nulls last (ascending %s)', async (ascending, expected) => {
    const { data } = await rides().order('updated_at', { ascending, nullsFirst: false });
    expect(data!.map((r) => r.id)).toEqual(expected.map((k) => ids[k]));
  });

  it('pages with limit, offset and range, and counts', async () => {
    // Both ends of a range count: from e, d, c, b, a, positions 1 to 2 are d and c.
    const page = await rides().order('timestamp', { ascending: false }).range(1, 2);
    expect(page.data!.map((r) => r.id)).toEqual([ids.d, ids.c]);
    const limited = await rides().order('timestamp').limit(2);
    expect(limited.data!.map((r) => r.id)).toEqual([ids.a, ids.b]);
    // A page past the end is an empty list and not an error, so a paging loop can stop on it.
    const beyond = await rides().order('timestamp').range(1000, 1999);
    expect(beyond.data).toEqual([]);
    // With head the answer has no body, and the client takes the count from the content-range
    // header. The deleted ride e is counted too, because nothing here filters on deleted_at.
    const counted = await db.from('rides').select('*', { count: 'exact', head: true }).eq('user_id', uid);
    expect(counted.count).toBe(5);
    const token = (await db.auth.getSession()).data.session!.access_token;
    // The client sends its paging as query parameters, so the Range header form is tried with a
    // plain request that carries the driver's own token.
    const ranged = await fetch(`${backend.url}/rest/v1/rides?select=id&order=timestamp.asc`, {
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        range: '1-2',
        prefer: 'count=exact',
      },
    });
    // Offset 1 with two rows gives 1-2, and the 5 is the number of matching rows before paging.
    expect(ranged.headers.get('content-range')).toBe('1-2/5');
    expect(((await ranged.json()) as { id: string }[]).map((r) => r.id)).toEqual([ids.b, ids.c]);
  });

  it('answers the chosen columns, with times as instants and epoch ms exact', async () => {
    // Ride b was stored with .250 seconds and comes back as .25, as PostgreSQL drops trailing
    // zeros.
    const { data } = await db.from('rides').select('id,timestamp,updated_at,value').eq('id', ids.b).single();
    // Written without an offset, the time was read in the backend's own zone (UTC).
    expect(data).toEqual({
      id: ids.b,
      timestamp: 2000,
      updated_at: '2025-03-02T09:30:00.25+00:00',
      value: 20,
    });
    // Larger than a 32-bit integer can hold, yet within the whole numbers JavaScript keeps
    // exactly, so a changed digit would be the backend's doing.
    const big = 1767225600123;
    await db.from('rides').update({ timestamp: big }).eq('id', ids.e);
    const back = await db.from('rides').select('timestamp').eq('id', ids.e).single();
    expect(back.data?.timestamp).toBe(big);
    // Puts ride e back. Left at the large value it would fall into the upsert test's range from
    // 100_000 up, and be read and deleted there.
    await db.from('rides').update({ timestamp: 5000 }).eq('id', ids.e);
  });

  it('single wants exactly one row; maybeSingle answers null for none and fails for several', async () => {
    // single() asks for one object, which the server refuses with 406 when no row matches.
    const none = await rides().eq('id', randomUUID()).single();
    expect(none.error?.code).toBe('PGRST116');
    expect(none.status).toBe(406);
    expect((await rides().eq('id', randomUUID()).maybeSingle()).data).toBeNull();
    expect((await rides().eq('id', randomUUID()).maybeSingle()).error).toBeNull();
    // The five shared rides match here, so there is more than one row.
    const many = await rides().maybeSingle();
    expect(many.error?.code).toBe('PGRST116');
  });
});

describe('insert and upsert', () => {
  it('inserts one row answering a chosen column as one object, and a list without answer', async () => {
    const one = await db
      .from('expenses')
      .insert({ id: randomUUID(), user_id: uid, timestamp: 10, value: 50, category: 'Combustível' })
      .select('id')
      .single();
    expect(one.error).toBeNull();
    // Comparing the key list shows that nothing but the chosen column was sent.
    expect(Object.keys(one.data!)).toEqual(['id']);
    // Without select() the client does not ask for the rows, so success shows only in the 201 and
    // the null data.
    const list = await db.from('expenses').insert([
      { id: randomUUID(), user_id: uid, timestamp: 11, value: 5, description: '' },
      { id: randomUUID(), user_id: uid, timestamp: 12, value: 6, description: 'pedágio' },
    ]);
    expect(list.error).toBeNull();
    expect(list.data).toBeNull();
    expect(list.status).toBe(201);
    const { count } = await db
      .from('expenses')
      .select('*', { count: 'exact', head: true })
      .eq('user_id', uid);
    // One row from the single insert and two from the list.
    expect(count).toBe(3);
  });

  it('upserts 100 rows in one request and merges a second upload on the primary key', async () => {
    // Timestamps from 100_000 up keep this batch clear of the shared rides, so one range filter
    // can read it back.
    const batch = Array.from({ length: 100 }, (_, i) => ride(randomUUID(), 100_000 + i, { value: 10 + i }));
    expect((await db.from('rides').upsert(batch)).error).toBeNull();
    // Half a unit more on each row, 10.5 for the first, so a second upload that was ignored would
    // be noticed.
    const changed = batch.map((r) => ({ ...r, value: Number(r.value) + 0.5 }));
    const again = await db.from('rides').upsert(changed).select('id,value');
    expect(again.error).toBeNull();
    expect(again.data).toHaveLength(100);
    // Timestamps rise with the position in the batch, so ordering by them gives the values in the
    // order of changed.
    const stored = await db.from('rides').select('value').gte('timestamp', 100_000).order('timestamp');
    expect(stored.data!.map((r) => r.value)).toEqual(changed.map((r) => r.value));
    // The merge touches only the columns sent: a later upload without the address keeps it.
    await db.from('rides').update({ pickup_address: 'Rua A' }).eq('id', batch[0].id);
    await db.from('rides').upsert({ id: batch[0].id, user_id: uid, timestamp: 100_000, value: 99 });
    const row = await db.from('rides').select('value,pickup_address').eq('id', batch[0].id).single();
    expect(row.data).toEqual({ value: 99, pickup_address: 'Rua A' });
    // As the delete test further down notes, a driver's delete leaves a deleted copy, so later
    // reads of high timestamps must filter on deleted_at or on an id.
    await db.from('rides').delete().gte('timestamp', 100_000);
  });

  it('a batch with one bad row fails whole and stores nothing', async () => {
    const good = ride(randomUUID(), 200_000, {});
    // 'muito' cannot be read as a number and fails with 22P02. The batch is one statement, so the
    // good row before it is undone as well.
    const { error, status } = await db
      .from('rides')
      .upsert([good, { ...ride(randomUUID(), 200_001, {}), value: 'muito' }]);
    expect(status).toBe(400);
    expect(error?.code).toBe('22P02');
    expect((await rides().eq('id', good.id as string)).data).toEqual([]);
  });

  it('upserts on a named conflict column and can ignore duplicates', async () => {
    const first = await db
      .from('profiles')
      .upsert({ id: uid, email: 'rest@example.com', full_name: 'Rita' }, { onConflict: 'id' });
    expect(first.error).toBeNull();
    // No email is sent here, and the row read below must still have it.
    await db.from('profiles').upsert({ id: uid, full_name: 'Rita Souza' }, { onConflict: 'id' });
    await db
      .from('profiles')
      .upsert({ id: uid, full_name: 'ignored' }, { onConflict: 'id', ignoreDuplicates: true });
    // 'Rita Souza' shows two things at once: the merge was applied and the ignored duplicate was
    // not.
    const row = await db.from('profiles').select('email,full_name').eq('id', uid).single();
    expect(row.data).toEqual({ email: 'rest@example.com', full_name: 'Rita Souza' });
    // The conflict target is a pair of columns: the same user and device must end as one row
    // holding the second token.
    const device = { user_id: uid, device_uuid: 'dev-1', fcm_token: 't1' };
    await db.from('user_devices').upsert(device, { onConflict: 'user_id,device_uuid' });
    await db
      .from('user_devices')
      .upsert({ ...device, fcm_token: 't2' }, { onConflict: 'user_id,device_uuid' });
    const devices = await db.from('user_devices').select('fcm_token').eq('user_id', uid);
    expect(devices.data).toEqual([{ fcm_token: 't2' }]);
  });
});

describe('what a write answers', () => {
  // The answer names the columns asked for, each exactly as the database would read it back.
  it.each([['id'], ['id,created_at,realizada'], ['value,timestamp,id'], ['*']])(
    'an upsert with select=%s answers the rows as a read of them does',
    async (columns) => {
      // A new id for each column list, so a run cannot merge into the row of another.
      const id = randomUUID();
      // Values that are easily altered on the way: 0.1 + 0.2 has seventeen significant digits, the
      // times carry milliseconds, and the address holds quotes, a comma and accents.
      const row = ride(id, 7_777_000_000_123, {
        updated_at: '2025-03-07T08:00:00.123',
        created_at: '2025-03-07T08:00:00.123',
        value: 0.1 + 0.2,
        pickup_address: 'Praça da Sé, "centro"',
      });
      const written = await db.from('rides').upsert([row], { onConflict: 'id' }).select(columns);
      expect(written.error).toBeNull();
      const read = await db.from('rides').select(columns).eq('id', id);
      // Gone again, so that the other tests see only their own rows.
      await backend.db.query('delete from public.rides where id = $1', [id]);
      expect(written.data).toEqual(read.data);
      // toEqual ignores the order of keys. Comparing the text also proves the column order, as in
      // 'value,timestamp,id'.
      expect(JSON.stringify(written.data)).toBe(JSON.stringify(read.data));
    },
  );
});

describe('update and delete', () => {
  it('updates with filters, answering the rows only when asked', async () => {
    const stamp = '2025-03-06T07:00:00.000';
    // From here on ride c is marked as deleted for the rest of the file.
    const asked = await db
      .from('rides')
      .update({ deleted_at: stamp, updated_at: stamp })
      .eq('user_id', uid)
      .eq('id', ids.c)
      .select();
    expect(asked.error).toBeNull();
    expect(asked.data).toHaveLength(1);
    expect(asked.data![0]).toMatchObject({ id: ids.c, deleted_at: '2025-03-06T07:00:00+00:00' });
    // Timestamp 3000 is ride c again. Without select() the answer is a bare 204.
    const silent = await db.from('rides').update({ note: 'x' }).eq('user_id', uid).eq('timestamp', 3000);
    expect(silent).toMatchObject({ error: null, data: null, status: 204 });
  });

  // The calls are wrapped in functions because db is not yet set when this table is built.
  it.each([
    ['an update', () => db.from('rides').update({ note: 'y' }).eq('id', randomUUID()).select()],
    ['a delete', () => db.from('rides').delete().eq('id', randomUUID()).select()],
  ])('%s that matches no row succeeds with no rows', async (_name, run) => {
    const { error, data } = await run();
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('deletes only the rows the filters pick', async () => {
    // The two rides differ in the performed flag and lie in the same time range, so only that
    // filter can tell them apart.
    const extra = [
      ride(randomUUID(), 300_000, { realizada: false }),
      ride(randomUUID(), 300_001, { realizada: true }),
    ];
    await db.from('rides').insert(extra);
    const { error } = await db
      .from('rides')
      .delete()
      .eq('user_id', uid)
      .gte('timestamp', 300_000)
      .lte('timestamp', 300_001)
      .eq('realizada', false);
    expect(error).toBeNull();
    // A driver's delete of a ride leaves it as a deleted copy, for the other phones to download.
    const left = await rides().gte('timestamp', 300_000).is('deleted_at', null);
    expect(left.data!.map((r) => r.id)).toEqual([extra[1].id]);
  });
});

describe('remote procedure', () => {
  it('calls lookup_email_by_phone by argument name', async () => {
    // The tests store no phone number, so the lookup finds nothing, and an SQL null must arrive as
    // a null answer and not as an error.
    const { data, error } = await db.rpc('lookup_email_by_phone', { p_phone: '11999999999' });
    expect(error).toBeNull();
    expect(data).toBeNull();
  });

  it('answers 404 for an unknown procedure or argument', async () => {
    expect((await db.rpc('no_such_fn', {})).error?.code).toBe('PGRST202');
    // Procedures are matched by the names of their arguments, so phone in place of p_phone finds
    // none.
    expect((await db.rpc('lookup_email_by_phone', { phone: 'x' })).error?.code).toBe('PGRST202');
  });
});

describe('errors and outside input', () => {
  // Each case gives the call, the status and the code. The PGRST codes and 42703 are raised while
  // the request is checked against the catalogue and the grammar; 'ontem' gets as far as
  // PostgreSQL, whose cast to a time fails with 22007.
  it.each<[string, () => PromiseLike<{ error: { code: string } | null; status: number }>, number, string]>([
    ['an unknown table', () => db.from('nope').select(), 404, 'PGRST205'],
    ['an unknown filter column', () => db.from('rides').select().eq('nope', 1), 400, '42703'],
    ['an unknown selected column', () => db.from('rides').select('id,nope'), 400, '42703'],
    [
      'an unknown column in an insert',
      () => db.from('rides').insert({ id: randomUUID(), nope: 1 }),
      400,
      'PGRST204',
    ],
    ['a value of the wrong type', () => db.from('rides').select().gt('updated_at', 'ontem'), 400, '22007'],
    ['an unknown operator', () => db.from('rides').select().filter('id', 'regex', 'x'), 400, 'PGRST100'],
    [
      'a column name carrying SQL',
      () => db.from('rides').select().eq('id"; drop table rides; --', 1),
      400,
      '42703',
    ],
    ['a select list carrying SQL', () => db.from('rides').select('id, (select 1)'), 400, 'PGRST100'],
  ])('%s is refused with the client error shape', async (_name, run, status, code) => {
    const { error, status: got } = await run();
    expect(got).toBe(status);
    expect(error).toMatchObject({ code });
    // The three fields must be present even when null, since the client hands them on to the app
    // as they are.
    expect(error).toHaveProperty('message');
    expect(error).toHaveProperty('details');
    expect(error).toHaveProperty('hint');
  });

  it('takes a value carrying SQL as a plain value', async () => {
    // Put into the statement as text, the quote would end the literal and make the condition true
    // for all rows. As a parameter it is just a category that no ride has.
    const { data, error } = await rides().eq('category', "UberX' or '1'='1");
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // Rides do exist, so the empty answer above came from the filter.
    expect((await rides()).data!.length).toBeGreaterThan(0);
  });

  it('refuses requests without a key of ours', async () => {
    const none = await fetch(`${backend.url}/rest/v1/rides?select=id`);
    expect(none.status).toBe(401);
    // Three parts like a token, but not signed by this backend.
    const forged = await fetch(`${backend.url}/rest/v1/rides?select=id`, {
      headers: { apikey: 'e30.e30.x' },
    });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toMatchObject({ code: 'PGRST301' });
  });

  // The last origin begins with the loopback address but names another host, so comparing only the
  // start of the text would let it through.
  it.each([
    ['http://127.0.0.1:4173', true],
    ['http://localhost:5173', true],
    ['http://[::1]:8080', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
  ])('allows cross-origin calls from loopback only (%s)', async (origin, allowed) => {
    const res = await fetch(`${backend.url}/rest/v1/rides`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey, prefer',
      },
    });
    // A refused origin gets no allow header at all, which reads as null here.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(res.status).toBe(allowed ? 204 : 403);
  });
});
