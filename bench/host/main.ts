// A bare page around the device host: the browser test drives it through `window.hostPage`, and the
// benchmark also loads years of data and times the host's reads against a plain IndexedDB scan.
import { createDeviceHost } from '../../host';
import { DEDUPE_CLEAN, DIRTY, PENDING_DELETE, SYNCED, type SyncedRow } from '../../host/db';
import { dataHora, expenseDedupeKey, rideDedupeKey, withRates } from '../../host/records';
import { filingDone } from '../../host/ridesList';

type Host = ReturnType<typeof createDeviceHost>;
let host: Host | null = null;

const PLATFORMS = ['Uber', '99', 'InDrive', 'Uber Moto', 'iFood'];

function open(dbName: string): void {
  host?.close();
  host = createDeviceHost({ dbName });
}

function call(method: string, args?: unknown): Promise<unknown> {
  if (!host) throw new Error('no host open');
  // The host gets a copy, so it can't change or keep the caller's object, and an argument that
  // can't be cloned, such as a function, throws here. That throw and the one above are
  // synchronous; a caller gets no rejected promise from them.
  return host.handle(method, args === undefined ? undefined : structuredClone(args));
}

function midnight(daysAgo: number): number {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  return d.getTime();
}

/** Rides spread over the last `days` days, newest today; the last few wait for upload. */
function makeRides(count: number, days: number, tag: string): SyncedRow[] {
  // Rounded up, so the last days may stay empty: 50,000 over 2,000 days is exactly 25 a day, but
  // 9,000 over 400 gives 23, which fills 392 days and ends eight days ago.
  const perDay = Math.ceil(count / days);
  const rows: SyncedRow[] = [];
  for (let i = 0; i < count; i++) {
    const day = Math.floor(i / perDay);
    // Oldest day first, with the 15 hours from 07:00 divided evenly: 25 a day are 36 minutes
    // apart, so the last is at 21:24. The order matters to seed, which takes the newest rows from
    // the end.
    const ts = midnight(days - 1 - day) + 7 * 3600_000 + (i % perDay) * Math.floor((15 * 3600_000) / perDay);
    const row: SyncedRow = {
      timestamp: ts,
      data_hora: dataHora(ts),
      platform: PLATFORMS[i % PLATFORMS.length],
      categoria: 'UberX',
      valor: 8 + (i % 40),
      distancia_viagem: 2 + (i % 18),
      distancia_embarque: 1 + (i % 3),
      tempo_viagem: 300 + (i % 30) * 60,
      tempo_embarque: 120,
      partida_endereco: `Rua ${i % 500}, ${i % 90}`,
      destino_endereco: `Avenida ${i % 300}, ${i % 70}`,
      observacoes: '',
      realizada: i % 4 !== 0,
      is_accepted: i % 4 !== 0,
      vehicle_type: 'car',
      signature: `${tag}-${i}`,
      ride_id: crypto.randomUUID(),
      created_at: ts,
      updated_at: ts,
      sync_state: SYNCED,
      _seen: 1,
    };
    // Every row starts out synced, with rates and key from the host's own functions, since seed
    // stores the rows without passing its handlers and marks some of them afterwards.
    withRates(row);
    row._dkey = rideDedupeKey(row);
    rows.push(row);
  }
  return rows;
}

