// Time of the sync engine against the local backend:
//  - upload: 10,000 dirty rides of a device host (IndexedDB in fake-indexeddb) through the engine
//    (batches of up to 500, two under way at once, each batch marked synced in the host), against
//    one direct insert of the same rows into the embedded database. The backend runs in a worker
//    thread of its own, as it runs in a process of its own beside the app; the same upload against
//    a backend sharing this thread (the phone's work and the backend's taking turns on one core) is
//    printed beside it. Medians of a few rounds, since the machine is shared;
//  - initial download: 3,000 rides of the 30-day window into an empty host through the engine
//    (pages, slices of 200, reconciliation), against the same records handed to the host at once.
// Run with `npx tsx bench/sync.bench.ts` (the backend listens on BENCH_BACKEND_PORT).
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startLocalBackend } from '../backend/local/server';
import type { TestBackend } from '../backend/local/testBackend';
import { installMemoryLocalStorage } from '../src/test/fixtures';
import { SyncDevice } from '../tests/sync/syncDevice';

installMemoryLocalStorage();
console.debug = () => undefined;

const UPLOAD = 10_000;
const DOWNLOAD = 3_000;
const ROUNDS = Number(process.env.SYNC_BENCH_ROUNDS ?? 5);
const PORT = Number(process.env.BENCH_BACKEND_PORT ?? 4461);

const { CloudSyncEngine } = await import('../src/4-services/sync/CloudSyncEngine');
const { cloudRideRow, rideRecordFromCloud } = await import('../src/4-services/sync/cloudRows');

/** A running local backend and its database, whichever thread it runs in. */
interface BenchBackend {
  url: string;
  anonKey: string;
  /** Runs one statement; answers its rows and the time it took in the backend's thread. */
  sql(text: string, params?: unknown[]): Promise<{ ms: number; rows: unknown[] }>;
  stop(): Promise<void>;
}

async function ownThread(port: number, dataDir: string): Promise<BenchBackend> {
  const worker = new Worker(new URL('./backendThread.mjs', import.meta.url), {
    workerData: { port, dataDir },
  });
  const started = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  type Answer = { id: number; ms: number; rows: unknown[]; error?: string };
  const waiting = new Map<number, (answer: Answer) => void>();
  worker.on('message', (answer: Answer) => {
    waiting.get(answer.id)?.(answer);
    waiting.delete(answer.id);
  });
  let next = 0;
  const ask = (message: Record<string, unknown>) =>
    new Promise<Answer>((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      worker.postMessage({ id, ...message });
    });
  return {
    ...started,
    async sql(text, params) {
      const answer = await ask({ sql: text, params });
      if (answer.error) throw new Error(answer.error);
      return answer;
    },
    async stop() {
      await ask({ stop: true });
      await worker.terminate();
    },
  };
}

async function sameThread(dataDir: string): Promise<BenchBackend> {
  const backend = await startLocalBackend({ port: 0, dataDir });
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    async sql(text, params) {
      const started = performance.now();
      const { rows } = await backend.db.query(text, params);
      return { ms: performance.now() - started, rows };
    },
    stop: () => backend.stop(),
  };
}

const clock = { now: Date.now() };

function backupRides(n: number, offset: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => {
    const ts = clock.now - (i + offset) * 60_000;
    return {
      timestamp: ts,
      platform: i % 3 ? 'Uber' : '99',
      categoria: 'UberX',
      valor: 15 + (i % 40),
      distancia_viagem: 7.5,
      distancia_embarque: 1.2,
      tempo_viagem: 1080,
      partida_endereco: 'Av. Paulista, 1000 - Bela Vista, São Paulo',
      destino_endereco: 'Rua Augusta, 500 - Consolação, São Paulo',
      observacoes: '',
      realizada: i % 4 !== 0,
      is_accepted: i % 4 !== 0,
      vehicle_type: 'car',
      signature: `sig-${offset}-${i}`,
      ride_id: crypto.randomUUID(),
    };
  });
}

/** An empty rides table with fresh storage: deleted rows left behind would slow the next round. */
const emptyRides = (backend: BenchBackend) => backend.sql('truncate public.rides');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const line = (label: string, value: number, unit = 'ms') =>
  console.log(`${label.padEnd(66)} ${value.toFixed(unit === 'x' ? 1 : 0).padStart(7)} ${unit}`);
const rounds = (values: number[]) =>
  console.log(`  rounds: ${values.map((v) => v.toFixed(0)).join(', ')} ms`);

/** A phone of the driver `email`, signed in, and the page's phone from now on. */
async function phone(backend: BenchBackend, email: string, signUp: boolean): Promise<SyncDevice> {
  if (signUp) {
    const { error } = await createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
    }).auth.signUp({ email, password: 'senha-bench' });
    if (error) throw error;
  }
  const device = new SyncDevice(backend as unknown as TestBackend, clock);
  await device.signIn(email, 'senha-bench');
  return device.use();
}

