// Steady-state cost of a full sync run for a signed-in driver with nothing to transfer (what every
// trigger pays), against one round trip to the local backend (a one-row read of the profile as the
// driver). Run with `npx tsx bench/accountSync.bench.ts`.
import '../src/test/memoryLocalStorage';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startLocalBackend } from '../backend/local/server';
import { setBackendClient } from '../src/2-platform/backend/backendClient';
import { CloudSyncEngine } from '../src/4-services/sync/CloudSyncEngine';
import { installProfileSteps } from '../src/4-services/profile/installProfileSteps';

const RUNS = 40;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const dir = mkdtempSync(join(tmpdir(), 'zolvex-bench-'));
const backend = await startLocalBackend({ port: 0, dataDir: dir, sms: { onSend: () => undefined } });
const quiet = console.debug;
console.debug = () => undefined;
try {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { data, error } = await client.auth.signUp({
    email: 'bench@zolvex.test',
    password: 'senha-segura-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  const userId = data.user.id;
  setBackendClient(client);
  installProfileSteps();
  // The first run creates the profile row and seeds the vehicle records; later runs find both sides equal.
  await CloudSyncEngine.performFullCloudSync(userId);
  await CloudSyncEngine.performFullCloudSync(userId);

  const trips: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await client.from('profiles').select('id').eq('id', userId).maybeSingle();
    trips.push(performance.now() - t);
  }
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const result = await CloudSyncEngine.performFullCloudSync(userId);
    runs.push(performance.now() - t);
    if (!result.success) throw new Error(`run failed: ${result.errors.join('; ')}`);
  }
  const trip = median(trips);
  const run = median(runs);
  console.log(`one round trip (profile read), median of ${RUNS}: ${trip.toFixed(2)} ms`);
  console.log(`full sync run with nothing to transfer, median of ${RUNS}: ${run.toFixed(2)} ms`);
  console.log(`= ${(run / trip).toFixed(1)} round trips (aim: at most 10)`);
} finally {
  console.debug = quiet;
  setBackendClient(null);
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
}
