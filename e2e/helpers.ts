// Steps that several browser tests share.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

export const TEST_PASSWORD = 'senha-segura-1';
export const newDriverEmail = () => `motorista-${randomUUID().slice(0, 8)}@zolvex.test`;

/** The backend the server started for the app, read from the settings it serves. */
export async function backendSettings(page: Page): Promise<{ url: string; key: string }> {
  const text = await (await page.request.get('/runtime-config.js')).text();
  const settings = JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)) as Record<
    string,
    string
  >;
  return { url: settings.VITE_SUPABASE_URL, key: settings.VITE_SUPABASE_ANON_KEY };
}

/** Creates an account in the local backend directly, as an earlier install of the app would have. */
export async function createDriverAccount(page: Page, email = newDriverEmail()): Promise<string> {
  const { url, key } = await backendSettings(page);
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; the client wants one even when it opens no channel.
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { error } = await client.auth.signUp({ email, password: TEST_PASSWORD });
  expect(error).toBeNull();
  await client.auth.signOut();
  return email;
}

/** Signs in through the wizard's account sheet: terms ticked, "JÁ TENHO CONTA", e-mail and password. */
export async function signInThroughWizard(
  page: Page,
  email: string,
  password = TEST_PASSWORD,
): Promise<void> {
  await page.goto('/');
  await page.getByRole('checkbox', { name: /Termos de Uso/ }).check();
  await page.getByRole('button', { name: 'JÁ TENHO CONTA' }).click();
  const sheet = page.getByRole('dialog', { name: 'ENTRAR NA SUA CONTA' });
  await sheet.getByLabel('E-mail ou Celular (com DDD)').fill(email);
  await sheet.getByLabel('Senha').fill(password);
  await sheet.getByRole('button', { name: 'ENTRAR', exact: true }).click();
}

/**
 * A fresh driver on the dashboard by the quickest road: the account is made in the backend and the
 * driver signs in with the wizard's sheet.
 */
export async function signUpFreshDriver(page: Page, email = newDriverEmail()): Promise<string> {
  await createDriverAccount(page, email);
  await signInThroughWizard(page, email);
  await expect(page).toHaveURL(/\/dashboard$/);
  return email;
}

export interface TodayRide {
  platform: string;
  valor: number;
  distancia: number;
  minutes: number;
  /** false for an offer that was not performed; true by default. */
  realizada?: boolean;
  /** Whether the offer was accepted; follows `realizada` by default. */
  accepted?: boolean;
}

/**
 * Puts a performed ride of today into the device store, as the native layer would record it, for
 * tests of screens that only read rides. The app picks it up at its next read (reload the page).
 */
export async function addTodayRideToDeviceStore(page: Page, ride: TodayRide): Promise<void> {
  // The app creates the store when it first reads it; until then there is nothing to add to.
  await expect
    .poll(() =>
      page.evaluate(async () => (await indexedDB.databases()).some((d) => d.name === 'zolvex-device-store')),
    )
    .toBe(true);
  await page.evaluate(
    (r) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zolvex-device-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          try {
            const now = Date.now();
            const d = new Date(now);
            const pad = (n: number) => String(n).padStart(2, '0');
            const dataHora =
              `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
              `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
            const tx = db.transaction('rides', 'readwrite');
            tx.objectStore('rides').add({
              timestamp: now,
              data_hora: dataHora,
              platform: r.platform,
              valor: r.valor,
              distancia: r.distancia,
              distancia_viagem: r.distancia,
              distancia_embarque: 0,
              tempo_viagem: r.minutes * 60,
              tempo_embarque: 0,
              categoria: '',
              partida_endereco: '',
              destino_endereco: '',
              observacoes: '',
              realizada: r.realizada ?? true,
              is_accepted: r.accepted ?? r.realizada ?? true,
              vehicle_type: 'car',
              signature: '',
              ride_id: crypto.randomUUID(),
              created_at: now,
              updated_at: now,
              val_per_km: r.valor / r.distancia,
              val_per_hora: r.valor / (r.minutes / 60),
              sync_state: 1,
              _dkey: `p|${r.platform}|${now}|${r.valor}`,
            });
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          } catch (error) {
            db.close();
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        };
      }),
    ride,
  );
}

/** The rows of one store of the device's IndexedDB store, as the native layer keeps them. */
export function deviceStoreRows<T>(page: Page, store: 'rides' | 'expenses' | 'shifts'): Promise<T[]> {
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open('zolvex-device-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction(name, 'readonly').objectStore(name).getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as T[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    store,
  );
}

