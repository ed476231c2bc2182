// Cost of the ride upload against the local backend: 10,000 ride rows upserted in batches of 100
// through the official client (HTTP, JWT, a transaction as the driver, row-level security, the
// change feed), against the same rows inserted straight into the embedded database in one
// statement as the yardstick. Run with `npx tsx bench/backend.bench.ts`.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startLocalBackend } from '../backend/local/server';

const ROWS = 10_000;
const BATCH = 100;

/**
 * Local wall-clock time without a zone offset. Months count from 0, hence the + 1, and
 * milliseconds are padded to three digits, so 45 becomes 045.
 */
function localIso(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** The 22 columns of an uploaded ride, as the upload builds them. */
function rows(userId: string): Record<string, unknown>[] {
  // Rows are one minute apart, so 10,000 of them span just under 7 days; starting 20 days back
  // keeps every ride in the past.
  const start = Date.now() - 20 * 86_400_000;
  // Each call makes new random ids, so the upserts insert rows instead of updating earlier ones.
  // Every fourth ride (i = 0, 4, 8 and so on) is neither done nor accepted, which makes 2,500 of
  // the 10,000.
  return Array.from({ length: ROWS }, (_, i) => {
    const ts = start + i * 60_000;
    return {
      id: randomUUID(),
      user_id: userId,
      created_at: localIso(ts),
      updated_at: localIso(ts + 1000),
      platform: i % 3 ? 'Uber' : '99',
      category: 'UberX',
      value: 15 + (i % 40),
      cost: 3.2,
      profit: 11.8,
      distance_km: 7.5,
      pickup_distance_km: 1.2,
      duration_minutes: 18,
      pickup_address: 'Av. Paulista, 1000 - Bela Vista, São Paulo',
      dropoff_address: 'Rua Augusta, 500 - Consolação, São Paulo',
      note: '',
      vehicle_type: 'car',
      vehicle_type_snapshot: 'car',
      timestamp: ts,
      signature: `sig-${i}`,
      auto_captured: true,
      realizada: i % 4 !== 0,
      is_accepted: i % 4 !== 0,
    };
  });
}

const dir = mkdtempSync(join(tmpdir(), 'zolvex-bench-'));
const backend = await startLocalBackend({ port: 0, dataDir: dir });
try {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { data, error } = await client.auth.signUp({ email: 'bench@example.com', password: 'senha-bench' });
  if (error || !data.user) throw error ?? new Error('no user');
  const userId = data.user.id;

  // Warm-up: the first statements compile plans and fill caches.
  await client.from('rides').upsert(rows(userId).slice(0, BATCH));
  // Removes the warm-up rows so that the timed upload starts from an empty table.
  await backend.db.query('delete from public.rides');

  // Built before the clock starts, so making the rows is not part of the measured time.
  const viaClient = rows(userId);
  const t0 = performance.now();
  // Batches go one after another, 100 requests in all. The client returns a database error instead
  // of throwing it, so without the check a refused batch would pass as a fast one.
  for (let k = 0; k < ROWS; k += BATCH) {
    const { error: e } = await client.from('rides').upsert(viaClient.slice(k, k + BATCH));
    if (e) throw new Error(e.message);
  }
  const clientMs = performance.now() - t0;
  // Gives the direct insert the same empty table, and lets the final count cover its rows alone.
  await backend.db.query('delete from public.rides');

  const direct = rows(userId);
  // Naming the columns leaves any others in the table to their defaults; selecting whole records
  // would write nulls there. The names are quoted so that they are taken literally as identifiers.
  const cols = Object.keys(direct[0])
    .map((c) => `"${c}"`)
    .join(', ');
  // Serialising the rows to JSON falls inside this measurement, as the client's own serialising
  // does in the other.
  const t1 = performance.now();
  await backend.db.query(
    `insert into public.rides (${cols}) select ${cols} from json_populate_recordset(null::public.rides, $1::json)`,
    [JSON.stringify(direct)],
  );
  const directMs = performance.now() - t1;

  // Confirms that the direct insert stored every row before any figure is printed. The cast to
  // integer keeps the comparison with ROWS between plain numbers.
  const { rows: count } = await backend.db.query<{ n: number }>(
    'select count(*)::integer as n from public.rides',
  );
  if (count[0].n !== ROWS) throw new Error(`expected ${ROWS} rows, found ${count[0].n}`);

  console.log(
    `${'upsert 10,000 rides, 100 per request, through supabase-js'.padEnd(62)} ${clientMs.toFixed(0).padStart(7)} ms`,
  );
  console.log(
    `${'insert 10,000 rides in one statement into PGlite'.padEnd(62)} ${directMs.toFixed(0).padStart(7)} ms`,
  );
  console.log(`${'ratio (client / direct)'.padEnd(62)} ${(clientMs / directMs).toFixed(1).padStart(7)} x`);
  console.log(
    `${'per batch of 100 through the client'.padEnd(62)} ${(clientMs / (ROWS / BATCH)).toFixed(1).padStart(7)} ms`,
  );
} finally {
  // The backend stops first because its database lives in the folder removed next.
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
}
