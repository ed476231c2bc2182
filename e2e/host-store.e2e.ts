/*
 * Drives the host's storage methods inside a real browser page and checks that their results
 * outlive the page. One server, started before the tests and closed after them, serves that page.
 * openHost loads it and opens the database, and call then runs a host method by name; reopening
 * under the same name is what proves that rides and deletions were stored.
 */
import { test, expect } from '@playwright/test';
import { startHostPageServer, type HostPageServer } from '../bench/host/pageServer';

let server: HostPageServer;
test.beforeAll(async () => {
  server = await startHostPageServer();
});
test.afterAll(async () => {
  // The server is still undefined if starting it failed, and the optional call keeps this hook
  // from adding a second error.
  await server?.close();
});

type Rec = Record<string, unknown>;

test('rides written through the host stay in the browser store across a reload', async ({ page }) => {
  // The time in the name gives each run an empty database, while the reloads within a run share
  // it.
  const dbName = `e2e-host-store-${Date.now()}`;
  const openHost = async () => {
    await page.goto(server.url);
    // The page's script has to report ready before window.hostPage is used.
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    await page.evaluate((name) => window.hostPage.open(name), dbName);
  };
  // evaluate passes a single argument, so method and arguments travel as a pair. T is only a cast;
  // nothing checks the result's shape.
  const call = <T>(method: string, args?: unknown) =>
    page.evaluate(([m, a]) => window.hostPage.call(m as string, a), [method, args] as const) as Promise<T>;

  await openHost();
  const ride = (valor: number, realizada: boolean) => ({
    platform: '99',
    valor,
    distancia: 8,
    tempoViagem: 15,
    categoria: 'Pop',
    partidaEndereco: 'Rua Augusta, 100',
    destinoEndereco: 'Av. Paulista, 900',
    observacoes: '',
    realizada,
  });
  expect(await call('insertManualRide', ride(22.5, true))).toBe(true);
  expect(await call('insertManualRide', ride(9, false))).toBe(true);

  await openHost(); // a new page load: a new connection to the same database
  const today = await page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
  const rides = await call<Rec[]>('getRidesForDate', { date: today });
  // Trip time goes in as minutes and is stored as seconds: 15 × 60 = 900. The order of the rows is
  // left open.
  expect(rides.map((r) => [r.valor, r.realizada, r.tempo_viagem])).toEqual(
    expect.arrayContaining([
      [22.5, true, 900],
      [9, false, 900],
    ]),
  );
  expect(rides.every((r) => String(r.data_hora).startsWith(today))).toBe(true);
  // Only the performed ride earns: 22.5, not 31.5 with the offer added.
  expect(await call('getTodayEarnings')).toBe(22.5);
  expect(await call<Rec[]>('getDirtyRides')).toHaveLength(2);

  const offer = rides.find((r) => r.realizada === false)!;
  expect(await call('deleteRide', { id: offer.id, timestamp: offer.timestamp })).toBe(true);
  await openHost();
  // The offer was handed to the upload list before it went, so its deletion waits to go up too.
  expect(await call<Rec[]>('getAllRides')).toHaveLength(1);
  expect(await call<Rec[]>('getPendingDeleteRides')).toEqual([
    expect.objectContaining({ ride_id: offer.ride_id }),
  ]);
});
