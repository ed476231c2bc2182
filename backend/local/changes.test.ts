// Row changes made through REST reach, over the realtime websocket, the channels of the drivers
// who may read them, and no one else's.
import { randomUUID } from 'node:crypto';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testBackend';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/** Subscribes the client's channel to changes of a table with one equality filter. */
async function listen(
  client: SupabaseClient,
  name: string,
  table: string,
  filter: string,
): Promise<Change[]> {
  const got: Change[] = [];
  const token = (await client.auth.getSession()).data.session?.access_token;
  if (token) client.realtime.setAuth(token);
  await new Promise<void>((resolve, reject) => {
    client
      .channel(name)
      .on('postgres_changes', { event: '*', schema: 'public', table, filter }, (p) => got.push(p as Change))
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
  });
  return got;
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('realtime delivery of REST writes', () => {
  it("delivers the owner's insert, update and delete to the owner's channel only", async () => {
    const alice = await backend.driver('rt-alice@example.com');
    const bob = await backend.driver('rt-bob@example.com');
    const aliceHears = await listen(
      alice.client,
      `zolvex_realtime_sync_${alice.id}`,
      'rides',
      `user_id=eq.${alice.id}`,
    );
    // Bob listens on his own rows and also tries to listen on Alice's.
    const bobOwn = await listen(
      bob.client,
      `zolvex_realtime_sync_${bob.id}`,
      'rides',
      `user_id=eq.${bob.id}`,
    );
    const bobSnoop = await listen(bob.client, 'snoop', 'rides', `user_id=eq.${alice.id}`);

    const id = randomUUID();
    const row = { id, user_id: alice.id, timestamp: 1000, value: 12.5 };
    expect((await alice.client.from('rides').upsert(row)).error).toBeNull();
    expect((await alice.client.from('rides').update({ value: 13 }).eq('id', id)).error).toBeNull();
    // Her own delete of a ride is a deletion the backend stamps; only the operator removes the row.
    expect((await alice.client.from('rides').delete().eq('id', id)).error).toBeNull();
    const operator = backend.client(backend.serviceRoleKey);
    expect((await operator.from('rides').delete().eq('id', id)).error).toBeNull();
    await until(() => aliceHears.length >= 4, "Alice's four changes");
    expect(aliceHears.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'UPDATE', 'DELETE']);
    expect(aliceHears[0].new).toMatchObject({ id, user_id: alice.id, value: 12.5 });
    expect(aliceHears[1].new).toMatchObject({ id, value: 13 });
    expect(aliceHears[2].new).toMatchObject({ id, deleted_at: expect.any(String) });
    expect(aliceHears[3].old).toMatchObject({ id });

    // Changes are delivered in order, so once Bob hears his own change he has heard all before it.
    await bob.client.from('rides').insert({ id: randomUUID(), user_id: bob.id, timestamp: 2000, value: 3 });
    await until(() => bobOwn.length >= 1, "Bob's own change");
    expect(bobOwn.map((c) => c.eventType)).toEqual(['INSERT']);
    expect(bobSnoop).toEqual([]);
  });

  it('tells an upsert that updates an existing row from one that inserts', async () => {
    const carla = await backend.driver('rt-carla@example.com');
    const hears = await listen(carla.client, 'carla', 'expenses', `user_id=eq.${carla.id}`);
    const row = { id: randomUUID(), user_id: carla.id, timestamp: 5, value: 40 };
    await carla.client.from('expenses').upsert(row);
    await carla.client.from('expenses').upsert({ ...row, value: 41 });
    await until(() => hears.length >= 2, 'two expense changes');
    expect(hears.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE']);
  });
});
