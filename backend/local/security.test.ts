/*
 * Sends client requests to one test backend as two signed-in drivers, a signed-out client and the
 * service role, and checks what each may read or write. The first beforeAll starts the backend and
 * stores Alice's ride and profile, which later blocks build on. The service client prepares or
 * reads back what the drivers' own requests cannot show. All blocks share that database and leave
 * rows behind, so several expectations hold only in the written order. The last block bypasses the
 * clients and passes hand-built claims and changes straight to canReadChange.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, type Catalog } from './catalog';
import { canReadChange, type JwtClaims, type RowChange } from './server';
import { startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
/**
 * Filled in beforeAll, but the it.each tables are built earlier, when the tests are collected.
 * That is why table entries that need a client or an id are functions, called inside the test
 * body.
 */
let alice: { client: SupabaseClient; id: string };
let bob: { client: SupabaseClient; id: string };
let anon: SupabaseClient;
let service: SupabaseClient;
const aliceRide = randomUUID();

beforeAll(async () => {
  backend = await startTestBackend();
  // The phone number is the one the lookup_email_by_phone block later marks as confirmed and asks
  // about.
  alice = await backend.driver('alice@example.com', 'senha-alice', { phone: '+5511911112222' });
  bob = await backend.driver('bob@example.com', 'senha-bob');
  anon = backend.client();
  service = backend.client(backend.serviceRoleKey);
  const { error } = await alice.client
    .from('rides')
    .insert({ id: aliceRide, user_id: alice.id, timestamp: 1000, value: 30, realizada: false });
  // Checked at once, because without this ride Bob's empty results below would prove nothing.
  expect(error).toBeNull();
  await alice.client
    .from('profiles')
    .upsert({ id: alice.id, email: 'alice@example.com', full_name: 'Alice' });
});

afterAll(async () => {
  // If startTestBackend fails, backend stays undefined, and the optional call then does nothing
  // instead of adding a second error.
  await backend?.stop();
});

/**
 * Reads with the service role, because Bob's own view is empty whether or not the ride changed. A
 * deleted ride would give null data from single(), which fails the comparison too.
 */
async function aliceRideRow() {
  return (await service.from('rides').select('value,note').eq('id', aliceRide).single()).data;
}

