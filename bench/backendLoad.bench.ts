// Whether one driver's big upload slows another driver down: B's one-row reads on an idle local
// backend, then the same reads while A inserts 10,000 rides in batches of 100 with A's realtime
// channel open, so every row also goes through the change feed. Run with
// `npx tsx bench/backendLoad.bench.ts`.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startLocalBackend } from '../backend/local/server';

const PORT = 4431;
const ROWS = 10_000;
const BATCH = 100;
const READS = 50;
// Between B's reads, so they spread over the whole upload instead of bunching at its start.
const READ_PAUSE_MS = 10;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(times: number[]): { median: number; p95: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted[sorted.length - 1] };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dir = mkdtempSync(join(tmpdir(), 'zolvex-bench-load-'));
const backend = await startLocalBackend({ port: PORT, dataDir: dir });
const clients: SupabaseClient[] = [];
try {
  const driver = async (email: string) => {
    const c = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
    clients.push(c);
    const { data, error } = await c.auth.signUp({ email, password: 'senha-bench' });
    if (error || !data.session) throw error ?? new Error('no session');
    c.realtime.setAuth(data.session.access_token);
    return { c, id: data.session.user.id };
  };
  const a = await driver('a.load@example.com');
  const b = await driver('b.load@example.com');
  const bRide = randomUUID();
  const own = await b.c.from('rides').insert({ id: bRide, user_id: b.id, timestamp: Date.now(), value: 21 });
  if (own.error) throw new Error(own.error.message);

  async function readOnce(): Promise<number> {
    const t = performance.now();
    const { data, error } = await b.c.from('rides').select('*').eq('id', bRide).single();
    if (error || !data) throw new Error(error?.message ?? 'no row');
    return performance.now() - t;
  }

  async function reads(): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < READS; i++) {
      out.push(await readOnce());
      await pause(READ_PAUSE_MS);
    }
    return out;
  }

  // Warm-up: plans and caches of both paths.
  for (let i = 0; i < 10; i++) await readOnce();
  const idle = await reads();

  let delivered = 0;
  await new Promise<void>((resolve, reject) => {
    a.c
      .channel(`zolvex_realtime_sync_${a.id}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'rides', filter: `user_id=eq.${a.id}` },
        () => {
          delivered++;
        },
      )
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(err ?? new Error(status));
      });
  });

  let uploading = true;
  const t0 = performance.now();
  const upload = (async () => {
    const start = Date.now() - 20 * 86_400_000;
    for (let k = 0; k < ROWS; k += BATCH) {
      const batch = Array.from({ length: BATCH }, (_, i) => ({
        id: randomUUID(),
        user_id: a.id,
        timestamp: start + (k + i) * 60_000,
        value: 15 + ((k + i) % 40),
        platform: 'Uber',
        category: 'UberX',
        pickup_address: 'Av. Paulista, 1000 - Bela Vista, São Paulo',
        dropoff_address: 'Rua Augusta, 500 - Consolação, São Paulo',
        realizada: true,
      }));
      const { error } = await a.c.from('rides').insert(batch);
      if (error) throw new Error(error.message);
    }
    uploading = false;
    return performance.now() - t0;
  })();
  const loaded: number[] = [];
  let readsDuringUpload = 0;
  for (let i = 0; i < READS; i++) {
    loaded.push(await readOnce());
    if (uploading) readsDuringUpload++;
    await pause(READ_PAUSE_MS);
  }
  const uploadMs = await upload;
  for (let i = 0; i < 500 && delivered < ROWS; i++) await pause(20);

  const s0 = summary(idle);
  const s1 = summary(loaded);
  const row = (label: string, value: string) => console.log(`${label.padEnd(62)} ${value.padStart(10)}`);
  row("B's one-row read, idle: median", `${s0.median.toFixed(1)} ms`);
  row("B's one-row read, idle: p95", `${s0.p95.toFixed(1)} ms`);
  row("B's one-row read during A's upload: median", `${s1.median.toFixed(1)} ms`);
  row("B's one-row read during A's upload: p95", `${s1.p95.toFixed(1)} ms`);
  row("B's slowest read during A's upload (aim: at most 250 ms)", `${s1.max.toFixed(1)} ms`);
  row('ratio at the median (loaded / idle)', `${(s1.median / s0.median).toFixed(2)} x`);
  row('ratio at p95 (loaded / idle; aim: at most 3)', `${(s1.p95 / s0.p95).toFixed(2)} x`);
  row(`reads made while the upload ran (of ${READS})`, String(readsDuringUpload));
  row("A's upload of 10,000 rides, 100 per request", `${uploadMs.toFixed(0)} ms`);
  row("changes delivered on A's channel", String(delivered));
} finally {
  for (const c of clients) await c.removeAllChannels().catch(() => undefined);
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
}