/** The newest SMS code the local backend sent to `phoneE164`, read from its outbox file. */
export async function smsCodeFor(phoneE164: string, after = 0): Promise<string> {
  const file = `.data/e2e-sms-${process.env.E2E_BACKEND_PORT ?? 54390}.jsonl`;
  let code = '';
  await expect
    .poll(
      () => {
        const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
        const codes = lines
          .map((l) => JSON.parse(l) as { recipient: string; body: string })
          .filter((m) => m.recipient.replace(/\D/g, '') === phoneE164.replace(/\D/g, ''))
          .map((m) => /\b(\d{6})\b/.exec(m.body)?.[1] ?? '');
        code = codes.length > after ? codes[codes.length - 1] : '';
        return code;
      },
      { message: `an SMS code for ${phoneE164}` },
    )
    .not.toBe('');
  return code;
}

/** A phone number no other test uses: DDD 11 and a random mobile number. */
export const newDriverPhone = () => `119${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * Fills the wizard's sign-up sheet and sends it (terms ticked first); the page then shows the SMS
 * code dialog for `phone`.
 */
export async function startSignUpThroughWizard(
  page: Page,
  account: { name: string; email: string; phone: string; password?: string },
): Promise<void> {
  await page.getByRole('checkbox', { name: /Termos de Uso/ }).check();
  await page.getByRole('button', { name: 'CRIAR CONTA' }).click();
  const sheet = page.getByRole('dialog', { name: 'CRIAR NOVA CONTA' });
  await sheet.getByLabel('Nome Completo').fill(account.name);
  await sheet.getByLabel('E-mail').fill(account.email);
  await sheet.getByLabel('Criar Senha Segura (mínimo 8 dígitos)').fill(account.password ?? 'segura-123');
  await sheet.getByLabel('Celular / WhatsApp (com DDD)').fill(account.phone);
  await sheet.getByRole('button', { name: 'CRIAR CONTA E VALIDAR VIA SMS' }).click();
}

/** Types the code the local backend sent to the Brazilian `phone` into the open code dialog. */
export async function confirmSmsCode(page: Page, phone: string): Promise<void> {
  const codeDialog = page.getByRole('dialog', { name: /VERIFICAÇÃO DE SEGURANÇA/ });
  await codeDialog.getByLabel('Código SMS').fill(await smsCodeFor(`+55${phone}`));
  await codeDialog.getByRole('button', { name: 'CONFIRMAR CÓDIGO' }).click();
}

/**
 * Stores the text scale in the settings record, as the appearance page does; the app takes it at its
 * next start.
 */
export async function storeTextScale(page: Page, factor: number): Promise<void> {
  await page.evaluate(
    ([key, scale]) => {
      const raw = JSON.parse(localStorage.getItem(key as string) ?? '{"t":"string","v":"{}"}') as {
        v: string;
      };
      const record = JSON.parse(raw.v) as Record<string, unknown>;
      record.fontScale = scale;
      localStorage.setItem(key as string, JSON.stringify({ t: 'string', v: JSON.stringify(record) }));
      // With its version stamp, as a save does, so the sync keeps this copy over the backend's.
      const d = new Date();
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      const stamp =
        `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:` +
        `${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
      localStorage.setItem(`${key as string}_last_updated`, JSON.stringify({ t: 'string', v: stamp }));
    },
    ['zolvex.zolvex_user_preferences', factor] as const,
  );
}

/**
 * The save dialog of the File System Access API cannot be answered from a test: without it, the
 * app saves as a browser without one does, by a download.
 */
export async function withoutSaveDialog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

/**
 * Today at `hour` o'clock, local time: a test that moves the page's clock on by an hour or so then
 * never crosses midnight, whatever time of day it runs at.
 */
export function todayAt(hour: number): Date {
  const day = new Date();
  day.setHours(hour, 0, 0, 0);
  return day;
}

/**
 * Taps a card that opens in place and waits for it to finish opening: a tap on a button inside it
 * while it still grows can be pressed on the button and released on what moved under the finger.
 */
export async function openCard(button: Locator): Promise<void> {
  await button.click();
  await expect(button.page().locator('.MuiCollapse-entering')).toHaveCount(0);
}

/** Opens the account card of the settings hub. */
export async function openAccountCard(hub: Locator): Promise<void> {
  await openCard(hub.getByRole('button', { name: /Toque para ver dados/ }));
}

/**
 * Taps `button` until `dialog` shows. On a loaded machine a tap is now and then pressed on the
 * button and released elsewhere while the page is still being laid out, and no click follows; a
 * driver taps again, and so does this.
 */
export async function tapToOpen(button: Locator, dialog: Locator): Promise<void> {
  await expect(async () => {
    if (!(await dialog.isVisible())) await button.click({ timeout: 2000 });
    await expect(dialog).toBeVisible({ timeout: 2000 });
  }).toPass();
}