async function seed(counts: {
  rides: number;
  expenses: number;
  shifts: number;
  dirty: number;
  tombstones: number;
}) {
  if (!host) throw new Error('no host open');
  // One shift a day, so the number of shifts also sets the span of days for rides and expenses and
  // has to be above zero.
  const days = counts.shifts;
  const rides = makeRides(counts.rides, days, 'seed');
  for (const r of rides.slice(-counts.dirty)) r.sync_state = DIRTY;
  // The rows just before the dirty ones: with 120 dirty and 30 tombstones, indexes 49,850 to
  // 49,879 of 50,000, so no row is in both groups. Without its key a deleted row drops out of an
  // index on that property and can't match a live ride there.
  for (const r of rides.slice(-counts.dirty - counts.tombstones, -counts.dirty)) {
    r.sync_state = PENDING_DELETE;
    r.deleted_at = Date.now();
    delete r._dkey;
  }
  const expenses: SyncedRow[] = [];
  const perDay = Math.ceil(counts.expenses / days);
  for (let i = 0; i < counts.expenses; i++) {
    const ts = midnight(days - 1 - Math.floor(i / perDay)) + 12 * 3600_000 + (i % perDay) * 60_000;
    const row: SyncedRow = {
      tipo: i % 2 ? 'Refeição' : 'Pedágio',
      valor: 5 + (i % 30),
      descricao: '',
      timestamp: ts,
      data_hora: dataHora(ts),
      vehicle_type: 'car',
      expense_id: crypto.randomUUID(),
      created_at: ts,
      updated_at: ts,
      sync_state: SYNCED,
      _seen: 1,
    };
    row._dkey = expenseDedupeKey(row);
    expenses.push(row);
  }
  const shifts = Array.from({ length: counts.shifts }, (_, i) => {
    const start = midnight(days - 1 - i) + 6 * 3600_000;
    return {
      data: dataHora(start).slice(0, 10),
      inicio_timestamp: start,
      fim_timestamp: start + 10 * 3600_000,
      duracao_liquida_ms: 9 * 3600_000,
      sincronizado: 1,
      vehicle_type: 'car',
    };
  });
  const { db } = host;
  const started = performance.now();
  for (let i = 0; i < rides.length; i += 5000) await db.rides.bulkAdd(rides.slice(i, i + 5000));
  await db.expenses.bulkAdd(expenses);
  await db.shifts.bulkAdd(shifts);
  // Rows written past the host, as by an older version: the de-duplication has to look at them.
  await db.meta.put({ key: DEDUPE_CLEAN, value: false });
  const hostMs = performance.now() - started;
  // The baseline: the same rows, ids included, in stores without any index.
  const withIds = await db.rides.toArray();
  const expenseRows = await db.expenses.toArray();
  const base = await openBaseline();
  await new Promise<void>((resolve, reject) => {
    const tx = base.transaction(['rides', 'expenses'], 'readwrite');
    for (const r of withIds) tx.objectStore('rides').put(r);
    for (const e of expenseRows) tx.objectStore('expenses').put(e);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  return { hostMs, rides: withIds.length, expenses: expenseRows.length, shifts: shifts.length };
}

let baseline: IDBDatabase | null = null;
/**
 * Opened once and kept for the page's life. The deletion is queued ahead of the open on the same
 * name, so each page load starts without the old database, the upgrade handler runs and both
 * stores begin empty.
 */
function openBaseline(): Promise<IDBDatabase> {
  if (baseline) return Promise.resolve(baseline);
  return new Promise((resolve, reject) => {
    indexedDB.deleteDatabase('host-bench-baseline');
    const req = indexedDB.open('host-bench-baseline', 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('rides', { keyPath: 'id' });
      req.result.createObjectStore('expenses', { keyPath: 'id' });
    };
    req.onsuccess = () => resolve((baseline = req.result));
    req.onerror = () => reject(req.error);
  });
}

type Row = Record<string, unknown>;

/** Every row of an unindexed store that matches, read with a plain cursor. */
async function scan(store: string, keep: (row: Row) => boolean): Promise<Row[]> {
  // Each continue() fires onsuccess again on the same request, until a null cursor marks the end.
  // Rows come in id order, whatever their dates, and a store without matches gives an empty list.
  const db = await openBaseline();
  return new Promise((resolve, reject) => {
    const out: Row[] = [];
    const req = db.transaction(store, 'readonly').objectStore(store).openCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return resolve(out);
      if (keep(cursor.value as Row)) out.push(cursor.value as Row);
      cursor.continue();
    };
    req.onerror = () => reject(req.error);
  });
}

const sum = (rows: Row[], key: string) => rows.reduce((s, r) => s + (r[key] as number), 0);
const newest = (rows: Row[]) => rows.sort((a, b) => (b.timestamp as number) - (a.timestamp as number));
const live = (r: Row) => r.sync_state !== PENDING_DELETE;

/**
 * Middle of the sorted times, with no warm-up run, so a single run is its own median. size comes
 * from the last answer: the length of an array, a number itself, otherwise 0; "today's figures"
 * therefore shows 4 rows.
 */
async function timed(fn: () => Promise<unknown>, runs: number): Promise<{ ms: number; size: number }> {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const answer = await fn();
    times.push(performance.now() - t);
    size = Array.isArray(answer) ? answer.length : typeof answer === 'number' ? answer : 0;
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], size };
}

