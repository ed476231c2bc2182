/*
 * Walks the settings tab as a driver would, finding pages by their route and tabs by their visible
 * name. Each test signs up its own driver, goes through the hub, and makes one kind of change:
 * language, theme or signing out. A reload or a direct visit to an address then shows whether the
 * change outlasted the page. Tab names are those of the language in force, so the helper that
 * opens the appearance page works only while the app is in Portuguese.
 */
import { expect, test, type Page } from '@playwright/test';
import { openAccountCard, signUpFreshDriver, tapToOpen } from './helpers';

// The settings tab in the production build: the language and theme chosen on the appearance page
// reach the whole app at once, and the hub and appearance page at phone size.

const nav = (page: Page) => page.getByRole('navigation');
/**
 * Exact matching keeps a longer button name that contains the word from being taken for the tab.
 */
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
/**
 * Looking inside one route keeps out controls of the same name that belong to another page in the
 * document.
 */
const routePage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Goes by way of the hub, then waits for the address before handing back the page's root, within
 * which callers do their searching.
 */
async function openAppearance(page: Page) {
  await tab(page, 'Ajustes').click();
  await routePage(page, 'ajustes')
    .getByRole('button', { name: /Personalização, Aparência e Interface/ })
    .click();
  await expect(page).toHaveURL(/\/ajustes\/personalizacao$/);
  return routePage(page, 'personalizacao_visual');
}

test('choosing English turns the shell, the hub and the dashboard to English at once, and it stays', async ({
  page,
}) => {
  await signUpFreshDriver(page);
  const appearance = await openAppearance(page);
  // The box is found by its Portuguese label here and by "App Language" below: once the option is
  // chosen, the old name matches nothing.
  await appearance.getByRole('combobox', { name: 'Idioma do Aplicativo' }).click();
  await page.getByRole('option', { name: 'English' }).click();

  // The page itself follows without a save.
  await expect(appearance.getByRole('combobox', { name: 'App Language' })).toHaveText('English');
  // The test picks no currency, so the dollar shown here has to come without a choice in this box.
  await expect(appearance.getByRole('combobox', { name: 'App Currency' })).toHaveText('Dólar ($)');
  await expect(tab(page, 'Settings')).toBeVisible();
  await expect(tab(page, 'Home')).toBeVisible();

  // The back arrow is looked up as "Voltar" even with English on.
  await appearance.getByRole('button', { name: 'Voltar' }).click();
  await expect(routePage(page, 'ajustes').getByRole('heading', { name: 'SETTINGS' })).toBeVisible();
  await tab(page, 'Home').click();
  await expect(routePage(page, 'dashboard').getByText('GROSS VALUE')).toBeVisible();

  await page.reload();
  // The English tab is waited for first, because the language of the document below is read once
  // and not retried.
  await expect(tab(page, 'History')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
});

test('the dark theme applies on saving, and the app keeps it', async ({ page }, testInfo) => {
  await signUpFreshDriver(page);
  const appearance = await openAppearance(page);
  // Saving the light theme first gives a known starting colour, whatever the browser prefers.
  await appearance.getByRole('button', { name: /Claro/ }).click();
  await appearance.getByRole('button', { name: 'APLICAR E SALVAR' }).click();
  // Saving leads back to the hub, which is why the appearance page is opened a second time below.
  await expect(page).toHaveURL(/\/ajustes$/);
  const body = page.locator('body');
  await expect(body).toHaveCSS('background-color', 'rgb(240, 244, 248)');

  await openAppearance(page);
  await appearance.getByRole('button', { name: /Escuro/ }).click();
  // The pressed state proves that the tap has registered. Without it, the unchanged background
  // below could simply mean that nothing had happened yet.
  await expect(appearance.getByRole('button', { name: /Escuro/ })).toHaveAttribute('aria-pressed', 'true');
  // Nothing changes before the save.
  await expect(body).toHaveCSS('background-color', 'rgb(240, 244, 248)');
  await appearance.getByRole('button', { name: 'APLICAR E SALVAR' }).click();

  const saved = page.getByRole('status').filter({ hasText: 'Configurações visuais aplicadas com sucesso!' });
  await expect(saved).toBeVisible();
  await expect(saved).toHaveCSS('background-color', 'rgb(34, 255, 136)');
  await expect(page).toHaveURL(/\/ajustes$/);
  await expect(body).toHaveCSS('background-color', 'rgb(10, 16, 26)');
  await expect(nav(page)).toBeVisible();

  await page.reload();
  // The colour is checked again after the reload, so it must come from what was stored and not
  // from the state of the page.
  await expect(body).toHaveCSS('background-color', 'rgb(10, 16, 26)');
  await page.screenshot({ path: testInfo.outputPath('settings-hub-dark.png') });
});

test('screenshots of the hub and the appearance page at 390×844', async ({ page }, testInfo) => {
  await signUpFreshDriver(page);
  await tab(page, 'Ajustes').click();
  const hub = routePage(page, 'ajustes');
  await expect(hub.getByRole('heading', { name: 'AJUSTES' })).toBeVisible();
  await hub.getByRole('button', { name: /Gestão de Acesso/ }).click();
  // A fresh driver starts with a limit of 2; a different starting value in the app would have to
  // be followed here.
  await expect(hub.getByRole('slider', { name: 'Limite de Prints Salvos' })).toHaveAttribute(
    'aria-valuenow',
    '2',
  );
  await page.screenshot({ path: testInfo.outputPath('settings-hub.png') });
  await hub.getByRole('button', { name: /Toque para ver dados/ }).click();
  await expect(hub.getByText('DADOS DA CONTA')).toBeVisible();
  // Material UI sets this class once a section has finished unfolding. Two were opened, access and
  // account, so a count of 2 keeps a half-open card out of the screenshot.
  await expect(hub.locator('.MuiCollapse-entered')).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath('settings-hub-account.png') });

  const appearance = await openAppearance(page);
  await expect(appearance.getByText('Escala: 1.0x')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('appearance.png') });
  // The page's root element does the scrolling, not the window, so the scroll is sent to that
  // element.
  await appearance.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.screenshot({ path: testInfo.outputPath('appearance-bottom.png') });
});

