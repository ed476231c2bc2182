import { expect, test, type Page } from '@playwright/test';
import { TEST_PASSWORD, addTodayRideToDeviceStore, newDriverEmail, signUpFreshDriver } from './helpers';

// Two devices of one driver share the settings through the profile row; a second driver signing
// in on the first device is kept away from the first driver's data.

const nav = (page: Page) => page.getByRole('navigation');
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
const routePage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const DARK = 'rgb(10, 16, 26)';

async function signIn(page: Page, email: string) {
  await page.goto('/');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

async function signOut(page: Page) {
  await tab(page, 'Ajustes').click();
  const hub = routePage(page, 'ajustes');
  await hub.getByRole('button', { name: /Toque para ver dados/ }).click();
  await hub.getByRole('button', { name: 'SAIR DA CONTA' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Desconectar' }).click();
  await expect(page).toHaveURL(/\/onboarding$/);
}

test('a setting saved on one device reaches the other; another driver on the first device gets none of its data', async ({
  browser,
}) => {
  const first = await browser.newContext();
  const second = await browser.newContext();
  const phone = await first.newPage();
  const tablet = await second.newPage();

  const email = await signUpFreshDriver(phone);
  await addTodayRideToDeviceStore(phone, { platform: 'Uber', valor: 42.5, distancia: 10, minutes: 20 });
  await phone.reload();
  await expect(routePage(phone, 'dashboard').getByText(/42,50/).first()).toBeVisible();
  await tab(phone, 'Ajustes').click();
  await routePage(phone, 'ajustes')
    .getByRole('button', { name: /Personalização, Aparência e Interface/ })
    .click();
  const appearance = routePage(phone, 'personalizacao_visual');
  await appearance.getByRole('button', { name: /Escuro/ }).click();
  await appearance.getByRole('button', { name: 'APLICAR E SALVAR' }).click();
  await expect(phone.locator('body')).toHaveCSS('background-color', DARK);

  // The other device signs in and its first sync takes the newer settings from the backend.
  await signIn(tablet, email);
  await expect(tablet).toHaveURL(/\/dashboard$/);
  await expect(tablet.locator('body')).toHaveCSS('background-color', DARK);

  await signOut(phone);
  await phone.getByRole('tab', { name: 'Criar conta' }).click();
  await phone.getByLabel('E-mail').fill(newDriverEmail());
  await phone.getByLabel('Senha').fill(TEST_PASSWORD);
  await phone.getByRole('button', { name: 'Criar conta' }).click();
  await expect(phone.getByText('Este aparelho tem dados de outra conta')).toBeVisible();
  await expect(nav(phone)).toHaveCount(0);
  await expect(phone.getByText(/42,50/)).toHaveCount(0);

  await phone.getByRole('button', { name: 'FAZER BACKUP E APAGAR' }).click();
  await expect(nav(phone)).toBeVisible();
  await expect(routePage(phone, 'dashboard')).toBeVisible();
  await expect(routePage(phone, 'dashboard').getByText(/42,50/)).toHaveCount(0);

  await first.close();
  await second.close();
});
