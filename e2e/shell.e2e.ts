/*
 * Checks the frame around the pages: who is let in, how tabs and the back button move between
 * screens, and whether changes made elsewhere arrive. Signed-out visits must end on the
 * onboarding, while signed-in tests each create a driver and then move by tabs, addresses and
 * browser history. Pages are recognised by route and address together, since a wrong stack can
 * show the right page at the wrong address. The realtime test follows the page through its console
 * messages while a second client writes to the backend.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import {
  backendSettings,
  newDriverEmail,
  signInThroughWizard,
  signUpFreshDriver,
  TEST_PASSWORD,
} from './helpers';

// The app's frame against the production build and the local backend: the session redirect, the
// sign-up, the five tabs with their own page stacks, the remembered session and the realtime channel.

const PASSWORD = TEST_PASSWORD;
const newEmail = newDriverEmail;
/**
 * The default is worked out on each call, so every call without an address asks for a new one. The
 * address is handed back for tests that sign in a second time as the same driver.
 */
const signUp = (page: Page, email = newEmail()) => signUpFreshDriver(page, email);

const nav = (page: Page) => page.getByRole('navigation');
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
// Pages are found by their route, whatever their content.
const routePage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

test.describe('signed out', () => {
  // One test per address: the root, a tab, a deeper page, one with a query, and "/nada". All of
  // them must end in the same place.
  for (const asked of ['/', '/dashboard', '/ajustes/veiculo', '/historico/corridas?de=hoje', '/nada']) {
    test(`asking for ${asked} lands on the onboarding`, async ({ page }) => {
      await page.goto(asked);
      await expect(page).toHaveURL(/\/onboarding$/);
      await expect(page.getByRole('heading', { name: 'CONFIGURAÇÃO INICIAL' })).toBeVisible();
      // Comes after the heading check, because a page that is still empty has no navigation bar
      // either.
      await expect(nav(page)).toHaveCount(0);
    });
  }

  test('a wrong password is shown in a red snack bar', async ({ page }) => {
    // This address is made on the spot and not signed up first, so the backend refuses the address
    // and password as a pair.
    await signInThroughWizard(page, newEmail(), 'errada');
    // The sheet stays open and, being modal, hides the page beneath from the accessibility tree.
    const snack = page.getByRole('status', { includeHidden: true }).filter({ hasText: 'Falha ao entrar:' });
    await expect(snack).toBeVisible();
    // The backend's refusal in the app's words, not the server's English.
    await expect(snack).toHaveText('Falha ao entrar: E-mail/celular ou senha incorretos.');
    await expect(snack).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    await expect(page).toHaveURL(/\/onboarding$/);
  });
});

test.describe('onboarding in the device language', () => {
  test.describe('Spanish', () => {
    // Sets the language the browser reports, before the page is created.
    test.use({ locale: 'es-ES' });
    test('the app is in Spanish; the first-run wizard speaks Portuguese only', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'CRIAR CONTA' })).toBeVisible();
      // The two checks differ on purpose: the button is in Portuguese while the document's
      // language follows the device.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    });
  });

  test.describe('Brazilian Portuguese', () => {
    test.use({ locale: 'pt-BR' });
    test('shows the Portuguese texts', async ({ page }, testInfo) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'CRIAR CONTA' })).toBeVisible();
      await expect(page.getByText('BEM-VINDO AO ZOLVEX!')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('onboarding-pt.png') });
    });
  });
});

