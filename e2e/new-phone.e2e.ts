// A driver with five months of rides in the account signs in on a new phone: the rides list of the
// year fills in while it is open, as the older history arrives after the 30-day window; the
// settings reset then erases the phone, and everything comes back from the account.
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import {
  backendSettings,
  newDriverEmail,
  openCard,
  signInThroughWizard,
  tapToOpen,
  TEST_PASSWORD,
} from './helpers';

const DAY = 24 * 60 * 60 * 1000;
const RIDES = 30;

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('button', { name });
const performed = (page: Page, n: number) => page.getByLabel(`${n} Realizadas`, { exact: true });

/** Local wall-clock text of an instant, as the phones upload it. */
const localText = (ts: number) =>
  new Date(ts - new Date(ts).getTimezoneOffset() * 60_000).toISOString().slice(0, 23);

/** A December day already past: five months before it lie in the same year. */
function phoneTime(): Date {
  const now = new Date();
  const year = now.getMonth() === 11 && now.getDate() > 20 ? now.getFullYear() : now.getFullYear() - 1;
  return new Date(year, 11, 20, 10, 0, 0);
}

/** An account whose rides, one every five days over 150 days, an earlier phone uploaded. */
async function accountWithHistory(page: Page, now: number): Promise<string> {
  const { url, key } = await backendSettings(page);
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const email = newDriverEmail();
  const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD });
  expect(error).toBeNull();
  const rows = Array.from({ length: RIDES }, (_, i) => {
    const ts = now - (i * 5 + 1) * DAY;
    return {
      id: crypto.randomUUID(),
      user_id: data.user!.id,
      created_at: localText(ts),
      updated_at: localText(ts),
      timestamp: ts,
      platform: 'Uber',
      category: 'UberX',
      value: 20 + i,
      distance_km: 8,
      duration_minutes: 20,
      realizada: true,
      is_accepted: true,
    };
  });
  expect((await client.from('rides').insert(rows)).error).toBeNull();
  await client.auth.signOut();
  return email;
}

async function openYearOfRides(page: Page) {
  await tab(page, 'Histórico').click();
  await page.getByRole('button', { name: /^HISTÓRICO Ver trajetos/ }).click();
  await page.getByRole('tab', { name: 'Ano' }).click();
}

test('the year fills in on a new phone, and after the settings reset it all comes back', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const time = phoneTime();
  const email = await accountWithHistory(page, time.getTime());
  await page.clock.install({ time });

  // The older history waits until the list is open with the window's rides.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === '/rest/v1/rides' && url.searchParams.get('deleted_at') === 'is.null',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await signInThroughWizard(page, email);
  await expect(page).toHaveURL(/\/dashboard$/);
  await openYearOfRides(page);
  await expect(performed(page, 6)).toBeVisible();
  release();
  await expect(performed(page, RIDES)).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: testInfo.outputPath('year-after-history.png') });
  await page.unrouteAll({ behavior: 'wait' });

  await page.getByRole('button', { name: 'Voltar' }).click();
  await tab(page, 'Ajustes').click();
  await openCard(page.getByRole('button', { name: /Gestão de Acesso/ }));
  await tapToOpen(
    page.getByRole('button', { name: /Restaurar configurações iniciais/ }),
    page.getByRole('dialog'),
  );
  await page.getByRole('dialog').getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByText('Configurações e histórico restaurados com sucesso!')).toBeVisible();

  // The app opened again after the reset reads only what the phone holds.
  await page.reload();
  await openYearOfRides(page);
  await expect(performed(page, RIDES)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: /Realizadas/ }).click();
  await page.screenshot({ path: testInfo.outputPath('year-after-reset.png') });
});
