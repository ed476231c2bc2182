import { expect, test, type Page } from '@playwright/test';
import { newDriverEmail, signInThroughWizard, signUpFreshDriver } from './helpers';

// One driver on two phones (two browser contexts: two device stores, two sessions). A ride
// recorded on one reaches the other's dashboard through the realtime channel and the sync run; a
// deletion on the second leaves the first, however soon after the first phone's own upload.

const gross = (page: Page) => page.getByRole('button', { name: /^VALOR BRUTO / }).first();

async function signIn(page: Page, email: string) {
  await signInThroughWizard(page, email);
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** Opens the ride editor of the dashboard and fills a ride of `value` reais, ready to save. */
async function fillRide(page: Page, value: string) {
  await page.getByRole('button', { name: 'Ações de Simulação / Extra' }).click();
  await page.getByRole('menuitem', { name: 'Simular Corrida' }).click();
  const dialog = page.getByRole('dialog', { name: 'Editar Corrida' });
  await dialog.getByRole('radio', { name: 'Uber', exact: true }).click();
  await dialog.getByRole('textbox', { name: 'R$', exact: true }).fill(value);
  await dialog.getByRole('textbox', { name: 'KM', exact: true }).fill('10');
  return dialog.getByRole('button', { name: 'SALVAR' });
}

test('a ride recorded on one phone appears on the other, and its deletion there leaves the first', async ({
  browser,
}) => {
  const first = await (await browser.newContext()).newPage();
  const second = await (await browser.newContext()).newPage();
  const email = newDriverEmail();
  await signUpFreshDriver(first, email);
  await signIn(second, email);
  await expect(gross(second)).toHaveAccessibleName('VALOR BRUTO R$ 0,00');

  await (await fillRide(first, '40')).click();
  await expect(gross(first)).toHaveAccessibleName('VALOR BRUTO R$ 40,00');

  await expect(gross(second)).toHaveAccessibleName('VALOR BRUTO R$ 40,00', { timeout: 15_000 });

  const uber = second.getByRole('region', { name: 'UBER' });
  await uber.locator('[aria-expanded]').click();
  await uber
    .getByRole('article', { name: 'CORRIDA MANUAL' })
    .getByRole('button', { name: 'Excluir' })
    .click();
  await second
    .getByRole('dialog', { name: 'Excluir Corrida' })
    .getByRole('button', { name: 'EXCLUIR' })
    .click();
  await expect(gross(second)).toHaveAccessibleName('VALOR BRUTO R$ 0,00');

  await expect(gross(first)).toHaveAccessibleName('VALOR BRUTO R$ 0,00', { timeout: 15_000 });
});

test('two phones in two time zones record a ride a second apart: each shows both without a reload', async ({
  browser,
}) => {
  const saoPaulo = await (await browser.newContext()).newPage();
  const manaus = await (await browser.newContext({ timezoneId: 'America/Manaus' })).newPage();
  const email = newDriverEmail();
  await signUpFreshDriver(saoPaulo, email);
  await signIn(manaus, email);
  await expect(gross(manaus)).toHaveAccessibleName('VALOR BRUTO R$ 0,00');

  const saveFirst = await fillRide(saoPaulo, '40');
  const saveSecond = await fillRide(manaus, '25');
  await saveFirst.click();
  await expect(gross(saoPaulo)).toHaveAccessibleName('VALOR BRUTO R$ 40,00');
  // The case itself: the other phone's ride reaches the first while its own upload's echo is due.
  await manaus.waitForTimeout(1000);
  await saveSecond.click();

  await expect(gross(saoPaulo)).toHaveAccessibleName('VALOR BRUTO R$ 65,00', { timeout: 15_000 });
  await expect(gross(manaus)).toHaveAccessibleName('VALOR BRUTO R$ 65,00', { timeout: 15_000 });
  await saoPaulo.screenshot({ path: 'test-results/sync-two-zones-sao-paulo.png' });
  await manaus.screenshot({ path: 'test-results/sync-two-zones-manaus.png' });
});
