// The local backend over a real PostgreSQL server instead of the embedded database: the same
// bootstrap, migrations and SQL, checked through the client on the main paths (accounts, row
// isolation, upserts, realtime). Runs on a throwaway cluster when the server binaries are on PATH.
import { randomUUID } from 'node:crypto';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationFiles } from './database';
import { clusterUnavailable, startCluster, type Cluster } from './postgresCluster';
import { startLocalBackend } from './server';
import { startTestBackend, type TestBackend } from './testBackend';

// The reason is an empty string when a cluster can be made, so the warning appears exactly when
// the suite below is skipped and tells why.
if (clusterUnavailable) console.warn(`Skipping the local backend on PostgreSQL: ${clusterUnavailable}.`);

describe.skipIf(clusterUnavailable !== '')('the local backend over a PostgreSQL server', () => {
  // Stays undefined when startCluster() throws. afterAll still runs then, which is why both stops
  // there go through optional chaining.
  let cluster: Cluster | undefined;
  let backend: TestBackend;

  beforeAll(async () => {
    // Blocks until pg_ctl reports the server ready, so the backend on the next line can connect at
    // once. The long hook limit leaves room for initdb.
    cluster = startCluster();
    backend = await startTestBackend({ databaseUrl: cluster.url });
  }, 60_000);

  afterAll(async () => {
    // The cluster outlives the test run unless stopped, so it is stopped even when the backend hangs.
    try {
      // Whichever settles first ends the wait, so a hanging backend costs 5 of the hook's 15
      // seconds and leaves the rest for stopping the cluster. A rejected stop() still reaches the
      // finally block.
      await Promise.race([backend?.stop(), new Promise((resolve) => setTimeout(resolve, 5_000))]);
    } finally {
      cluster?.stop();
    }
  }, 15_000);

  it('signs up with metadata, signs in by e-mail and by phone, refuses a wrong password, refreshes', async () => {
    // The phone is stored from metadata as "(11) 98888-7777" and later used to sign in as
    // "11988887777": both spellings must lead to the same account.
    const { client, id } = await backend.driver('pg-ana@example.com', 'senha-ana-1', {
      full_name: 'Ana Lima',
      phone: '(11) 98888-7777',
    });
    const user = (await client.auth.getUser()).data.user;
    expect(user).toMatchObject({ id, email: 'pg-ana@example.com', user_metadata: { full_name: 'Ana Lima' } });

    const byEmail = await backend
      .client()
      .auth.signInWithPassword({ email: 'pg-ana@example.com', password: 'senha-ana-1' });
    // Only a proven phone signs in: as if the SMS code had come back.
    await backend.db.query('update auth.users set phone_confirmed_at = now() where id = $1', [id]);
    const byPhone = await backend
      .client()
      .auth.signInWithPassword({ phone: '11988887777', password: 'senha-ana-1' });
    expect([byEmail.data.user?.id, byPhone.data.user?.id]).toEqual([id, id]);
    const wrong = await backend
      .client()
      .auth.signInWithPassword({ email: 'pg-ana@example.com', password: 'errada' });
    expect(wrong.error?.code).toBe('invalid_credentials');

    const refreshed = await backend
      .client()
      .auth.refreshSession({ refresh_token: byEmail.data.session!.refresh_token });
    expect(refreshed.error).toBeNull();
    // A refresh has to issue a new access token rather than hand back the one from the sign-in,
    // even when both happen within the same second.
    expect(refreshed.data.session?.access_token).not.toBe(byEmail.data.session?.access_token);
  });

  it("keeps each driver to their own rows, also while both drivers' requests overlap", async () => {
    const alice = await backend.driver('pg-alice@example.com');
    const bob = await backend.driver('pg-bob@example.com');
    const rides = [1, 2, 3].map((n) => ({
      id: randomUUID(),
      user_id: alice.id,
      timestamp: n,
      value: 10 * n,
    }));
    expect((await alice.client.from('rides').insert(rides)).error).toBeNull();

    // Requests run on several pooled connections at once: no one's role or claims may leak into another's.
    const reads = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? bob : alice).client.from('rides').select('id')),
    );
    // Even indexes read as Alice and odd ones as Bob, so the lengths must alternate 3, 0, 3, 0 and
    // so on. A role or claim carried over between connections would put a wrong number in one of
    // the places.
    expect(reads.map((r) => r.data?.length)).toEqual(Array.from({ length: 12 }, (_, i) => (i % 2 ? 0 : 3)));

    // Row security hides Alice's rows from Bob instead of raising an error: his update and delete
    // match nothing and succeed with empty lists. The select() is what returns the affected rows,
    // and both filters would cover all three rides if he could see them.
    const changed = await bob.client.from('rides').update({ value: 1 }).eq('user_id', alice.id).select();
    const deleted = await bob.client.from('rides').delete().gte('timestamp', 0).select();
    expect([changed.data, deleted.data]).toEqual([[], []]);
    // Read back as the owner, because Bob's empty answers alone would not prove that the rows were
    // left as they were.
    const stored = await alice.client.from('rides').select('value').order('timestamp');
    expect(stored.data).toEqual([{ value: 10 }, { value: 20 }, { value: 30 }]);
  });

  it("upserts 100 rows, merges a second upload on the key, and refuses one naming another driver's row", async () => {
    const carla = await backend.driver('pg-carla@example.com');
    const dani = await backend.driver('pg-dani@example.com');
    const batch = Array.from({ length: 100 }, (_, i) => ({
      id: randomUUID(),
      user_id: carla.id,
      timestamp: 1_000 + i,
      value: i,
    }));
    expect((await carla.client.from('rides').upsert(batch)).error).toBeNull();
    // The same ids go up again with each value raised by 0.5. With no conflict column named, the
    // upsert merges on the primary key, so these must update the 100 rows and not add to them.
    const again = await carla.client
      .from('rides')
      .upsert(batch.map((r) => ({ ...r, value: r.value + 0.5 })))
      .select('id');
    expect(again.data).toHaveLength(100);
    // With head set, the answer carries the exact count and no rows.
    const { count } = await carla.client.from('rides').select('*', { count: 'exact', head: true });
    const last = await carla.client.from('rides').select('value').eq('id', batch[99].id).single();
    // Still 100 rows, and the last one went from 99 to 99 + 0.5 = 99.5: merged, neither duplicated
    // nor ignored.
    expect([count, last.data]).toEqual([100, { value: 99.5 }]);

    // Dani names herself as the owner, so the new row alone looks like her own. It is the id,
    // already taken by Carla's first ride, that turns the insert into an update of a row she may
    // not touch.
    const takeover = await dani.client.from('rides').upsert({ ...batch[0], user_id: dani.id, value: -1 });
    expect(takeover.error).not.toBeNull();
    const kept = await carla.client.from('rides').select('value').eq('id', batch[0].id).single();
    // The first ride had value 0 and became 0.5 in the second upload; a successful takeover would
    // have left -1.
    expect(kept.data).toEqual({ value: 0.5 });
  });

  it("delivers a ride insert to the owner's channel and not to another driver's", async () => {
    type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
    // Resolves once the subscription is confirmed, so a change written afterwards cannot be
    // missed. The returned array is live: the channel's callback keeps adding to it.
    const listen = async (client: SupabaseClient, name: string, filter: string) => {
      const got: Change[] = [];
      client.realtime.setAuth((await client.auth.getSession()).data.session!.access_token);
      await new Promise<void>((resolve, reject) => {
        client
          .channel(name)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'rides', filter }, (p) =>
            got.push(p as Change),
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
          });
      });
      return got;
    };
    const eva = await backend.driver('pg-eva@example.com');
    const fabio = await backend.driver('pg-fabio@example.com');
    const evaHears = await listen(eva.client, 'eva', `user_id=eq.${eva.id}`);
    // The filter matches Eva's ride, so nothing but the read check stands between it and Fábio.
    const fabioSnoops = await listen(fabio.client, 'snoop', `user_id=eq.${eva.id}`);
    const fabioHears = await listen(fabio.client, 'fabio', `user_id=eq.${fabio.id}`);

    const id = randomUUID();
    await eva.client.from('rides').insert({ id, user_id: eva.id, timestamp: 7, value: 18 });
    // Changes go out in order, so once Fábio hears his own he has heard everything before it.
    await fabio.client.from('rides').insert({ id: randomUUID(), user_id: fabio.id, timestamp: 8, value: 1 });
    // One change is due to each owner, 1 + 1 = 2. Both of Fábio's channels belong to one client,
    // so a leaked copy of Eva's ride would have come in before his own.
    await expect.poll(() => evaHears.length + fabioHears.length, { interval: 10 }).toBe(2);
    expect(evaHears[0]).toMatchObject({ eventType: 'INSERT', new: { id, user_id: eva.id, value: 18 } });
    expect(fabioSnoops).toEqual([]);
  });

  it('starts again on the same database without applying the migrations twice, and never starts it fresh', async () => {
    await backend.driver('pg-gil@example.com', 'senha-gil-1');
    // Started while the first backend is still running, on the same database and data folder.
    // Gil's sign-in below shows that the accounts survived the second start.
    const second = await startTestBackend({ databaseUrl: cluster!.url, dataDir: backend.dataDir });
    try {
      const signIn = await second
        .client()
        .auth.signInWithPassword({ email: 'pg-gil@example.com', password: 'senha-gil-1' });
      expect(signIn.error).toBeNull();
      const applied = await second.db.query<{ n: number }>(
        'select count(*)::integer as n from local_meta.schema_migrations',
      );
      // One row is recorded per migration file, so a second round of recording would make the
      // count exceed the number of files.
      expect(applied.rows[0].n).toBe(migrationFiles().length);
    } finally {
      await second.stop();
    }
    // Starting fresh must be refused when a database URL is given, and the pattern makes sure the
    // refusal is about that option.
    await expect(startLocalBackend({ port: 0, databaseUrl: cluster!.url, fresh: true })).rejects.toThrow(
      /fresh/,
    );
  });
});
