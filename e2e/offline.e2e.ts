import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import sirv from 'sirv';
import { addTodayRideToDeviceStore, backendSettings, signUpFreshDriver } from './helpers';

// The app as an installed phone app: after a first visit it opens without a network, with the
// driver's data, and a new version is taken at the next start, never in the middle of use.

/** Waits until the page is served by the app's service worker, which has then precached the build. */
async function servedByAppWorker(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
      timeout: 30_000,
    })
    .toMatch(/\/sw\.js$/);
}

/** Whether the service worker itself reaches the server: offline must hold for it too. */
async function workerReachesServer(context: BrowserContext): Promise<boolean> {
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
  if (!worker) throw new Error('no app service worker');
  return worker.evaluate(() =>
    fetch(`/index.html?probe=${Date.now()}`, { cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  );
}

test('a reload with the network off after a first visit opens the app with the driver’s data', async ({
  page,
  context,
}) => {
  await signUpFreshDriver(page);
  await addTodayRideToDeviceStore(page, { platform: 'Uber', valor: 25, distancia: 10, minutes: 20 });
  await page.reload();
  await expect(page.getByTestId('trips-count')).toHaveText('1 Corridas');
  await servedByAppWorker(page);
  const { url: backend, key } = await backendSettings(page);
  // The screenshot reader's worker, fetched once online as its first use does.
  const readerWorker = () =>
    page.evaluate(() =>
      fetch('/tesseract/worker.min.js').then(
        (r) => r.status,
        () => 'no network',
      ),
    );
  expect(await readerWorker()).toBe(200);

  await context.setOffline(true);
  expect(await workerReachesServer(context)).toBe(false);
  await page.reload();
  await expect(page.getByTestId('trips-count')).toHaveText('1 Corridas');
  await page.screenshot({ path: 'test-results/offline-dashboard.png' });
  // A page that was not opened before loads its code from the cache as well.
  await page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('button', { name: 'Histórico' })
    .click();
  await expect(page.getByRole('button', { name: /^FATURAMENTO R\$ 25,00/ })).toBeVisible();
  await page.screenshot({ path: 'test-results/offline-history.png' });

  // The backend's API is never answered from a cache: offline it fails, and no cache holds it.
  const answer = await page.evaluate(
    ([url, apikey]) =>
      fetch(`${url}/rest/v1/rides?select=id`, { headers: { apikey } }).then(
        (r) => `status ${r.status}`,
        () => 'no network',
      ),
    [backend, key],
  );
  expect(answer).toBe('no network');
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  const appOrigin = new URL(page.url()).origin;
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((u) => !u.startsWith(`${appOrigin}/`))).toEqual([]);
  expect(cached.some((u) => u.startsWith(`${appOrigin}/runtime-config.js`))).toBe(true);
  expect(await readerWorker()).toBe(200);
  await context.setOffline(false);
});

/**
 * A copy of the build on a server of the test's own (a free loopback port), so the test can put a
 * new build in its place; the run's settings come from the test server, so the app talks to its
 * backend.
 */
async function ownDeployment(settingsFrom: string) {
  const dir = mkdtempSync(join(tmpdir(), 'zolvex-deploy-'));
  // The recogniser's megabytes play no part in a start.
  cpSync(resolve(process.env.ZOLVEX_DIST ?? 'dist'), dir, {
    recursive: true,
    filter: (source) => !source.includes(`${sep}tesseract`),
  });
  // Read from disk on every request, the files changing under it; the precompressed copies unused.
  const files = sirv(dir, { single: true, etag: true, dev: true });
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/runtime-config.js')) {
      void fetch(`${settingsFrom}/runtime-config.js`)
        .then((r) => r.text())
        .then((body) => {
          res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
          res.end(body);
        });
      return;
    }
    res.setHeader('cache-control', 'no-cache');
    files(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    /** Replaces the build with one whose app shell carries a mark, as a deploy of a new version does. */
    deployNewBuild() {
      const shell = readFileSync(join(dir, 'index.html'), 'utf8').replace(
        '<head>',
        '<head><meta name="zolvex-build" content="next">',
      );
      writeFileSync(join(dir, 'index.html'), shell);
      const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
      const next = worker.replace(
        /\{"revision":"[0-9a-f]+","url":"index\.html"\}/,
        '{"revision":"next-build","url":"index.html"}',
      );
      expect(next).not.toBe(worker);
      writeFileSync(join(dir, 'sw.js'), next);
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test('a new version is taken at the next start, not while the app is in use in any window', async ({
  page,
  baseURL,
}) => {
  const deployment = await ownDeployment(baseURL!);
  try {
    await page.goto(`${deployment.base}/`);
    await expect(page.getByRole('button', { name: 'JÁ TENHO CONTA' })).toBeVisible();
    await servedByAppWorker(page);

    deployment.deployNewBuild();
    // The next start finds the new version and installs it beside the running one, which goes on.
    await page.reload();
    await expect(page.getByRole('button', { name: 'JÁ TENHO CONTA' })).toBeVisible();
    await page.evaluate(() => ((window as { inUse?: boolean }).inUse = true));
    await expect
      .poll(
        () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(await page.evaluate(() => (window as { inUse?: boolean }).inUse)).toBe(true);
    await expect(page.locator('meta[name="zolvex-build"]')).toHaveCount(0);

    // A second window started meanwhile stays on the running version beside the first.
    const second = await page.context().newPage();
    await second.goto(`${deployment.base}/`);
    await expect(second.getByRole('button', { name: 'JÁ TENHO CONTA' })).toBeVisible();
    await expect(second.locator('meta[name="zolvex-build"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { inUse?: boolean }).inUse)).toBe(true);
    await second.close();
    // The browser drops a closed window from the app's clients a moment later.
    const running = page
      .context()
      .serviceWorkers()
      .find((w) => w.url().endsWith('/sw.js'))!;
    await expect
      .poll(() =>
        running.evaluate(() =>
          (self as unknown as ServiceWorkerGlobalScope).clients
            .matchAll({ type: 'window', includeUncontrolled: true })
            .then((windows) => windows.length),
        ),
      )
      .toBe(1);

    // The start after that, alone, is the new version.
    await page.reload();
    await expect(page.locator('meta[name="zolvex-build"]')).toHaveCount(1, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'JÁ TENHO CONTA' })).toBeVisible();
    await page.screenshot({ path: 'test-results/offline-new-version.png' });
  } finally {
    await deployment.stop();
  }
});
