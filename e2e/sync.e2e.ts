import { expect, test, type Page } from '@playwright/test';
import { newDriverEmail, signInThroughWizard, signUpFreshDriver } from './helpers';

// One driver on two phones (two browser contexts: two device stores, two sessions). A ride
// recorded on one reaches the other's dashboard through the realtime channel and the sync run; a
// deletion on the second leaves the first.

const gross = (page: Page) => page.getByRole('button', { name: /^VALOR BRUTO / }).first();

async function signIn(page: Page, email: string) {
  await signInThroughWizard(page, email);
  await expect(page).toHaveURL(/\/dashboard$/);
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

  await first.getByRole('button', { name: 'Ações de Simulação / Extra' }).click();
  await first.getByRole('menuitem', { name: 'Simular Corrida' }).click();
  const dialog = first.getByRole('dialog', { name: 'Editar Corrida' });
  await dialog.getByRole('radio', { name: 'Uber', exact: true }).click();
  await dialog.getByRole('textbox', { name: 'R$', exact: true }).fill('40');
  await dialog.getByRole('textbox', { name: 'KM', exact: true }).fill('10');
  await dialog.getByRole('button', { name: 'SALVAR' }).click();
  await expect(gross(first)).toHaveAccessibleName('VALOR BRUTO R$ 40,00');

  await expect(gross(second)).toHaveAccessibleName('VALOR BRUTO R$ 40,00', { timeout: 15_000 });

  // Changes that reach a phone within 2 s of its own upload are taken for that upload's echo;
  // the deletion is made after that guard has passed on the first phone.
  await second.waitForTimeout(2100);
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
