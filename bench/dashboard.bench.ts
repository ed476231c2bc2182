// Time from navigation to the dashboard's figures on screen in Chromium, with 50,000 rides in the
// device store (ten of them today) against an empty store, in one run against the production build
// and the local backend. Run with `npx tsx bench/dashboard.bench.ts` after `npx vite build`.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath, signInFreshDriver, startAppServer } from './browserBench';

const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4481);
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 54481);
const startServer = () =>
  startAppServer({
    appPort: APP_PORT,
    backendPort: BACKEND_PORT,
    name: 'dashboard',
    extraArgs: ['--offline-fipe'],
  });
const BASE = `http://127.0.0.1:${APP_PORT}`;
const RIDES = 50_000;
const TODAY_RIDES = 10;
const RUNS = 7;

/**
 * Signs in a new driver and returns once the app has made its device store. The seeding opens that
 * database without a version, which would create an empty one, without the rides store, if it came
 * first.
 */
async function signUp(page: Page): Promise<void> {
  await signInFreshDriver(page, BASE);
  await page.waitForFunction(async () =>
    (await indexedDB.databases()).some((d) => d.name === 'zolvex-device-store'),
  );
}

/** Writes `total` performed rides, `today` of them today and the rest one a day-slot back in time. */
async function seedRides(page: Page, total: number, today: number): Promise<void> {
  // Each batch is its own page call and transaction; the index runs on across them, so 50,000
  // rides take ten batches and today's ten all fall in the first.
  for (let from = 0; from < total; from += 5000) {
    await seedBatch(page, from, Math.min(total, from + 5000), today);
  }
}

async function seedBatch(page: Page, from: number, to: number, today: number): Promise<void> {
  await page.evaluate(
    ({ from, to, today }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zolvex-device-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('rides', 'readwrite');
          const store = tx.objectStore('rides');
          const pad = (n: number) => String(n).padStart(2, '0');
          const text = (d: Date) =>
            `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
            `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
          const now = Date.now();
          const midnight = new Date(new Date(now).setHours(0, 0, 0, 0)).getTime();
          // Today's share is split into equal steps: with ten rides the first lies 1/11 and the
          // last 10/11 of the way from midnight to now, so none is in the future. For the rest,
          // 1,728,000 ms is 28.8 minutes, a fiftieth of a day: ride 10 falls 1 ms before midnight
          // and ride 49,999 about 1,000 days back.
          for (let i = from; i < to; i++) {
            // Today's rides within the hours already gone; the others 50 a day before today (years back).
            const ts =
              i < today
                ? midnight + ((now - midnight) * (i + 1)) / (today + 1)
                : midnight - 1 - (i - today) * 1_728_000;
            const valor = 10 + (i % 40);
            const km = 2 + (i % 13);
            store.add({
              timestamp: Math.trunc(ts),
              data_hora: text(new Date(ts)),
              platform: ['Uber', '99', 'InDrive', 'Particular'][i % 4],
              valor,
              distancia: km,
              distancia_viagem: km,
              distancia_embarque: 0,
              tempo_viagem: 900,
              tempo_embarque: 0,
              categoria: '',
              partida_endereco: '',
              destino_endereco: '',
              observacoes: '',
              realizada: true,
              is_accepted: true,
              vehicle_type: 'car',
              signature: '',
              ride_id: crypto.randomUUID(),
              created_at: Math.trunc(ts),
              updated_at: Math.trunc(ts),
              val_per_km: valor / km,
              val_per_hora: valor * 4,
              sync_state: 1,
              _dkey: `p|bench|${i}`,
            });
          }
          // Completion of the transaction, not of a single add, means that the whole batch is
          // stored. Closing matters too: a connection left open would block a later version
          // upgrade of the database.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { from, to, today },
  );
}

/** Milliseconds from navigation start to the figures of today on screen. */
async function timeToFigures(page: Page, trips: number): Promise<number> {
  await page.goto('about:blank');
  await page.goto(`${BASE}/dashboard`);
  return page
    .waitForFunction(
      (expected) => {
        // Both checks have to hold in the same frame: the card is marked ready and the text
        // equals, for example, "10 Corridas". The time comes from the page's own clock, which
        // starts at its navigation, so the delay of reporting it to Node isn't counted.
        const card = document.querySelector('[data-testid="goal-card"]');
        const count = document.querySelector('[data-testid="trips-count"]');
        return card?.getAttribute('data-ready') === 'true' && count?.textContent === expected
          ? performance.now()
          : false;
      },
      `${trips} Corridas`,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

/**
 * Sorts a copy, so the runs print later in the order they were taken. Seven runs give index 3, the
 * middle one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function driverPage(browser: Browser): Promise<Page> {
  // A context has its own storage, so the two drivers' device stores stay apart and seeding one
  // leaves the other empty.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await signUp(page);
  return page;
}

const stop = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const empty = await driverPage(browser);
  const full = await driverPage(browser);
  const seedStart = performance.now();
  await seedRides(full, RIDES, TODAY_RIDES);
  console.log(
    `seeded ${RIDES} rides (${TODAY_RIDES} today) in ${(performance.now() - seedStart).toFixed(0)} ms`,
  );

  const emptyMs: number[] = [];
  const fullMs: number[] = [];
  await timeToFigures(empty, 0); // warm-up of each
  await timeToFigures(full, TODAY_RIDES);
  // The two stores take turns, so a slow drift of the machine's speed falls on both series alike.
  for (let i = 0; i < RUNS; i++) {
    emptyMs.push(await timeToFigures(empty, 0));
    fullMs.push(await timeToFigures(full, TODAY_RIDES));
  }
  const e = median(emptyMs);
  const f = median(fullMs);
  console.log('\n| store | median ms to figures | runs |');
  console.log('|---|---:|---|');
  console.log(`| empty | ${e.toFixed(0)} | ${emptyMs.map((x) => x.toFixed(0)).join(', ')} |`);
  console.log(`| ${RIDES} rides | ${f.toFixed(0)} | ${fullMs.map((x) => x.toFixed(0)).join(', ')} |`);
  console.log(`\nratio (${RIDES} rides / empty): ${(f / e).toFixed(2)}`);
} finally {
  // Runs after a timeout too; the browser goes before the server its pages talk to.
  await browser.close();
  stop();
}