test.describe('signed in', () => {
  test('sign-up lands on the dashboard, and a reload keeps the session', async ({ page }) => {
    await signUp(page);
    await expect(routePage(page, 'dashboard')).toBeVisible();
    await expect(tab(page, 'Início')).toHaveAttribute('aria-current', 'page');
    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
    // The redirect the other way: with a session, the onboarding address leads to the dashboard.
    await page.goto('/onboarding');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(routePage(page, 'dashboard')).toBeVisible();
  });

  test('a settings child opened from another tab has the hub underneath', async ({ page }) => {
    await signUp(page);
    await tab(page, 'Histórico').click();
    // A full load of the address, not a tap within the app.
    await page.goto('/ajustes/veiculo');
    await expect(routePage(page, 'configurar_veiculo')).toBeVisible();
    await expect(tab(page, 'Ajustes')).toHaveAttribute('aria-current', 'page');
    // The browser was on the history tab before this address was loaded. Going back must
    // nevertheless show the settings hub, so the app has to place the hub beneath a child page
    // opened directly.
    await page.goBack();
    await expect(page).toHaveURL(/\/ajustes$/);
    await expect(routePage(page, 'ajustes')).toBeVisible();
  });

  test("the phone's back button goes to the app's previous screen, pushed pages included", async ({
    page,
  }, testInfo) => {
    await signUp(page);
    await tab(page, 'Histórico').click();
    const hub = routePage(page, 'historico');
    // The trailing space in the pattern picks the card, whose name goes on after the label. The
    // report's heading is matched exactly, so the two are not confused.
    await hub.getByRole('button', { name: /^FATURAMENTO / }).click();
    await expect(hub.getByRole('heading', { name: 'FATURAMENTO', exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('back-earnings-report.png') });
    await page.goBack();
    await expect(hub.getByRole('button', { name: /^FATURAMENTO / })).toBeVisible();
    await expect(page).toHaveURL(/\/historico$/);

    await page.goto('/ajustes/indicadores');
    const indicators = routePage(page, 'indicadores_visuais');
    await indicators.getByRole('button', { name: /^Semáforo de Ganhos/ }).click();
    await expect(indicators.getByRole('heading', { name: 'SEMÁFORO DE GANHOS' })).toBeVisible();
    // The first step back closes the inner page while the address stays the same; the second one
    // below leaves for the hub.
    await page.goBack();
    await expect(indicators.getByRole('heading', { name: 'INDICADORES VISUAIS' })).toBeVisible();
    await expect(page).toHaveURL(/\/ajustes\/indicadores$/);
    await page.goBack();
    await expect(routePage(page, 'ajustes')).toBeVisible();
    await expect(page).toHaveURL(/\/ajustes$/);
    // Closed by its own arrow, the report leaves no step behind: the next back is the hub's.
    await tab(page, 'Histórico').click();
    await hub.getByRole('button', { name: /^FATURAMENTO / }).click();
    await hub.getByRole('button', { name: 'Voltar' }).click();
    await expect(hub.getByRole('button', { name: /^FATURAMENTO / })).toBeVisible();
    // Opening the report adds a step to the browser history, and its arrow must take that step
    // away again. The state left on top is then the base entry; anything else would make the next
    // back press appear to do nothing.
    expect(await page.evaluate(() => window.history.state as unknown)).toEqual({ zolvex: 'base' });
  });

  test('each tab comes back to the page it was left on; re-tapping returns to its first page', async ({
    page,
  }) => {
    await signUp(page);
    await page.goto('/ajustes/metas');
    await expect(routePage(page, 'definir_metas')).toBeVisible();
    await tab(page, 'Métricas').click();
    await expect(routePage(page, 'metricas')).toBeVisible();
    // Coming from another tab, this tap restores the goals page where the driver left off.
    await tab(page, 'Ajustes').click();
    await expect(routePage(page, 'definir_metas')).toBeVisible();
    await expect(page).toHaveURL(/\/ajustes\/metas$/);
    // The same button again, but now its tab is the current one, so the tap drops the goals page
    // and shows the hub.
    await tab(page, 'Ajustes').click();
    await expect(routePage(page, 'ajustes')).toBeVisible();
    await expect(page).toHaveURL(/\/ajustes$/);
  });

  test('a change made by a second client of the same driver reaches the first', async ({ page }) => {
    const lines: string[] = [];
    // Listening starts before the sign-up, as the message that the channel is open may come during
    // it.
    page.on('console', (message) => lines.push(message.text()));
    const email = await signUp(page);
    // The channel is open once the shell (or the dashboard) has asked for it.
    await expect
      .poll(() => lines.some((l) => l.includes('Listener de sincronização em tempo real ativado')))
      .toBe(true);

    const { url, key } = await backendSettings(page);
    // Signs in on its own and keeps nothing, so it acts as a separate device beside the page.
    const other = createClient(url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      // Node 20 has no WebSocket of its own.
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
    const { data, error } = await other.auth.signInWithPassword({ email, password: PASSWORD });
    expect(error).toBeNull();
    // Sent only after the page has reported its listener active: a row inserted earlier could go
    // by unnoticed. The row carries the signed-in driver's ID, which ties it to the driver the
    // page is listening for.
    const inserted = await other.from('rides').insert({
      id: randomUUID(),
      user_id: data.user!.id,
      timestamp: Date.now(),
      value: 23.5,
      realizada: true,
    });
    expect(inserted.error).toBeNull();
    // The page has five seconds to log an insert on the rides table; the table and the kind of
    // change must both appear in one line.
    await expect
      .poll(() => lines.some((l) => l.includes('alteração na tabela rides (INSERT)')), { timeout: 5000 })
      .toBe(true);
    // Without a scope, supabase-js signs the driver out of every session, the page's included, so
    // this comes after the last check.
    await other.auth.signOut();
  });
});

// The scheme is set through the test options, so the page is in it from the first load.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`shell in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    test('screenshot at phone size', async ({ page }, testInfo) => {
      await signUp(page);
      await expect(nav(page)).toBeVisible();
      const box = await nav(page).boundingBox();
      // A box is null for an element that is not shown. This check gives a clear failure before
      // the assertions below rely on it.
      expect(box).not.toBeNull();
      // The bar floats inside the screen with a margin on each side.
      expect(box!.x).toBeGreaterThan(0);
      // 390 and 844 are the width and height of the phone screen and must match the viewport in
      // use. A bar at x 16 and 358 wide, for example, ends at 374 and leaves 16 free.
      expect(box!.x + box!.width).toBeLessThan(390);
      expect(box!.y + box!.height).toBeLessThan(844);
      // Waits for the web fonts, so the picture does not catch text in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: testInfo.outputPath(`shell-${colorScheme}.png`) });
    });
  });
}
