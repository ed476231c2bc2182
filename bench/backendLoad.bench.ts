// Whether one caller can slow another driver down: B's one-row reads on an idle local backend, then
// the same reads while
//   1. A inserts 10,000 rides in batches of 100 with A's realtime channel open, so every row also
//      goes through the change feed;
//   2. C sends 8 MB batches over and over (declared and streamed without a length), and the
//      largest batch the backend takes (500 rides, about 450 KB) from four connections at once;
//   3. D floods the realtime socket (every socket, channel and subscription one address may open,
//      over 40 accounts, all on the rides table) while A inserts 500 rides.
// C and D run in a worker thread (bench/loadAttacker.mjs), so only the server's work is measured.
// Aim: B's slowest read in each stays under 250 ms. Run with `npx tsx bench/backendLoad.bench.ts`
// (the backend listens on BENCH_BACKEND_PORT, 4431 by default).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startLocalBackend } from '../backend/local/server';

const PORT = Number(process.env.BENCH_BACKEND_PORT ?? 4431);
const ROWS = 10_000;
const BATCH = 100;
const READS = 50;
// Between B's reads, so they spread over the whole load instead of bunching at its start.
const READ_PAUSE_MS = 10;
const AIM_MS = 250;
// One more socket than an address may open; A's client holds one too.
const FLOOD_SOCKETS = 101;
const FLOOD_CHANNELS = 20;
const FLOOD_SUBSCRIPTIONS = 10;
const FLOOD_ACCOUNTS = 40;
const FLOOD_INSERTS = 500;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(times: number[]): { median: number; p95: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted[sorted.length - 1] };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const row = (label: string, value: string) => console.log(`${label.padEnd(66)} ${value.padStart(10)}`);

