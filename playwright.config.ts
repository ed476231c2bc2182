/*
 * Runs the browser tests under e2e/ in a phone-sized Chromium against a freshly started local
 * server. Playwright launches scripts/serve.ts itself and waits until runtime-config.js answers
 * before the first test. The two ports below feed the base URL, the server command and its data
 * paths.
 */
import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since joining it would look for the browser in the working
      // directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  // Leaves executablePath unset, so Playwright falls back to the browser it manages itself.
  return undefined;
}

const appPort = Number(process.env.E2E_APP_PORT ?? 4390);
/**
 * The fake Telegram server takes the port after this one, so both must be free.
 */
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 54390);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: `npx tsx scripts/serve.ts --port ${appPort} --backend-port ${backendPort} --fresh --data-dir .data/e2e-backend-${backendPort} --offline-fipe --fake-telegram-port ${backendPort + 1} --sms-outbox .data/e2e-sms-${backendPort}.jsonl`,
    url: `http://127.0.0.1:${appPort}/runtime-config.js`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