async function bench(runs = 5) {
  const today = dataHora(Date.now()).slice(0, 10);
  const month = today.slice(0, 7);
  const rangeStart = dataHora(midnight(59)).slice(0, 10);
  const inPrefix = (p: string) => (r: Row) => live(r) && String(r.data_hora).startsWith(p);
  // The dates compare as text. A ride at "2024-05-10 14:00:00" sorts after the bare "2024-05-10",
  // so the upper bound gets a last character above any time and today's rides stay in.
  const inRange = (r: Row) =>
    live(r) && String(r.data_hora) >= rangeStart && String(r.data_hora) <= today + '\uffff';
  const performedToday = (r: Row) => inPrefix(today)(r) && r.realizada === true;
  const year = today.slice(0, 4);
  const yearDays = { startDate: `${year}-01-01`, endDate: `${year}-12-31` };
  const yearList = async () => {
    await call('getRidesSummary', yearDays);
    return call('getRidesPage', { ...yearDays, performed: true, limit: 50 });
  };

  // Name, host call and the scan it is compared with. Today's figures take one full scan for each
  // of the four figures, just as the host gets one call for each.
  const cases: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
    [
      "today's figures",
      async () => [
        await call('getTodayEarnings'),
        await call('getTodayTripsCount'),
        await call('getTodayDistance'),
        await call('getTodayExpensesTotal'),
      ],
      async () => [
        sum(await scan('rides', performedToday), 'valor'),
        (await scan('rides', performedToday)).length,
        sum(await scan('rides', performedToday), 'distancia_viagem'),
        sum(await scan('expenses', inPrefix(today)), 'valor'),
      ],
    ],
    [
      "a month's rides",
      () => call('getRidesForDate', { date: month }),
      async () => newest(await scan('rides', inPrefix(month))),
    ],
    [
      'a 60-day range',
      () => call('getRidesForDateRange', { startDate: rangeStart, endDate: today }),
      async () => newest(await scan('rides', inRange)),
    ],
    ['the dirty list', () => call('getDirtyRides'), () => scan('rides', (r) => r.sync_state === DIRTY)],
    [
      "the year's rides list: counts and a page of 50",
      yearList,
      async () => {
        const rows = await scan('rides', inPrefix(year));
        return newest(rows.filter((r) => r.realizada === true)).slice(0, 50);
      },
    ],
  ];
  const results = [];
  // The list's first read over rows written here past the host, as a store from before the list's
  // index holds them: answered from the year's rows read whole while they are filed.
  const filing = await timed(yearList, 1);
  const filingStarted = performance.now();
  await filingDone(host!.db);
  // Adds the first read, which ended before filingStarted was taken, so the sum spans from the
  // start of that read to the end of the filing.
  const filed = performance.now() - filingStarted + filing.ms;
  const readAll = (await timed(() => scan('rides', live), 1)).ms;
  results.push(
    {
      name: 'rides list, first read (its 50,000 rows filed meanwhile)',
      hostMs: filing.ms,
      baselineMs: readAll,
      rows: 50,
    },
    {
      name: 'rides list: filing 50,000 rows once, in the background',
      hostMs: filed,
      baselineMs: readAll,
      rows: 50_000,
    },
  );
  for (const [name, indexed, scanned] of cases) {
    const h = await timed(indexed, runs);
    const b = await timed(scanned, runs);
    results.push({ name, hostMs: h.ms, baselineMs: b.ms, rows: h.size });
  }

  // Restoring 10,000 rides, a tenth of them already stored: the host looks the keys up in its
  // index; without one, the restore would read every stored row for their keys before writing.
  const fresh = makeRides(9000, 400, 'backup').map(strip);
  // Rows the host already holds, stripped of id, state and key like the fresh ones, so the restore
  // has to recognise them by their contents.
  const stored = (await host!.db.rides.where('sync_state').equals(SYNCED).limit(1000).toArray()).map(strip);
  const items = [...fresh, ...stored];
  // Timed once: a second run would find the rides stored by the first.
  const h = await timed(() => call('restoreBatch', { rides: items, despesas: [], jornadas: [] }), 1);
  const b = await timed(async () => {
    const keys = new Set((await scan('rides', live)).map((r) => rideDedupeKey(r)));
    const db = await openBaseline();
    const rows = items.filter((r) => !keys.has(rideDedupeKey(r)));
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('rides', 'readwrite');
      // This store has no key generator, so the ids are made here, far above the count of seeded
      // rows, because put would replace a row whose id is taken.
      let next = 10_000_000;
      for (const r of rows) tx.objectStore('rides').put({ ...r, id: next++ });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    return rows.length;
  }, 1);
  results.push({ name: 'restoreBatch of 10,000 rides', hostMs: h.ms, baselineMs: b.ms, rows: items.length });

  // The de-duplication that the dashboard starts at every first frame; the scan reads every row.
  const d = await timed(() => call('deduplicateDatabase'), 1);
  // Counts the repeats after the first of each key, so three equal keys count as two. It reads the
  // baseline, to which the restored rides were added too; its count fills the rows column.
  const ds = await timed(async () => {
    const seen = new Set<string>();
    let repeated = 0;
    for (const r of await scan('rides', live)) {
      const key = rideDedupeKey(r);
      if (seen.has(key)) repeated++;
      seen.add(key);
    }
    return repeated;
  }, 1);
  results.push({ name: 'deduplicateDatabase, first run', hostMs: d.ms, baselineMs: ds.ms, rows: ds.size });
  // Every later start finds the store marked clean unless a write may have repeated a key.
  const again = await timed(() => call('deduplicateDatabase'), runs);
  // Compared with the same scan as the first run, since without a mark every start would read all
  // the rows again.
  results.push({ name: 'deduplicateDatabase, next start', hostMs: again.ms, baselineMs: ds.ms, rows: 0 });
  return results;
}

/**
 * Copies a row without the store's own fields: {id: 7, sync_state: 1, _seen: 1, valor: 9} becomes
 * {valor: 9}. The source row is left as it is.
 */
function strip(row: Row): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row))
    if (k !== 'id' && k !== 'sync_state' && !k.startsWith('_')) out[k] = v;
  return out;
}

declare global {
  interface Window {
    hostPage: { open: typeof open; call: typeof call; seed: typeof seed; bench: typeof bench };
  }
}

window.hostPage = { open, call, seed, bench };
// Comes after window.hostPage is set, as the driving script waits for this text before its first
// call.
document.getElementById('state')!.textContent = 'ready';