const dir = mkdtempSync(join(tmpdir(), 'zolvex-bench-load-'));
const backend = await startLocalBackend({ port: PORT, dataDir: dir, sms: { onSend: () => undefined } });
const clients: SupabaseClient[] = [];
try {
  const driver = async (email: string) => {
    const c = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as typeof globalThis.WebSocket },
    });
    clients.push(c);
    const { data, error } = await c.auth.signUp({ email, password: 'senha-bench' });
    if (error || !data.session) throw error ?? new Error('no session');
    c.realtime.setAuth(data.session.access_token);
    return { c, id: data.session.user.id, token: data.session.access_token };
  };
  const a = await driver('a.load@example.com');
  const b = await driver('b.load@example.com');
  const attacker = await driver('c.load@example.com');
  const bRide = randomUUID();
  const own = await b.c.from('rides').insert({ id: bRide, user_id: b.id, timestamp: Date.now(), value: 21 });
  if (own.error) throw new Error(own.error.message);

  const ride = (userId: string, i: number, start: number) => ({
    id: randomUUID(),
    user_id: userId,
    timestamp: start + i * 60_000,
    value: 15 + (i % 40),
    platform: 'Uber',
    category: 'UberX',
    pickup_address: 'Av. Paulista, 1000 - Bela Vista, São Paulo',
    dropoff_address: 'Rua Augusta, 500 - Consolação, São Paulo',
    note: 'n'.repeat(600),
    realizada: true,
  });

  async function readOnce(): Promise<number> {
    const t = performance.now();
    const { data, error } = await b.c.from('rides').select('*').eq('id', bRide).single();
    if (error || !data) throw new Error(error?.message ?? 'no row');
    return performance.now() - t;
  }

  /** B's reads while `load` runs; the load is stopped once the reads are done. */
  async function readsDuring(
    load: (running: () => boolean) => Promise<void>,
  ): Promise<{ times: number[]; during: number }> {
    let running = true;
    let loading = true;
    const work = load(() => running).finally(() => {
      loading = false;
    });
    const times: number[] = [];
    let during = 0;
    for (let i = 0; i < READS; i++) {
      times.push(await readOnce());
      if (loading) during++;
      await pause(READ_PAUSE_MS);
    }
    running = false;
    await work;
    return { times, during };
  }

  const report = (label: string, s: ReturnType<typeof summary>, during: number) => {
    row(`B's read during ${label}: median`, `${s.median.toFixed(1)} ms`);
    row(`B's read during ${label}: p95`, `${s.p95.toFixed(1)} ms`);
    row(`B's slowest read during ${label} (aim: under ${AIM_MS} ms)`, `${s.max.toFixed(1)} ms`);
    row(`  reads made while it ran (of ${READS})`, String(during));
    return s.max < AIM_MS;
  };

  // Warm-up: plans and caches of both paths.
  for (let i = 0; i < 10; i++) await readOnce();
  const idle = summary((await readsDuring(async () => undefined)).times);
  row("B's one-row read, idle: median", `${idle.median.toFixed(1)} ms`);
  row("B's one-row read, idle: p95", `${idle.p95.toFixed(1)} ms`);
  const held: boolean[] = [];

  // 1. A's big upload, through A's realtime channel.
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
  let uploadMs = 0;
  const upload = await readsDuring(async () => {
    const t0 = performance.now();
    const start = Date.now() - 20 * 86_400_000;
    for (let k = 0; k < ROWS; k += BATCH) {
      const batch = Array.from({ length: BATCH }, (_, i) => ride(a.id, k + i, start));
      const { error } = await a.c.from('rides').insert(batch);
      if (error) throw new Error(error.message);
    }
    uploadMs = performance.now() - t0;
  });
  const loaded = summary(upload.times);
  for (let i = 0; i < 500 && delivered < ROWS; i++) await pause(20);
  held.push(report("A's upload", loaded, upload.during));
  row('ratio at p95 (loaded / idle; aim: at most 3)', `${(loaded.p95 / idle.p95).toFixed(2)} x`);
  row("A's upload of 10,000 rides, 100 per request", `${uploadMs.toFixed(0)} ms`);
  row("changes delivered on A's channel", String(delivered));

  /** Starts the attacking callers in a worker of their own; resolves once they are under way. */
  async function attack(data: Record<string, unknown>): Promise<{
    report: Record<string, unknown>;
    stop: () => Promise<Record<string, unknown>>;
  }> {
    const worker = new Worker(new URL('./loadAttacker.mjs', import.meta.url), {
      workerData: { url: backend.url, anonKey: backend.anonKey, ...data },
    });
    const messages: Record<string, unknown>[] = [];
    let wake: (() => void) | null = null;
    worker.on('message', (m: Record<string, unknown>) => {
      messages.push(m);
      wake?.();
    });
    worker.on('error', (e) => {
      throw e;
    });
    const next = async () => {
      while (messages.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return messages.shift()!;
    };
    const report = await next();
    return {
      report,
      stop: async () => {
        worker.postMessage('stop');
        const last = await next();
        await worker.terminate();
        return last;
      },
    };
  }

  // 2. C's 8 MB batches, and the largest batch taken, from several connections at once.
  const batches = await attack({
    mode: 'batches',
    token: attacker.token,
    userId: attacker.id,
    largestRows: 500,
    largestNote: 'n'.repeat(600),
  });
  const flood = await readsDuring(async (running) => {
    while (running()) await pause(20);
  });
  const { statuses } = (await batches.stop()) as { statuses: Record<string, number> };
  held.push(report("C's 8 MB and 500-row batches", summary(flood.times), flood.during));
  row(
    "  C's answers by status",
    Object.entries(statuses)
      .map(([status, n]) => `${status}×${n}`)
      .join(' '),
  );

  // 3. D's realtime flood while A inserts 500 rides.
  const accounts = [];
  for (let i = 0; i < FLOOD_ACCOUNTS; i++) accounts.push(await driver(`d${i}.load@example.com`));
  const realtimeAttack = await attack({
    mode: 'realtime',
    tokens: accounts.map((d) => d.token),
    sockets: FLOOD_SOCKETS,
    channels: FLOOD_CHANNELS,
    subscriptions: FLOOD_SUBSCRIPTIONS,
  });
  delivered = 0;
  const realtimeFlood = await readsDuring(async () => {
    const start = Date.now() - 40 * 86_400_000;
    for (let k = 0; k < FLOOD_INSERTS; k += BATCH) {
      const batch = Array.from({ length: BATCH }, (_, i) => ride(a.id, ROWS + k + i, start));
      const { error } = await a.c.from('rides').insert(batch);
      if (error) throw new Error(error.message);
    }
    for (let i = 0; i < 500 && delivered < FLOOD_INSERTS; i++) await pause(20);
  });
  await realtimeAttack.stop();
  held.push(report("D's realtime flood", summary(realtimeFlood.times), realtimeFlood.during));
  const { joined, refused, socketsRefused } = realtimeAttack.report as Record<string, number>;
  row(`  D's channels joined / refused`, `${joined} / ${refused}`);
  row(`  D's sockets refused (of ${FLOOD_SOCKETS})`, String(socketsRefused));
  row(`  changes delivered on A's channel (of ${FLOOD_INSERTS})`, String(delivered));
  row('every aim held', held.every(Boolean) ? 'yes' : 'NO');
} finally {
  for (const c of clients) await c.removeAllChannels().catch(() => undefined);
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
}
