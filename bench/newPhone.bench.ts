// A new phone of a driver whose account holds 3,000 rides and 300 expenses over 150 days, against
// the local backend, with device hosts over fake-indexeddb and the real account steps:
//  - the dashboard's figures: the first sync run plus the reads of today's and the month's figures,
//    against the same on a phone whose history is held back (the run alone, as before the older
//    history followed it);
//  - the whole history on the device: the first run and the background history to their end,
//    against the first run of a phone of an account whose same 3,000 rides and 300 expenses all lie
//    in the 30-day window (one initial download of the same rows).
// Several rounds, each on fresh phones; medians. The backend runs in this process, so its answers to
// the history's pages share the CPU with the phone's reads, which a real phone does not. Run with `npx tsx bench/newPhone.bench.ts`.
import 'fake-indexeddb/auto';
import '../src/test/memoryLocalStorage';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startLocalBackend } from '../backend/local/server';
import type { TestBackend } from '../backend/local/testBackend';
import { SyncDevice } from '../tests/sync/syncDevice';

console.debug = () => undefined;

const PORT = Number(process.env.BENCH_BACKEND_PORT ?? 54471);
const ROUNDS = Number(process.env.NEW_PHONE_ROUNDS ?? 7);
const RIDES = 3_000;
const EXPENSES = 300;
const DAY = 24 * 60 * 60 * 1000;

const { BackgroundWork } = await import('../src/1-base/utils/BackgroundWork');
const { localMonth } = await import('../src/1-base/utils/dates');
const { CloudSyncEngine } = await import('../src/4-services/sync/CloudSyncEngine');
const { NativeChannelService } = await import('../src/3-bridge/NativeChannelService');
const { installProfileSteps } = await import('../src/4-services/profile/installProfileSteps');
const { localText } = await import('../src/4-services/sync/cloudRows');

const dir = mkdtempSync(join(tmpdir(), 'zolvex-bench-new-phone-'));
const backend = await startLocalBackend({ port: PORT, dataDir: dir, sms: { onSend: () => undefined } });
const asTestBackend = { ...backend, dataDir: dir } as unknown as TestBackend;
const clock = { now: Date.now() };
const PASSWORD = 'senha-bench-1';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (label: string, value: number, unit = 'ms', runs: number[] = []) =>
  console.log(
    `${label.padEnd(62)} ${value.toFixed(unit === 'x' ? 2 : 0).padStart(6)} ${unit}` +
      (runs.length ? `  (${runs.map((v) => v.toFixed(0)).join(', ')})` : ''),
  );

/** An account whose rides and expenses are spread evenly over `days` days before now. */
async function account(email: string, days: number): Promise<void> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error('no user');
  const userId = data.user.id;
  // The i-th of n rows, spread evenly over the days: the columns every row has.
  const row = (n: number, i: number) => {
    const ts = clock.now - 60_000 - Math.floor((i * days * DAY) / n);
    const text = localText(ts);
    return { id: crypto.randomUUID(), user_id: userId, created_at: text, updated_at: text, timestamp: ts };
  };
  const rides = Array.from({ length: RIDES }, (_, i) => ({
    ...row(RIDES, i),
    platform: i % 3 ? 'Uber' : '99',
    category: 'UberX',
    value: 15 + (i % 40),
    distance_km: 7.5,
    pickup_distance_km: 1.2,
    duration_minutes: 18,
    pickup_address: 'Av. Paulista, 1000 - Bela Vista, São Paulo',
    dropoff_address: 'Rua Augusta, 500 - Consolação, São Paulo',
    realizada: i % 4 !== 0,
    is_accepted: i % 4 !== 0,
  }));
  const expenses = Array.from({ length: EXPENSES }, (_, i) => ({
    ...row(EXPENSES, i),
    category: 'Combustível',
    value: 80 + (i % 20),
  }));
  for (const [table, rows] of [
    ['rides', rides],
    ['expenses', expenses],
  ] as const) {
    const cols = Object.keys(rows[0])
      .map((c) => `"${c}"`)
      .join(', ');
    await backend.db.query(
      `insert into public.${table} (${cols}) select ${cols} from json_populate_recordset(null::public.${table}, $1::json)`,
      [JSON.stringify(rows)],
    );
  }
}

/** A fresh phone signed in to `email`; with `holdHistory` the older history never arrives. */
async function phone(email: string, holdHistory: boolean): Promise<SyncDevice> {
  const device = new SyncDevice(asTestBackend, clock);
  await device.signIn(email, PASSWORD);
  if (holdHistory) {
    device.network = (r) => (r.url.searchParams.get('deleted_at') === 'is.null' ? 'refuse' : 'pass');
  }
  return device.use();
}

async function dashboardFigures(): Promise<void> {
  await Promise.all([
    NativeChannelService.getTodayEarnings(),
    NativeChannelService.getTodayTripsCount(),
    NativeChannelService.getTodayExpensesTotal(),
    NativeChannelService.getMonthSummary(localMonth(new Date(clock.now))),
  ]);
}

interface Timing {
  dashboard: number;
  all: number;
}

/** The first sync of a fresh phone: until the dashboard's figures are read, and until the end of the background work. */
async function firstSync(email: string, holdHistory: boolean): Promise<Timing> {
  const device = await phone(email, holdHistory);
  const t0 = performance.now();
  const result = await CloudSyncEngine.performFullCloudSync(device.userId);
  if (!result.success) throw new Error(`run failed: ${result.errors.join('; ')}`);
  await dashboardFigures();
  const dashboard = performance.now() - t0;
  await BackgroundWork.whenIdle();
  const all = performance.now() - t0;
  if (!holdHistory) {
    const [rides, expenses] = await Promise.all([device.rows('rides'), device.rows('expenses')]);
    if (rides.length !== RIDES || expenses.length !== EXPENSES) {
      throw new Error(`history incomplete: ${rides.length} rides, ${expenses.length} expenses`);
    }
  }
  return { dashboard, all };
}

try {
  installProfileSteps();
  await account('bench-150-days@zolvex.test', 150);
  await account('bench-30-days@zolvex.test', 29);
  // Warm-up of the backend's plans and the code paths.
  await firstSync('bench-150-days@zolvex.test', false);
  await firstSync('bench-30-days@zolvex.test', true);

  const before: number[] = [];
  const dashboard: number[] = [];
  const whole: number[] = [];
  const initial: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    before.push((await firstSync('bench-150-days@zolvex.test', true)).dashboard);
    const fresh = await firstSync('bench-150-days@zolvex.test', false);
    dashboard.push(fresh.dashboard);
    whole.push(fresh.all);
    initial.push((await firstSync('bench-30-days@zolvex.test', true)).all);
  }
  console.log(`${ROUNDS} rounds, each on fresh phones: medians, every round in brackets`);
  line("dashboard's figures on a new phone, history following", median(dashboard), 'ms', dashboard);
  line('the same with the history held back (the window alone)', median(before), 'ms', before);
  line(
    'ratio, aim about 1 (no slower than the window alone, within noise)',
    median(dashboard) / median(before),
    'x',
  );
  line('whole history of 150 days on the device', median(whole), 'ms', whole);
  line('initial download of the same rows, all in the window', median(initial), 'ms', initial);
  line('ratio, aim at most 3', median(whole) / median(initial), 'x');
} finally {
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
}
