// The work turn through the real device host: the tracker writes its keys and tells the host,
// whose shift service keeps the shift record the shift history lists.
import { test, expect } from '@playwright/test';
import { startHostPageServer, type HostPageServer } from '../bench/host/pageServer';

let server: HostPageServer;
test.beforeAll(async () => {
  server = await startHostPageServer('bench/history/index.html');
});
test.afterAll(async () => {
  await server?.close();
});

type Op = 'startTurn' | 'pauseTurn' | 'resumeTurn' | 'stopTurn';
const MIN = 60_000;

test('a turn started, paused, resumed and stopped leaves one shift with its net time', async ({ page }) => {
  await page.goto(server.url);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  const at = (h: number, m: number, day = 31) =>
    page.evaluate(([d, hh, mm]) => new Date(2025, d === 31 ? 2 : 3, d, hh, mm).getTime(), [day, h, m]);
  const tap = async (ms: number, ...ops: Op[]) => {
    await page.evaluate((t) => window.historyPage.setClock(t), ms);
    await page.evaluate((o) => window.historyPage.tap(...o), ops);
  };
  await page.evaluate((name) => window.historyPage.open(name), `e2e-turn-${Date.now()}`);

  const start = await at(20, 0);
  await tap(start, 'startTurn', 'startTurn'); // a double tap starts one turn
  await tap(await at(20, 30), 'pauseTurn');
  await tap(await at(20, 45), 'resumeTurn');
  const end = await at(21, 30);
  await tap(end, 'stopTurn', 'stopTurn'); // and a double tap stops it once

  expect(await page.evaluate(() => window.historyPage.shifts())).toEqual([
    expect.objectContaining({
      data: '2025-03-31',
      inicio_timestamp: start,
      fim_timestamp: end,
      duracao_liquida_ms: 75 * MIN,
    }),
  ]);
  expect(await page.evaluate(() => window.historyPage.turnKeys())).toEqual({
    turno_today_date: '2025-03-31',
    turno_today_accumulated_ms: 75 * MIN,
  });

  // A turn across the month's last midnight: the host keeps the whole shift under the day it began,
  // while today's total counts only what was worked since midnight.
  const late = await at(23, 0);
  await tap(late, 'startTurn');
  const after = await at(0, 30, 1);
  await tap(after, 'stopTurn');
  const shifts = await page.evaluate(() => window.historyPage.shifts());
  expect(shifts).toHaveLength(2);
  expect(shifts).toContainEqual(
    expect.objectContaining({ data: '2025-03-31', inicio_timestamp: late, duracao_liquida_ms: 90 * MIN }),
  );
  expect(await page.evaluate(() => window.historyPage.turnKeys())).toEqual({
    turno_today_date: '2025-04-01',
    turno_today_accumulated_ms: 30 * MIN,
  });
});
