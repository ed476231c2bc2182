// The earnings report of a year with years of data in the device host (50,000 rides, 10,000
// expenses, 2,000 shifts), against one plain read of the same year's rides and expenses through
// the bridge; and the work turn's start-to-stop round trip through the real host. In Chromium.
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

const server = await startHostPageServer('bench/history/index.html');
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
  await page.evaluate(() => window.historyPage.open(`history-bench-${Date.now()}`));
  const loaded = await page.evaluate(() => window.historyPage.seed());
  console.log(
    `loaded ${loaded.rides} rides, ${loaded.expenses} expenses, ${loaded.shifts} shifts into the host in ${loaded.ms.toFixed(0)} ms`,
  );
  const r = await page.evaluate(() => window.historyPage.bench(7));
  console.log(`\nyear 2024: ${r.rides} rides (${r.counted} counted), ${r.expenses} expenses`);
  console.log('| step | ms (median) |');
  console.log('|---|---:|');
  console.log(`| plain read of the year's rides and expenses | ${r.readMs.toFixed(1)} |`);
  console.log(`| earnings report of the year (read + computation) | ${r.reportMs.toFixed(1)} |`);
  console.log(`| work turn start-to-stop through the host | ${r.turnMs.toFixed(1)} |`);
  console.log(`\nreport / plain read: ${(r.reportMs / r.readMs).toFixed(3)} (aim: at most 1.5)`);
} finally {
  await browser.close();
  await server.close();
}
