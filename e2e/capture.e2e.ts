import { expect, test, type Page } from '@playwright/test';
import { signUpFreshDriver } from './helpers';

// A driver records an expense that the expenses sheet then lists.

const dashboard = (page: Page) => page.locator('[data-route="dashboard"]');

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('a driver records an expense and sees it in the sheet and in the breakdown', async ({ page }) => {
  await signUpFreshDriver(page);
  await dashboard(page).getByText('DESPESAS DIVERSAS').click();
  const sheet = page.getByRole('dialog', { name: 'Despesas Diversas (Hoje)' });
  await expect(sheet.getByText('Nenhuma despesa lançada hoje')).toBeVisible();
  await expect(sheet).toBeInViewport({ ratio: 1 });
  await shot(page, 'expenses-empty');

  await sheet.getByRole('button', { name: 'ADICIONAR DESPESA' }).click();
  const editor = page.getByRole('dialog', { name: 'Nova Despesa' });
  await editor.getByRole('radio', { name: 'Refeição' }).click();
  await editor.getByLabel('Valor (R$)').fill('23,50');
  await editor.getByLabel('Descrição (Opcional - Máx 70 caracteres)').fill('Almoço no centro');
  await shot(page, 'expense-editor');
  await editor.getByRole('button', { name: 'SALVAR' }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByText('Despesa salva com sucesso!')).toBeVisible();

  const row = sheet.getByRole('listitem', { name: 'Refeição' });
  await expect(row.getByText('R$ 23,50')).toBeVisible();
  await expect(row.getByText('Almoço no centro')).toBeVisible();
  await expect(row.getByText(/^\d{2}:\d{2}$/)).toBeVisible();
  await shot(page, 'expenses-list');

  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toHaveCount(0);
  await dashboard(page).getByText('VALORES GASTOS').click();
  const breakdown = page.getByRole('dialog', { name: 'Detalhamento de Gastos (Hoje)' });
  await expect(breakdown.getByRole('listitem', { name: 'Refeição' })).toBeVisible();
  await expect(breakdown.getByRole('button', { name: 'Excluir' })).toHaveCount(0);
  await expect(breakdown).toBeInViewport({ ratio: 1 });
  await shot(page, 'expenses-breakdown');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(breakdown.getByRole('listitem', { name: 'Refeição' })).toBeVisible();
  await shot(page, 'expenses-breakdown-dark');
});