describe("one driver and another driver's rows", () => {
  // Rows of another driver are filtered out, not refused: each query succeeds with an empty list.
  // The "no filter" case also needs Bob to own no rides yet, so it must run before the test below
  // that inserts one for him.
  it.each<[string, (c: SupabaseClient) => PromiseLike<{ data: unknown[] | null; error: unknown }>]>([
    ['no filter', (c) => c.from('rides').select()],
    ['her id', (c) => c.from('rides').select().eq('id', aliceRide)],
    ['her user id', (c) => c.from('rides').select().eq('user_id', alice.id)],
    ['an or-group', (c) => c.from('rides').select().or(`user_id.eq.${alice.id},id.eq.${aliceRide}`)],
    ['an in-list', (c) => c.from('rides').select().in('id', [aliceRide])],
    ['her profile', (c) => c.from('profiles').select().eq('id', alice.id)],
  ])('cannot be read with %s', async (_name, query) => {
    const { data, error } = await query(bob.client);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('cannot be changed or deleted by any filter; the request just matches nothing', async () => {
    // The trailing select() asks for the rows touched, so an empty list shows that the update
    // matched none.
    const upd = await bob.client.from('rides').update({ value: 1, note: 'bob' }).eq('id', aliceRide).select();
    expect(upd).toMatchObject({ error: null, data: [] });
    // Alice's ride has timestamp 1000, so this filter covers it without naming her. No rows are
    // requested here, so the final read of her ride is what shows it was left alone.
    await bob.client.from('rides').update({ note: 'bob' }).gte('timestamp', 0);
    const del = await bob.client.from('rides').delete().eq('user_id', alice.id).select();
    expect(del).toMatchObject({ error: null, data: [] });
    await bob.client.from('rides').delete().gte('timestamp', 0);
    expect(await aliceRideRow()).toEqual({ value: 30, note: '' });
  });

  // The two rows take different paths through an upsert. The first meets Alice's stored ride while
  // naming Bob as owner; the second has a fresh id, so it is a plain insert under her user id.
  it.each<[string, () => Record<string, unknown>]>([
    ['names her ride id', () => ({ id: aliceRide, user_id: bob.id, timestamp: 1000, value: 1 })],
    ['names her as owner', () => ({ id: randomUUID(), user_id: alice.id, timestamp: 1000, value: 1 })],
  ])('an upsert that %s fails', async (_name, row) => {
    const { error, status } = await bob.client.from('rides').upsert(row());
    expect(status).toBe(403);
    // 42501 is PostgreSQL's insufficient_privilege. A signed-in driver gets it with status 403, a
    // signed-out client with 401.
    expect(error?.code).toBe('42501');
    expect(await aliceRideRow()).toEqual({ value: 30, note: '' });
  });

  it('cannot take over her profile row or move his own rows to her', async () => {
    const takeover = await bob.client
      .from('profiles')
      .upsert({ id: alice.id, full_name: 'Bob' }, { onConflict: 'id' });
    expect(takeover.error?.code).toBe('42501');
    const mine = randomUUID();
    await bob.client.from('rides').insert({ id: mine, user_id: bob.id, timestamp: 5, value: 2 });
    // The filter finds this ride because it is Bob's, and it is the new owner that gets refused.
    // Hence an error here, where updates of Alice's rows just match nothing. Had the insert above
    // failed, this update would match nothing too and the expected error would be missing.
    const move = await bob.client.from('rides').update({ user_id: alice.id }).eq('id', mine);
    expect(move.error?.code).toBe('42501');
  });

  it('signed out, nobody reads any driver data', async () => {
    for (const table of ['rides', 'expenses', 'profiles', 'user_profiles', 'user_devices']) {
      const { error, status } = await anon.from(table).select();
      // The table name is part of the compared array so that a failure shows which table caused
      // it.
      expect([table, status, error?.code]).toEqual([table, 401, '42501']);
    }
  });
});

describe('phone_verified', () => {
  // Both requests address Alice's own profile, so ownership cannot be what refuses them; what
  // matters is the column being written.
  it.each<[string, () => PromiseLike<{ error: { code: string } | null }>]>([
    ['an upsert', () => alice.client.from('profiles').upsert({ id: alice.id, phone_verified: true })],
    ['an update', () => alice.client.from('profiles').update({ phone_verified: true }).eq('id', alice.id)],
  ])('cannot be set by the driver through %s', async (_name, run) => {
    expect((await run()).error?.code).toBe('42501');
  });

  it('is set by the server and read by the driver', async () => {
    // An update that matches no row reports no error either, so the read that follows is what
    // proves the value was stored.
    expect(
      (await service.from('profiles').update({ phone_verified: true }).eq('id', alice.id)).error,
    ).toBeNull();
    const { data } = await alice.client.from('profiles').select('phone_verified').eq('id', alice.id).single();
    expect(data).toEqual({ phone_verified: true });
  });
});

describe('user_profiles', () => {
  // Both drivers have a row and the read has no filter, so getting one row back shows the
  // restriction to the owner. The write to her own row is refused outright, not silently matched
  // to nothing.
  it('is read-only for drivers, and each reads only their own row', async () => {
    await service.from('user_profiles').insert([
      { id: alice.id, full_name: 'Alice Antiga' },
      { id: bob.id, full_name: 'Bob Antigo' },
    ]);
    expect((await alice.client.from('user_profiles').select('full_name')).data).toEqual([
      { full_name: 'Alice Antiga' },
    ]);
    const write = await alice.client.from('user_profiles').update({ full_name: 'x' }).eq('id', alice.id);
    expect(write.error?.code).toBe('42501');
  });
});

describe('anonymous offers', () => {
  const now = new Date();
  // Builds a timestamp without a zone from local clock parts; toISOString would give UTC instead.
  // Months count from 0, hence the + 1, and seconds are dropped: 5 minutes before 14:07:40 ends in
  // T14:02:00.000.
  const local = (minutesAgo: number) => {
    const d = new Date(now.getTime() - minutesAgo * 60_000);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00.000`;
  };
  // The fare is the price times the 5 km distance, so the three figures agree: a price of 1.5
  // gives 7.5, and 7.5 / 5 is 1.5 again. Tests that need a bad field spread their override after
  // this object.
  const offer = (bairro: string, category: string, price: number, status: string, minutesAgo = 5) => ({
    anonymous_user_id: randomUUID(),
    vehicle_type: 'car',
    platform: 'uber',
    category,
    lat: -23.56,
    lng: -46.65,
    bairro,
    cidade: 'São Paulo',
    value: price * 5,
    distance_km: 5,
    price_per_km: price,
    status,
    created_at: local(minutesAgo),
  });

  beforeAll(async () => {
    // These rows feed the aggregates checked further down. Velho is priced at 9 so that it would
    // show if counted: the city mean over five recent offers is 2.5, but with Velho it would be
    // about 3.58.
    const rows = [
      offer('Pinheiros', 'pop', 2, 'accepted'),
      offer('Pinheiros', 'pop', 3, 'rejected'),
      offer('Pinheiros', 'comfort', 4, 'accepted'),
      offer('Moema', 'pop', 1.5, 'rejected'),
      offer('Velho', 'pop', 9, 'accepted', 60 * 24 * 30), // outside the statistics window
    ];
    const { error, status } = await anon.from('anonymous_offers').insert(rows);
    expect([status, error]).toEqual([201, null]);
  });

  it('takes inserts signed in too, and never gives rows back', async () => {
    // This is the second recent Moema offer, and the aggregates test counts it.
    expect(
      (await bob.client.from('anonymous_offers').insert(offer('Moema', 'pop', 2, 'accepted'))).error,
    ).toBeNull();
    for (const c of [anon, bob.client]) {
      const { data, error } = await c.from('anonymous_offers').select('id');
      expect(data).toBeNull();
      expect(error?.code).toBe('42501');
    }
    // The same insert is accepted without select(), but asking for the row back needs read
    // permission, so the whole request fails and no third Moema offer is stored.
    const asked = await anon
      .from('anonymous_offers')
      .insert(offer('Moema', 'pop', 2, 'accepted'))
      .select();
    expect(asked.error?.code).toBe('42501');
  });

  // NaN and Infinity are sent as strings because JSON has no such numbers and would turn them into
  // null.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown status', { status: 'maybe' }],
    ['a fare that is not a number', { value: 'NaN' }],
    ['an infinite fare', { value: 'Infinity' }],
    ['a fare no ride has', { value: 1e308 }],
    ['a distance that is not a number', { distance_km: 'NaN' }],
    ['a distance no ride has', { distance_km: 1e308 }],
    ['a latitude off the globe', { lat: 1e308 }],
    ['a longitude that is not a number', { lng: 'NaN' }],
    ['a neighbourhood name of a page of text', { bairro: 'B'.repeat(101) }],
    ['a city name of a page of text', { cidade: 'C'.repeat(101) }],
    ['a platform name of a paragraph', { platform: 'p'.repeat(41) }],
  ])('refuses an offer with %s, and the batch it came in', async (_case, poison) => {
    // With head set, the request returns the exact count and no rows.
    const before = await service.from('anonymous_offers').select('id', { count: 'exact', head: true });
    const { error } = await anon
      .from('anonymous_offers')
      .insert([offer('Limpo', 'pop', 2, 'accepted'), { ...offer('X', 'pop', 2, 'accepted'), ...poison }]);
    expect(error?.code).toBe('23514');
    const after = await service.from('anonymous_offers').select('id', { count: 'exact', head: true });
    // An unchanged count shows that the valid Limpo offer was dropped along with the bad one.
    // 23514 is PostgreSQL's check_violation.
    expect(after.count).toBe(before.count);
  });

  it('publishes neighbourhood, city and category aggregates over the recent window', async () => {
    const hotspots = await anon.from('v_bairros_hotspots').select('*').limit(5);
    expect(hotspots.error).toBeNull();
    // Pinheiros averages (2 + 3 + 4) / 3 = 3 with 2 of 3 accepted, rounded to 67. Moema averages
    // (1.5 + 2) / 2 = 1.75 with 1 of 2 accepted. Offers added by later tests would change these
    // lists, so this test must come before them.
    expect(hotspots.data).toEqual([
      {
        bairro: 'Pinheiros',
        cidade: 'São Paulo',
        preco_medio_km: 3,
        demanda: 'Baixa',
        total_ofertas: 3,
        taxa_aceite: 67,
      },
      {
        bairro: 'Moema',
        cidade: 'São Paulo',
        preco_medio_km: 1.75,
        demanda: 'Baixa',
        total_ofertas: 2,
        taxa_aceite: 50,
      },
    ]);
    const city = await anon.from('v_cidade_resumo').select('*').limit(1);
    // The mean is 12.5 / 5 = 2.5, and 2 of the 5 offers were rejected, which gives 40.
    expect(city.data).toEqual([
      { cidade: 'São Paulo', media_cidade_km: 2.5, taxa_recusa_geral: 40, total_ofertas: 5 },
    ]);
    const categories = await bob.client
      .from('v_bairros_categorias_hotspots')
      .select('*')
      .in('category', ['comfort'])
      .limit(20);
    expect(categories.data).toEqual([
      {
        bairro: 'Pinheiros',
        cidade: 'São Paulo',
        category: 'comfort',
        preco_medio_km: 4,
        total_ofertas: 1,
        taxa_aceite: 100,
      },
    ]);
  });

  it('works out the price per kilometre itself and takes no ride time later than its own clock', async () => {
    const poisoned = {
      ...offer('Futuro', 'teste-futuro', 2, 'accepted'),
      price_per_km: 1e300,
      created_at: '9999-12-31T23:59:59',
    };
    expect((await anon.from('anonymous_offers').insert(poisoned)).error).toBeNull();
    const stored = await service
      .from('anonymous_offers')
      .select('price_per_km, created_at')
      .eq('category', 'teste-futuro')
      .single();
    // The fare of 10 over 5 km gives 2, whatever price was sent.
    expect(stored.data!.price_per_km).toBe(2);
    // The stored time has no zone, so Z is added to parse it as UTC. The extra day, in
    // milliseconds, leaves room for a zone offset.
    expect(Date.parse(`${stored.data!.created_at}Z`)).toBeLessThan(Date.now() + 86_400_000);
    const categories = await anon
      .from('v_bairros_categorias_hotspots')
      .select('*')
      .in('category', ['teste-futuro']);
    expect(categories.data).toMatchObject([{ bairro: 'Futuro', preco_medio_km: 2, total_ofertas: 1 }]);
  });

  it('answers at most 200 rows from each view, however many neighbourhoods there are', async () => {
    // Each offer has its own neighbourhood and category, so both views have at least 250 groups to
    // report. The queries set no limit, so the cut to 200 comes from the backend.
    const rows = Array.from({ length: 250 }, (_, i) => offer(`Bairro ${i}`, `cat-${i}`, 2, 'accepted'));
    expect((await anon.from('anonymous_offers').insert(rows)).error).toBeNull();
    for (const view of ['v_bairros_hotspots', 'v_bairros_categorias_hotspots']) {
      const { data, error } = await anon.from(view).select('*');
      expect(error).toBeNull();
      expect(data).toHaveLength(200);
    }
  });
});

describe('live tracking', () => {
  it('opens a session signed out, answers its id to the opener only, and shows it only by id', async () => {
    const writeKey = randomUUID() + randomUUID();
    const opened = await anon
      .from('live_tracking_sessions')
      .insert({
        driver_id: `anon_${Date.now()}`,
        status: 'active',
        custom_message: 'Socorro',
        write_key: writeKey,
      })
      .select('id')
      .single();
    expect(opened.error).toBeNull();
    const id = (opened.data as { id: string }).id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The time has microseconds, more than a JavaScript Date can hold, and the snapshot must
    // return the same digits.
    const position = {
      session_id: id,
      latitude: -23.5,
      longitude: -46.6,
      speed: 0,
      updated_at: '2026-12-21T10:00:00.123456',
    };
    expect((await anon.from('live_locations').insert({ ...position, write_key: writeKey })).error).toBeNull();

    // Knowing the id does not help with a direct read: sessions come back as an empty list and
    // locations are refused. The snapshot function called below is what answers for a known id.
    for (const c of [anon, alice.client]) {
      expect((await c.from('live_tracking_sessions').select('id')).data).toEqual([]);
      expect((await c.from('live_tracking_sessions').select('id').eq('id', id)).data).toEqual([]);
      expect((await c.from('live_locations').select()).error?.code).toBe('42501');
    }
    const snapshot = await anon.rpc('live_tracking_snapshot', { p_session_id: id });
    expect(snapshot.data).toMatchObject({
      id,
      status: 'active',
      custom_message: 'Socorro',
      locations: [{ latitude: -23.5, longitude: -46.6, speed: 0, updated_at: '2026-12-21T10:00:00.123456' }],
    });
    expect((await anon.rpc('live_tracking_snapshot', { p_session_id: randomUUID() })).data).toBeNull();
  });

  // The expected code ties each case to its own rule: 42501 is missing privilege, 22023 an invalid
  // parameter value and 23503 a foreign key violation.
  it.each<[string, () => PromiseLike<{ error: { code: string } | null }>, string]>([
    [
      "a session under another driver's id",
      () =>
        alice.client
          .from('live_tracking_sessions')
          .insert({ driver_id: bob.id, status: 'active', custom_message: '' }),
      '42501',
    ],
    [
      'a signed-out session without a write key',
      () =>
        anon
          .from('live_tracking_sessions')
          .insert({ driver_id: `anon_${Date.now()}`, status: 'active', custom_message: '' }),
      '22023',
    ],
    [
      'a position for a session that does not exist',
      () =>
        anon.from('live_locations').insert({ session_id: randomUUID(), latitude: 1, longitude: 1, speed: 0 }),
      '23503',
    ],
  ])('refuses %s', async (_name, run, code) => {
    expect((await run()).error?.code).toBe(code);
  });

  it('lets a signed-in driver open a session under their own id', async () => {
    // No write key is sent, yet this succeeds, unlike the signed-out case above.
    const { error } = await alice.client
      .from('live_tracking_sessions')
      .insert({ driver_id: alice.id, status: 'active', custom_message: '' })
      .select('id')
      .single();
    expect(error).toBeNull();
  });
});

describe('lookup_email_by_phone', () => {
  beforeAll(async () => {
    // As if the auth service had confirmed Alice's phone by SMS.
    await backend.db.query(`update auth.users set phone_confirmed_at = now() where id = $1`, [alice.id]);
  });

  // A caller with no right to the answer gets null without an error. Alice's number is found
  // although it is asked for without the plus sign it was registered with.
  it.each<[string, () => SupabaseClient, string, string | null]>([
    ['a signed-out caller, whatever the phone', () => anon, '+5511911112222', null],
    ["another driver asking for Alice's phone", () => bob.client, '+5511911112222', null],
    ['Alice asking about her own confirmed phone', () => alice.client, '5511911112222', 'alice@example.com'],
    ['Alice asking about a phone that is not hers', () => alice.client, '+5511900000000', null],
  ])('answers %s', async (_name, client, phone, expected) => {
    const { data, error } = await client().rpc('lookup_email_by_phone', { p_phone: phone });
    expect(error).toBeNull();
    expect(data).toBe(expected);
  });
});

describe('who may hear of a change', () => {
  let catalog: Catalog;
  // An exp of 0 lies in the past, yet several cases expect true, so these checks do not turn on
  // expiry.
  const claims = (sub: string | undefined, role = 'authenticated'): JwtClaims => ({ sub, role, exp: 0 });
  // Follows the shape of RowChange: a DELETE has no new row and an INSERT no old one. An UPDATE
  // carries the same row as both.
  const change = (type: RowChange['type'], row: Record<string, unknown>, table = 'rides'): RowChange => ({
    schema: 'public',
    table,
    type,
    record: type === 'DELETE' ? null : row,
    old_record: type === 'INSERT' ? null : row,
    commit_timestamp: new Date().toISOString(),
  });

  beforeAll(async () => {
    catalog = await loadCatalog(backend.db);
  });

  // While the ride exists, the stored row decides: an update naming Bob as owner of Alice's ride
  // is still kept from him. A random id matches no stored row, so those cases depend on the owner
  // named in the change itself. The postgres case uses Alice's own id and ride, so the role alone
  // makes it false.
  it.each<[string, () => JwtClaims, () => RowChange, boolean]>([
    [
      'the owner, of an insert',
      () => claims(alice.id),
      () => change('INSERT', { id: aliceRide, user_id: alice.id }),
      true,
    ],
    [
      'another driver, of an insert',
      () => claims(bob.id),
      () => change('INSERT', { id: aliceRide, user_id: alice.id }),
      false,
    ],
    [
      'another driver, of an update claiming to be his',
      () => claims(bob.id),
      () => change('UPDATE', { id: aliceRide, user_id: bob.id }),
      false,
    ],
    [
      'the owner, of an insert whose row was deleted before the check',
      () => claims(alice.id),
      () => change('INSERT', { id: randomUUID(), user_id: alice.id }),
      true,
    ],
    [
      'another driver, of an insert whose row was deleted before the check',
      () => claims(bob.id),
      () => change('INSERT', { id: randomUUID(), user_id: alice.id }),
      false,
    ],
    [
      'the owner, of a delete',
      () => claims(alice.id),
      () => change('DELETE', { id: randomUUID(), user_id: alice.id }),
      true,
    ],
    [
      'another driver, of a delete',
      () => claims(bob.id),
      () => change('DELETE', { id: randomUUID(), user_id: alice.id }),
      false,
    ],
    [
      'the owner, of a profile change',
      () => claims(alice.id),
      () => change('UPDATE', { id: alice.id }, 'profiles'),
      true,
    ],
    [
      'a signed-out client',
      () => claims(undefined, 'anon'),
      () => change('INSERT', { id: aliceRide, user_id: alice.id }),
      false,
    ],
    [
      'anyone, of an anonymous offer',
      () => claims(alice.id),
      () => change('INSERT', { id: 1 }, 'anonymous_offers'),
      false,
    ],
    [
      'a made-up role',
      () => claims(alice.id, 'postgres'),
      () => change('INSERT', { id: aliceRide, user_id: alice.id }),
      false,
    ],
    [
      'the service role',
      () => claims(undefined, 'service_role'),
      () => change('INSERT', { id: aliceRide, user_id: alice.id }),
      true,
    ],
  ])('%s', async (_name, who, what, expected) => {
    expect(await canReadChange(backend.db, catalog, who(), what())).toBe(expected);
  });
});
