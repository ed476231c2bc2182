// What the browser benchmarks share: Debian's Chromium, the production build served with its local
// backend on the benchmark's ports, and a fresh driver signed in through the onboarding's account
// sheet.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Serves the build and a fresh local backend; answers the function that stops both. */
export async function startAppServer(options: {
  appPort: number;
  backendPort: number;
  name: string;
  extraArgs?: string[];
}): Promise<() => void> {
  const child = spawn(
    'npx',
    [
      'tsx',
      'scripts/serve.ts',
      '--port',
      String(options.appPort),
      '--backend-port',
      String(options.backendPort),
      '--fresh',
      '--data-dir',
      `.data/bench-${options.name}-${options.backendPort}`,
      ...(options.extraArgs ?? []),
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const base = `http://127.0.0.1:${options.appPort}`;
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/runtime-config.js`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
}

const PASSWORD = 'senha-segura-1';

/**
 * A new driver on the dashboard: the account is made in the backend the page is served with, then
 * the driver signs in through the wizard's sheet, as a returning driver does.
 */
export async function signInFreshDriver(page: Page, base: string): Promise<void> {
  const text = await (await fetch(`${base}/runtime-config.js`)).text();
  const settings = JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)) as Record<
    string,
    string
  >;
  const email = `bench-${randomUUID().slice(0, 8)}@zolvex.test`;
  const client = createClient(settings.VITE_SUPABASE_URL, settings.VITE_SUPABASE_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error) throw error;
  await client.auth.signOut();

  await page.goto(`${base}/`);
  await page.getByRole('checkbox', { name: /Termos de Uso/ }).check();
  await page.getByRole('button', { name: 'JÁ TENHO CONTA' }).click();
  const sheet = page.getByRole('dialog', { name: 'ENTRAR NA SUA CONTA' });
  await sheet.getByLabel('E-mail ou Celular (com DDD)').fill(email);
  await sheet.getByLabel('Senha').fill(PASSWORD);
  await sheet.getByRole('button', { name: 'ENTRAR', exact: true }).click();
  await page.waitForURL(/\/dashboard$/);
}
