import { expect, test, type Locator, type Page } from '@playwright/test';
import { signUpFreshDriver } from './helpers';

// A driver's day on the dashboard through the ride editor: add a ride, correct it, delete it, and
// watch gross, costs and net follow. A fresh driver has the starting car (R$ 6,34 a litre at 12 km a
// litre: about R$ 0,53 per km), no fee plans and no fixed vehicle costs, and measures goals on net.

/** The dashboard card whose label starts the accessible name, e.g. "VALOR BRUTO R$ 40,00". */
const card = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label} `) }).first();

async function expectFigures(page: Page, gross: string, spent: string, net: string) {
  await expect(card(page, 'VALOR BRUTO')).toHaveAccessibleName(`VALOR BRUTO R$ ${gross}`);
  await expect(card(page, 'VALORES GASTOS')).toHaveAccessibleName(`VALORES GASTOS R$ ${spent}`);
  await expect(card(page, 'VALOR LÍQUIDO')).toHaveAccessibleName(`VALOR LÍQUIDO R$ ${net}`);
}

const field = (dialog: Locator, label: string) => dialog.getByRole('textbox', { name: label, exact: true });
const editor = (page: Page) => page.getByRole('dialog', { name: 'Editar Corrida' });
const estimate = (page: Page, label: string) =>
  editor(page).getByRole('group', { name: label }).getByRole('status');

test('a driver adds, corrects and deletes a ride through the editor', async ({ page }, testInfo) => {
  await signUpFreshDriver(page);
  await expectFigures(page, '0,00', '0,00', '0,00');

  // Add: a simulated ride, made exact.
  await page.getByRole('button', { name: 'Ações de Simulação / Extra' }).click();
  await page.getByRole('menuitem', { name: 'Simular Corrida' }).click();
  const dialog = editor(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('radio', { name: 'Uber', exact: true }).click();
  await field(dialog, 'R$').fill('40');
  await field(dialog, 'KM').fill('10');
  await field(dialog, 'Duração').fill('25 min');
  await field(dialog, 'Endereço de Partida').fill('Rua Augusta, 100');
  await expect(dialog.getByRole('button', { name: 'Navegar com GPS' })).toHaveCount(1);
  await expect(estimate(page, 'Custo Estimado (R$)')).toHaveText('5.28');
  await expect(estimate(page, 'Resultado Líquido (R$)')).toHaveText('34.72');
  await expect(field(dialog, 'KM')).toHaveAttribute('inputmode', 'decimal');
  await page.screenshot({ path: testInfo.outputPath('ride-editor-new.png') });
  await dialog.getByRole('button', { name: 'SALVAR' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status').filter({ hasText: 'Corrida editada com sucesso!' })).toBeVisible();
  await expectFigures(page, '40,00', '5,28', '34,72');
  await expect(page.getByTestId('trips-count')).toHaveText('1 Corridas');

  // The ride under its platform.
  const uber = page.getByRole('region', { name: 'UBER' });
  await expect(uber).toContainText('1 Corrida');
  await expect(uber).toContainText('Bruto: R$ 40,00');
  await expect(uber).toContainText('Lucro: R$ 34,72');
  await uber.locator('[aria-expanded]').click();
  const row = uber.getByRole('article', { name: 'CORRIDA MANUAL' });
  await expect(row).toContainText('10,0 km');
  await expect(row).toContainText('R$ 4,00/km');
  await expect(page.getByRole('status').filter({ hasText: 'Corrida editada' })).toBeHidden({ timeout: 8000 });
  // Clear of the floating navigation bar.
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await uber.screenshot({ path: testInfo.outputPath('rides-by-platform-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await uber.screenshot({ path: testInfo.outputPath('rides-by-platform-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });

  // Correct it: the editor opens on the stored ride.
  await row.getByRole('button', { name: 'Editar' }).click();
  await expect(field(dialog, 'R$')).toHaveValue('40.00');
  await expect(field(dialog, 'KM')).toHaveValue('10.00');
  await expect(field(dialog, 'Duração')).toHaveValue('25');
  await expect(field(dialog, 'Endereço de Partida')).toHaveValue('Rua Augusta, 100');
  await field(dialog, 'R$').fill('55');
  await field(dialog, 'KM').fill('20');
  await expect(estimate(page, 'Resultado Líquido (R$)')).toHaveText('44.43');
  await dialog.getByRole('button', { name: 'SALVAR' }).click();
  await expect(dialog).toBeHidden();
  await expectFigures(page, '55,00', '10,57', '44,43');
  await expect(page.getByTestId('trips-count')).toHaveText('1 Corridas');

  // Delete it, first changing our mind once.
  await row.getByRole('button', { name: 'Excluir' }).click();
  const confirm = page.getByRole('dialog', { name: 'Excluir Corrida' });
  await expect(confirm).toContainText('Deseja excluir esta corrida permanentemente?');
  await confirm.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(confirm).toBeHidden();
  await expectFigures(page, '55,00', '10,57', '44,43');

  await row.getByRole('button', { name: 'Excluir' }).click();
  await confirm.getByRole('button', { name: 'EXCLUIR' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Corrida excluída com sucesso!' })).toBeVisible();
  // It floats 16 from each side and 75 above the bottom, just clear of the shell's bar.
  await page.screenshot({ path: testInfo.outputPath('ride-deleted-snack.png') });
  await expectFigures(page, '0,00', '0,00', '0,00');
  await expect(page.getByText('Nenhuma corrida registrada hoje.')).toBeVisible();

  // And it stays gone after a reload, when everything is read again from the device store.
  await page.reload();
  await expectFigures(page, '0,00', '0,00', '0,00');
});

test('an extra earning counts in the day but is listed under no platform', async ({ page }) => {
  await signUpFreshDriver(page);
  await page.getByRole('button', { name: 'Ações de Simulação / Extra' }).click();
  await page.getByRole('menuitem', { name: 'Lançar Ganho Extra' }).click();
  const dialog = editor(page);
  await expect(dialog.getByRole('radio', { name: 'Ganho Extra' })).toHaveAttribute('aria-checked', 'true');
  await expect(field(dialog, 'KM')).toHaveCount(0);
  await field(dialog, 'R$').fill('30');
  await expect(estimate(page, 'Custo Estimado (R$)')).toHaveText('0.00');
  await expect(estimate(page, 'Resultado Líquido (R$)')).toHaveText('30.00');
  await dialog.getByRole('button', { name: 'SALVAR' }).click();
  await expectFigures(page, '30,00', '0,00', '30,00');
  await expect(page.getByRole('region', { name: 'GANHO EXTRA' })).toHaveCount(0);
});
