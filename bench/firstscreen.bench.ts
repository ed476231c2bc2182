// The first screen on a mid-range phone: Chromium with the network (1.6 Mbit/s down, 750 kbit/s up,
// 150 ms round trip) and the CPU (4× slower) throttled through the DevTools protocol, each run in a
// fresh context. Figures, median of five runs, against their targets:
// - compressed JavaScript transferred for the onboarding of a signed-out driver,
// - that page's largest contentful paint,
// - navigation to the dashboard's figures on screen for a signed-in driver on her first visit on
//   this phone (nothing cached, the device store still to be made), and on her return to the app
//   (its code cached by her earlier visit, as the long cache lifetimes keep it).
// Run with `npx tsx bench/firstscreen.bench.ts` after `npx vite build`.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath, signInFreshDriver, startAppServer } from './browserBench';

const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4482);
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 54482);
const startServer = () =>
  startAppServer({ appPort: APP_PORT, backendPort: BACKEND_PORT, name: 'first-screen' });
const BASE = `http://127.0.0.1:${APP_PORT}`;
const RUNS = 5;

const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const PHONE_CPU_SLOWDOWN = 4;

const TARGETS = {
  jsKiB: 200,
  lcpMs: 2500,
  figuresMs: 3500,
};

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
};

// Every largest-contentful-paint candidate; the last one before the page settles is its LCP.
const OBSERVE_LCP = `
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

type SavedState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** A page of its own fresh context (empty cache); counts the scripts it downloads. */
async function freshPage(browser: Browser, storageState?: SavedState) {
  const context = await browser.newContext({ ...CONTEXT, storageState });
  await context.addInitScript(OBSERVE_LCP);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const scripts = new Set<string>();
  let scriptBytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    // Bytes on the wire: compressed body and headers.
    if (scripts.has(e.requestId)) scriptBytes += e.encodedDataLength;
  });
  const throttle = async () => {
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  };
  return { page, context, throttle, scriptBytes: () => scriptBytes };
}

interface FirstScreenRun {
  jsBytes: number;
  lcpMs: number;
}

async function firstScreen(browser: Browser): Promise<FirstScreenRun> {
  const { page, context, throttle, scriptBytes } = await freshPage(browser);
  try {
    await throttle();
    await page.goto(`${BASE}/`, { waitUntil: 'networkidle', timeout: 120_000 });
    await page.getByRole('button', { name: 'JÁ TENHO CONTA' }).waitFor({ timeout: 60_000 });
    const lcpMs = await page.evaluate('window.__lcp');
    return { jsBytes: scriptBytes(), lcpMs: Number(lcpMs) };
  } finally {
    await context.close();
  }
}

/** A driver signed up once (unthrottled); its saved state signs in every fresh context. */
async function signedInState(browser: Browser) {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  await signInFreshDriver(page, BASE);
  await figuresShown(page);
  const state = await context.storageState();
  await context.close();
  return state;
}

/** Milliseconds from navigation start to today's figures on screen. */
function figuresShown(page: Page): Promise<number> {
  return page
    .waitForFunction(
      `(() => {
        const card = document.querySelector('[data-testid="goal-card"]');
        const count = document.querySelector('[data-testid="trips-count"]');
        return card?.getAttribute('data-ready') === 'true' && count?.textContent === '0 Corridas'
          ? performance.now()
          : false;
      })()`,
      undefined,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

/**
 * Navigation to the figures for the signed-in driver in a fresh context: on a first visit (nothing
 * cached), or on her return, when an earlier visit (unthrottled) left the app's code in the cache.
 */
async function dashboardFigures(browser: Browser, state: SavedState, returning: boolean): Promise<number> {
  const { page, context, throttle } = await freshPage(browser, state);
  try {
    if (returning) {
      await page.goto(`${BASE}/dashboard`, { timeout: 120_000 });
      await figuresShown(page);
      await page.goto('about:blank');
    }
    await throttle();
    await page.goto(`${BASE}/dashboard`, { waitUntil: 'commit', timeout: 120_000 });
    return await figuresShown(page);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function row(name: string, values: number[], unit: (v: number) => string, target: string, ok: boolean) {
  const m = median(values);
  console.log(
    `| ${name} | ${unit(m)} | ${target} | ${ok ? 'within' : 'OVER'} | ${values.map(unit).join(', ')} |`,
  );
}

const stop = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-quic'],
});
try {
  const first: FirstScreenRun[] = [];
  for (let i = 0; i < RUNS; i++) first.push(await firstScreen(browser));
  const state = await signedInState(browser);
  const figures: number[] = [];
  const coldFigures: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    figures.push(await dashboardFigures(browser, state, true));
    coldFigures.push(await dashboardFigures(browser, state, false));
  }

  const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`;
  const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const js = first.map((r) => r.jsBytes);
  const lcp = first.map((r) => r.lcpMs);
  console.log(
    `phone profile: ${PHONE_NETWORK.latency} ms round trip, 1.6 Mbit/s down, CPU ${PHONE_CPU_SLOWDOWN}× slower; median of ${RUNS} fresh contexts\n`,
  );
  console.log('| figure | median | target | | runs |');
  console.log('|---|---:|---|---|---|');
  row(
    'first screen: JavaScript transferred',
    js,
    kib,
    `≤ ${TARGETS.jsKiB} KiB`,
    median(js) <= TARGETS.jsKiB * 1024,
  );
  row(
    'first screen: largest contentful paint',
    lcp,
    seconds,
    `< ${seconds(TARGETS.lcpMs)}`,
    median(lcp) < TARGETS.lcpMs,
  );
  row(
    'signed in, returning: dashboard figures',
    figures,
    seconds,
    `< ${seconds(TARGETS.figuresMs)}`,
    median(figures) < TARGETS.figuresMs,
  );
  row(
    'signed in, first visit (nothing cached): dashboard figures',
    coldFigures,
    seconds,
    `< ${seconds(TARGETS.figuresMs)}`,
    median(coldFigures) < TARGETS.figuresMs,
  );
} finally {
  await browser.close();
  stop();
}