test('logging out from the account card lands on the onboarding and stays signed out', async ({ page }) => {
  // The address is kept because the dialog must name the account being signed out.
  const email = await signUpFreshDriver(page);
  await tab(page, 'Ajustes').click();
  const hub = routePage(page, 'ajustes');
  await openAccountCard(hub);
  await tapToOpen(hub.getByRole('button', { name: 'SAIR DA CONTA' }), page.getByRole('dialog'));
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(`Deseja realmente desconectar de ${email}?`);
  await dialog.getByRole('button', { name: 'Desconectar' }).click();
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(nav(page)).toHaveCount(0);
  // Asking for a settings address directly loads the app anew, which shows that the session is
  // really gone and not just the screen changed.
  await page.goto('/ajustes');
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('logging out with the backend out of reach still signs out on the phone, and says so', async ({
  page,
}, testInfo) => {
  await signUpFreshDriver(page);
  await tab(page, 'Ajustes').click();
  const hub = routePage(page, 'ajustes');
  await openAccountCard(hub);
  // From here on nothing reaches the backend.
  const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 54390}/**`;
  // The block comes after the sign-up and the opening of the account card, which run with the
  // backend in reach. The pattern names the backend's port alone, so the app itself can still be
  // loaded at the end.
  await page.route(backend, (route) => route.abort('connectionrefused'));
  await tapToOpen(hub.getByRole('button', { name: 'SAIR DA CONTA' }), page.getByRole('dialog'));
  await page.getByRole('dialog').getByRole('button', { name: 'Desconectar' }).click();
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'Você saiu da conta neste aparelho, mas o servidor não pôde ser avisado.' }),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('logout-offline.png') });
  await page.goto('/ajustes');
  await expect(page).toHaveURL(/\/onboarding$/);
});
