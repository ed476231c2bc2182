// Cost of the sync engine against the local backend, in one run:
//  - upload: 10,000 dirty rides of a device host (IndexedDB in fake-indexeddb) through the engine
//    (batches of 100, each ride marked synced in the host), against one direct insert of the same
//    rows into the embedded database;
//  - initial download: 3,000 rides of the 30-day window into an empty host through the engine
//    (pages, slices of 200, reconciliation), against the same records handed to the host at once.
// Run with `npx tsx bench/sync.bench.ts`.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import ws from 'ws';
import { startLocalBackend } from '../backend/local/server';
import type { TestBackend } from '../backend/local/testBackend';
import { installMemoryLocalStorage } from '../src/test/fixtures';
import { SyncDevice } from '../tests/sync/syncDevice';

installMemoryLocalStorage();
console.debug = () => undefined;

const UPLOAD = 10_000;
const DOWNLOAD = 3_000;
const PORT = Number(process.env.BENCH_BACKEND_PORT ?? 4461);

const { CloudSyncEngine } = await import('../src/shared/services/CloudSyncEngine');
const { cloudRideRow, rideRecordFromCloud } = await import('../src/shared/services/cloudRows');

const dir = mkdtempSync(join(tmpdir(), 'zolvex-bench-sync-'));
const backend = await startLocalBackend({ port: PORT, dataDir: dir });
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

const line = (label: string, value: number, unit = 'ms') =>
  console.log(`${label.padEnd(66)} ${value.toFixed(unit === 'x' ? 1 : 0).padStart(7)} ${unit}`);

async function phone(email: string): Promise<SyncDevice> {
  const { data, error } = await (
    await import('@supabase/supabase-js')
  )
    .createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
    })
    .auth.signUp({ email, password: 'senha-bench' });
  if (error || !data.user) throw error ?? new Error('no user');
  const device = new SyncDevice({ ...backend, dataDir: dir } as unknown as TestBackend, clock);
  await device.signIn(email, 'senha-bench');
  return device.use();
}

try {
  // ---- upload ----
  const up = await phone('bench-up@zolvex.test');
  await up.call('restoreBatch', { rides: backupRides(UPLOAD, 0), despesas: [], jornadas: [] });
  const dirty = await up.call<Record<string, unknown>[]>('getDirtyRides');
  // Warm-up of the upsert's plans, then an empty table again.
  await up.client
    .from('rides')
    .upsert(
      dirty.slice(0, 100).map((r) => cloudRideRow(r, r.ride_id as string, up.userId, r.updated_at as number)),
    );
  await backend.db.query('delete from public.rides');

  const t0 = performance.now();
  const sent = await CloudSyncEngine._pushDirtyRidesToCloud(up.userId);
  const engineUp = performance.now() - t0;
  if (sent !== UPLOAD) throw new Error(`uploaded ${sent} of ${UPLOAD}`);
  const rows = dirty.map((r) => cloudRideRow(r, crypto.randomUUID(), up.userId, r.updated_at as number));
  await backend.db.query('delete from public.rides');
  const cols = Object.keys(rows[0])
    .map((c) => `"${c}"`)
    .join(', ');
  const t1 = performance.now();
  await backend.db.query(
    `insert into public.rides (${cols}) select ${cols} from json_populate_recordset(null::public.rides, $1::json)`,
    [JSON.stringify(rows)],
  );
  const directUp = performance.now() - t1;

  // ---- initial download ----
  await backend.db.query('delete from public.rides');
  const seed = await phone('bench-down@zolvex.test');
  await seed.call('restoreBatch', { rides: backupRides(DOWNLOAD, 10), despesas: [], jornadas: [] });
  await CloudSyncEngine._pushDirtyRidesToCloud(seed.userId);
  // A second phone of the same driver, with an empty host.
  const fresh = new SyncDevice({ ...backend, dataDir: dir } as unknown as TestBackend, clock);
  await fresh.signIn('bench-down@zolvex.test', 'senha-bench');
  fresh.use();
  const t2 = performance.now();
  const downloaded = await CloudSyncEngine._syncRidesFromCloud(fresh.userId);
  const engineDown = performance.now() - t2;
  if (downloaded !== DOWNLOAD) throw new Error(`downloaded ${downloaded} of ${DOWNLOAD}`);

  const { data } = await fresh.client.from('rides').select('*').limit(DOWNLOAD);
  const records = (data as Record<string, unknown>[]).map((r) => rideRecordFromCloud(r, fresh.userId));
  const direct = new SyncDevice({ ...backend, dataDir: dir } as unknown as TestBackend, clock);
  const t3 = performance.now();
  const applied = await direct.call<number>('applyRemoteRidesBatch', { rides: records });
  const directDown = performance.now() - t3;
  if (applied !== DOWNLOAD) throw new Error(`applied ${applied} of ${DOWNLOAD}`);

  line(`upload of ${UPLOAD.toLocaleString('en')} dirty rides through the engine (batches of 100)`, engineUp);
  line(`one direct insert of the same rows into PGlite`, directUp);
  line('ratio (engine / direct), aim at most 3', engineUp / directUp, 'x');
  line(
    `initial download of ${DOWNLOAD.toLocaleString('en')} rides into an empty host through the engine`,
    engineDown,
  );
  line('the same records applied to an empty host directly', directDown);
  line('ratio (engine / direct), aim at most 2', engineDown / directDown, 'x');
} finally {
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
}
