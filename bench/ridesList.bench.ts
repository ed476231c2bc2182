// The rides list with years of data, in Chromium against the production build and the local
// backend: 50,000 rides in the device store, 15,000 of them this year, against a store whose year
// holds 100 rides. Times the year's list from the tap on "Ano" to its sections on screen, and the
// frame times while both sections, opened, are scrolled from top to bottom (p95; the short year is
// scrolled through again and again, so that its p95 is not that of a few dozen frames).
// The seeded rows wait for upload, as rows the driver recorded do; the app uploads them before the
// list is timed.
// Run with `npx tsx bench/ridesList.bench.ts` after `npx vite build`.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath, signInFreshDriver, startAppServer } from './browserBench';

const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4451);
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 54451);
const startServer = () =>
  startAppServer({
    appPort: APP_PORT,
    backendPort: BACKEND_PORT,
    name: 'rides-list',
    extraArgs: ['--offline-fipe'],
  });
const BASE = `http://127.0.0.1:${APP_PORT}`;
const RUNS = 5;
/** Pixels scrolled per frame: a very fast fling (36,000 px a second at 60 frames). */
const STEP_PX = 600;

async function driverPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await signInFreshDriver(page, BASE);
  await page.waitForFunction(async () =>
    (await indexedDB.databases()).some((d) => d.name === 'zolvex-device-store'),
  );
  return page;
}

/**
 * `thisYear` rides spread over this year's days up to yesterday, and `older` ones in the years
 * before; one in five is an offer that was not performed. Rows as the host stores them, its own
 * fields included.
 */
async function seed(page: Page, thisYear: number, older: number): Promise<void> {
  const total = thisYear + older;
  for (let from = 0; from < total; from += 5000) {
    await page.evaluate(
      ({ from, to, thisYear }) =>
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
            const now = new Date();
            const jan1 = new Date(now.getFullYear(), 0, 1).getTime();
            const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
            for (let i = from; i < to; i++) {
              const ts =
                i < thisYear ? jan1 + ((today - jan1) * i) / thisYear : jan1 - 1 - (i - thisYear) * 1_728_000;
              const valor = 10 + (i % 40);
              const km = 2 + (i % 13);
              const performed = i % 5 !== 0;
              store.add({
                timestamp: Math.trunc(ts),
                data_hora: text(new Date(ts)),
                platform: ['Uber', '99', 'InDrive', 'Particular'][i % 4],
                valor,
                distancia: km,
                distancia_viagem: km,
                distancia_embarque: 1,
                tempo_viagem: 900,
                tempo_embarque: 120,
                categoria: ['UberX', '99Pop', 'Economy', ''][i % 4],
                partida_endereco: `Rua ${i % 300}, ${i % 90}`,
                destino_endereco: `Avenida ${i % 200}, ${i % 70}`,
                observacoes: i % 7 === 0 ? 'Passageiro pediu ar-condicionado' : '',
                realizada: performed,
                is_accepted: performed,
                nota_passageiro: 4 + (i % 10) / 10,
                vehicle_type: 'car',
                signature: '',
                ride_id: crypto.randomUUID(),
                created_at: Math.trunc(ts),
                updated_at: Math.trunc(ts),
                val_per_km: 0,
                val_per_hora: 0,
                sync_state: 1,
                _dkey: `p|bench|${i}`,
                _done: performed ? 1 : 0,
              });
            }
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { from, to: Math.min(total, from + 5000), thisYear },
    );
  }
}

/**
 * Keeps the app open until its sync has uploaded every seeded row and a run found nothing left to
 * bring down (its own upload comes back once as the account's changes): the list is timed in the
 * state a year of rides is in on a driver's phone, not against the upload of the whole year, which
 * the sync benchmark times.
 */
async function settled(page: Page): Promise<void> {
  const run = { ended: false, quiet: false };
  page.on('console', (message) => {
    const text = message.text();
    if (text === '[SYNC] PULL RESULT = 0') run.quiet = true;
    if (text.startsWith('[SYNC] TOTAL_MS')) run.ended = true;
  });
  const waiting = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('zolvex-device-store');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const count = db.transaction('rides').objectStore('rides').index('sync_state').count(1);
            count.onsuccess = () => {
              db.close();
              resolve(count.result);
            };
          };
        }),
    );
  const until = Date.now() + 600_000;
  do {
    if (Date.now() > until) throw new Error('the app did not finish syncing the seeded rides in 10 minutes');
    // Each load runs a sync; one that still had rows to move is followed by another.
    run.ended = false;
    run.quiet = false;
    await page.goto(`${BASE}/dashboard`);
    while (!run.ended && Date.now() < until) await page.waitForTimeout(250);
  } while (!run.quiet || (await waiting()) > 0);
}