/** Rounds of the engine's upload of 10,000 dirty rides, each against one direct insert of them. */
async function uploads(backend: BenchBackend, email: string) {
  const engine: number[] = [];
  const direct: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A phone with an empty store, then 10,000 rides waiting for upload.
    const up = await phone(backend, email, round === 0);
    await up.call('restoreBatch', { rides: backupRides(UPLOAD, 0), despesas: [], jornadas: [] });
    const dirty = await up.call<Record<string, unknown>[]>('getDirtyRides');
    // Warm-up of the upsert's plans, then an empty table again.
    await up.client
      .from('rides')
      .upsert(
        dirty
          .slice(0, 100)
          .map((r) => cloudRideRow(r, r.ride_id as string, up.userId, r.updated_at as number)),
      );
    await emptyRides(backend);
    const rows = dirty.map((r) => cloudRideRow(r, crypto.randomUUID(), up.userId, r.updated_at as number));
    const cols = Object.keys(rows[0])
      .map((c) => `"${c}"`)
      .join(', ');
    const throughEngine = async () => {
      const t0 = performance.now();
      const sent = await CloudSyncEngine._pushDirtyRidesToCloud(up.userId);
      engine.push(performance.now() - t0);
      if (sent !== UPLOAD) throw new Error(`uploaded ${sent} of ${UPLOAD}`);
      await emptyRides(backend);
    };
    const inserted = async () => {
      const { ms } = await backend.sql(
        `insert into public.rides (${cols}) select ${cols} from json_populate_recordset(null::public.rides, $1::json)`,
        [JSON.stringify(rows)],
      );
      direct.push(ms);
      await emptyRides(backend);
    };
    // Rounds take turns at going first, so that neither always follows the other's garbage.
    if (round % 2 === 0) {
      await throughEngine();
      await inserted();
    } else {
      await inserted();
      await throughEngine();
    }
    await up.peer.host.db.delete();
  }
  return { engine, direct };
}

const dirs = [
  mkdtempSync(join(tmpdir(), 'zolvex-bench-sync-')),
  mkdtempSync(join(tmpdir(), 'zolvex-bench-sync-')),
];
const backend = await ownThread(PORT, dirs[0]);
try {
  // ---- upload ----
  const own = await uploads(backend, 'bench-up@zolvex.test');
  const shared = await sameThread(dirs[1]);
  let together: Awaited<ReturnType<typeof uploads>>;
  try {
    together = await uploads(shared, 'bench-up@zolvex.test');
  } finally {
    await shared.stop();
  }

  // ---- initial download ----
  await emptyRides(backend);
  const seed = await phone(backend, 'bench-down@zolvex.test', true);
  await seed.call('restoreBatch', { rides: backupRides(DOWNLOAD, 10), despesas: [], jornadas: [] });
  await CloudSyncEngine._pushDirtyRidesToCloud(seed.userId);
  // A second phone of the same driver, with an empty host.
  const fresh = await phone(backend, 'bench-down@zolvex.test', false);
  const t2 = performance.now();
  const downloaded = await CloudSyncEngine._syncRidesFromCloud(fresh.userId);
  const engineDown = performance.now() - t2;
  if (downloaded !== DOWNLOAD) throw new Error(`downloaded ${downloaded} of ${DOWNLOAD}`);

  const { data } = await fresh.client.from('rides').select('*').limit(DOWNLOAD);
  const records = (data as Record<string, unknown>[]).map((r) => rideRecordFromCloud(r, fresh.userId));
  const direct = new SyncDevice(backend as unknown as TestBackend, clock);
  const t3 = performance.now();
  const applied = await direct.call<number>('applyRemoteRidesBatch', { rides: records });
  const directDown = performance.now() - t3;
  if (applied !== DOWNLOAD) throw new Error(`applied ${applied} of ${DOWNLOAD}`);

  const upload = `upload of ${UPLOAD.toLocaleString('en')} dirty rides through the engine`;
  line(`${upload}, median of ${ROUNDS}`, median(own.engine));
  rounds(own.engine);
  line(`one direct insert of the same rows into PGlite, median of ${ROUNDS}`, median(own.direct));
  rounds(own.direct);
  line('ratio (engine / direct), aim at most 3', median(own.engine) / median(own.direct), 'x');
  line(`the same, the backend sharing the phone's thread, median of ${ROUNDS}`, median(together.engine));
  rounds(together.engine);
  line(`  its direct insert, median of ${ROUNDS}`, median(together.direct));
  rounds(together.direct);
  line('  ratio (engine / direct), for comparison', median(together.engine) / median(together.direct), 'x');
  line(
    `initial download of ${DOWNLOAD.toLocaleString('en')} rides into an empty host through the engine`,
    engineDown,
  );
  line('the same records applied to an empty host directly', directDown);
  line('ratio (engine / direct), aim at most 2', engineDown / directDown, 'x');
} finally {
  await backend.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
