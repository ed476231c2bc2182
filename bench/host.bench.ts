// Times the device host with years of data in Chromium: 50,000 rides, 10,000 expenses and 2,000
// shifts, against the same reads done with a plain IndexedDB cursor over an unindexed store.
// Run with `npx tsx bench/host.bench.ts` (CHROMIUM_PATH or a chromium on PATH).
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { startHostPageServer } from './host/pageServer';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const server = await startHostPageServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await (
    await browser.newContext({ timezoneId: 'America/Sao_Paulo', locale: 'pt-BR' })
  ).newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  await page.evaluate(() => window.hostPage.open(`host-bench-${Date.now()}`));
  const loaded = await page.evaluate(() =>
    window.hostPage.seed({ rides: 50_000, expenses: 10_000, shifts: 2_000, dirty: 120, tombstones: 30 }),
  );
  console.log(
    `loaded ${loaded.rides} rides, ${loaded.expenses} expenses, ${loaded.shifts} shifts into the host in ${loaded.hostMs.toFixed(0)} ms`,
  );
  const results = await page.evaluate(() => window.hostPage.bench(5));
  console.log('\n| read | host ms | scan ms | host / scan | rows |');
  console.log('|---|---:|---:|---:|---:|');
  for (const r of results) {
    console.log(
      `| ${r.name} | ${r.hostMs.toFixed(1)} | ${r.baselineMs.toFixed(1)} | ${(r.hostMs / r.baselineMs).toFixed(3)} | ${r.rows} |`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