/** ms from the tap on "Ano" to the year's two sections on screen with their counts. */
async function timeToYear(page: Page, performed: number): Promise<number> {
  await page.goto('about:blank');
  await page.goto(`${BASE}/historico/corridas`);
  await page.getByRole('tab', { name: 'Ano' }).waitFor();
  await page
    .getByText('Nenhuma corrida registrada para este período.')
    .or(page.getByLabel(/Realizadas$/))
    .first()
    .waitFor();
  return page.evaluate(
    (label) =>
      new Promise<number>((resolve) => {
        const tab = [...document.querySelectorAll('[role="tab"]')].find(
          (t) => t.textContent === 'Ano',
        ) as HTMLElement;
        const started = performance.now();
        tab.click();
        const check = () => {
          if (document.querySelector(`[aria-label="${label}"]`)) resolve(performance.now() - started);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    `${performed} Realizadas`,
  );
}

/**
 * Opens both sections and scrolls from top to bottom, again from the top until at least
 * `minFrames` frames are seen (a year of 100 rides is some fifty frames, too few for a p95); the
 * frame intervals seen meanwhile, without the frame of each jump back to the top.
 */
async function scrollFrames(page: Page, minFrames: number): Promise<number[]> {
  // The lower section first: the upper one, once open, pushes the other out of the rendered range.
  await page.getByRole('button', { name: /^Realizadas/ }).click();
  await page.getByRole('button', { name: /^Corridas/ }).click();
  await page.getByRole('article').first().waitFor();
  return page.evaluate(
    ({ step, minFrames }) =>
      new Promise<number[]>((resolve) => {
        const scroller = document.querySelector('[data-testid="rides-scroller"]') as HTMLElement;
        const frames: number[] = [];
        let last = performance.now();
        let still = 0;
        let skip = 1;
        const tick = (now: number) => {
          if (skip > 0) skip--;
          else frames.push(now - last);
          last = now;
          const before = scroller.scrollTop;
          scroller.scrollTop = before + step;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          still = atEnd && scroller.scrollTop === before ? still + 1 : 0;
          if (still >= 3) {
            // The frames that only confirmed the end are not scrolling frames.
            frames.splice(frames.length - 3, 3);
            if (frames.length >= minFrames) return resolve(frames);
            still = 0;
            skip = 1;
            scroller.scrollTop = 0;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { step: STEP_PX, minFrames },
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

const stop = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
try {
  const small = await driverPage(browser);
  const large = await driverPage(browser);
  const started = performance.now();
  await seed(small, 100, 0);
  await seed(large, 15_000, 35_000);
  console.log(`seeded 100 and 50,000 rides in ${(performance.now() - started).toFixed(0)} ms`);
  const seeded = performance.now();
  await Promise.all([settled(small), settled(large)]);
  console.log(`synced by the app in ${(performance.now() - seeded).toFixed(0)} ms`);
  const performed = (n: number) => n - Math.ceil(n / 5);

  const smallMs: number[] = [];
  const largeMs: number[] = [];
  await timeToYear(small, performed(100)); // warm-up of each
  await timeToYear(large, performed(15_000));
  for (let i = 0; i < RUNS; i++) {
    smallMs.push(await timeToYear(small, performed(100)));
    largeMs.push(await timeToYear(large, performed(15_000)));
  }
  const largeFrames = await scrollFrames(large, 0);
  const smallFrames = await scrollFrames(small, largeFrames.length / 4);
  const s = median(smallMs);
  const l = median(largeMs);
  console.log('\n| year of | ms to the list (median) | runs | frames scrolled | p95 frame ms |');
  console.log('|---|---:|---|---:|---:|');
  console.log(
    `| 100 rides | ${s.toFixed(0)} | ${smallMs.map((x) => x.toFixed(0)).join(', ')} | ${smallFrames.length} | ${p95(smallFrames).toFixed(1)} |`,
  );
  console.log(
    `| 15,000 rides (50,000 stored) | ${l.toFixed(0)} | ${largeMs.map((x) => x.toFixed(0)).join(', ')} | ${largeFrames.length} | ${p95(largeFrames).toFixed(1)} |`,
  );
  console.log(`\nopening ratio (15,000 / 100): ${(l / s).toFixed(2)} (aim: at most 2)`);
  console.log(
    `p95 frame ratio (15,000 / 100): ${(p95(largeFrames) / p95(smallFrames)).toFixed(2)}; p95 of the year ${p95(largeFrames).toFixed(1)} ms (aim: under 20 ms)`,
  );
} finally {
  await browser.close();
  stop();
}
