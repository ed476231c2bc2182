/*
 * Runs the capture and expense flows of a freshly signed-up driver from the dashboard. The scan
 * tests render HTML in a second page, screenshot it and hand the PNG to the app's gallery input,
 * so no image file is kept; one image must end in a filled editor, the other in a message. The
 * expense test follows one record from its editor to the sheet and then to the read-only
 * breakdown.
 */
import { expect, test, type Page } from '@playwright/test';
import { signUpFreshDriver } from './helpers';

// A driver turns a screenshot of a ride offer into a saved ride (the real recogniser reads it), and
// records an expense that the expenses sheet then lists.

// A ride offer as a ride app shows it, drawn by the test itself.
const OFFER_CARD = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; background: #0b0b0b; font-family: Roboto, 'Noto Sans', Arial, sans-serif; }
  .card { margin: 120px 16px; padding: 20px; border-radius: 16px; background: #151515; color: #fff; }
  .row { display: flex; justify-content: space-between; align-items: baseline; }
  .cat { font-size: 22px; font-weight: 600; }
  .fare { font-size: 34px; font-weight: 700; }
  .rating { font-size: 16px; color: #d0d0d0; margin: 8px 0 20px; }
  .leg { font-size: 17px; font-weight: 600; margin-top: 16px; }
  .addr { font-size: 16px; color: #d0d0d0; margin-top: 4px; }
  .accept { margin-top: 28px; padding: 16px; border-radius: 28px; background: #2f6df6; text-align: center;
    font-size: 19px; font-weight: 700; }
</style></head><body><div class="card">
  <div class="row"><div class="cat">UberX</div><div class="fare">R$ 18,50</div></div>
  <div class="rating">★ 4,95 (1234)</div>
  <div class="leg">5 min (1,2 km)</div><div class="addr">Rua das Flores, 100 - Centro</div>
  <div class="leg">15 min (8,3 km)</div><div class="addr">Avenida Paulista, 1000 - Bela Vista</div>
  <div class="accept">Aceitar por R$ 18,50</div>
</div></body></html>`;

const dashboard = (page: Page) => page.locator('[data-route="dashboard"]');

/**
 * The output path belongs to the running test, so equal names in different tests don't overwrite
 * each other. It can be called only while a test runs.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Taps the scan button, picks "gallery" and sets `png` on the file input the picker opens. */
async function scanFromGallery(page: Page, png: Buffer) {
  await dashboard(page).getByRole('button', { name: 'Escanear Print' }).click();
  // The picker's input exists only while its chooser is open, which the chooser event catches.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Escolher da Galeria' }).click();
  const input = (await chooser).element();
  await input.setInputFiles({ name: 'oferta.png', mimeType: 'image/png', buffer: png });
}

// Follows one offer from pixels to the day's totals, and also checks that the page asks no host
// but the local one for anything on the way.
test('a screenshot of an offer opens the ride editor pre-filled, and the saved ride counts today', async ({
  page,
  context,
}) => {
  // Has to stay above the 90 seconds allowed for the recogniser alone, since sign-up and saving
  // take their share too.
  test.setTimeout(150_000);
  const foreign: string[] = [];
  page.on('request', (r) => {
    if (!/^(http:\/\/127\.0\.0\.1:|blob:|data:)/.test(r.url())) foreign.push(r.url());
  });

  const cardPage = await context.newPage();
  await cardPage.setContent(OFFER_CARD);
  // Captures the viewport only, not the full page, so the whole card has to fit in it for the fare
  // and both legs to be read.
  const png = await cardPage.screenshot();
  await cardPage.close();

  await signUpFreshDriver(page);
  await expect(dashboard(page).getByText('0 Corridas')).toBeVisible();
  await scanFromGallery(page, png);

  const editor = page.getByRole('dialog', { name: 'Editar Corrida' });
  await expect(editor).toBeVisible({ timeout: 90_000 });
  await expect(editor.getByRole('radio', { name: 'Uber', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(editor.getByLabel('R$', { exact: true })).toHaveValue('18.50');
  // The sum of the two legs on the card: 1.2 km to the pick-up + 8.3 km of the trip = 9.5, shown
  // with two decimals.
  await expect(editor.getByLabel('KM', { exact: true })).toHaveValue('9.50');
  // Duration and both addresses are expected blank, although the card shows 5 and 15 minutes and
  // two streets.
  await expect(editor.getByLabel('Duração', { exact: true })).toHaveValue('');
  await expect(editor.getByLabel('Endereço de Partida')).toHaveValue('');
  await expect(editor.getByLabel('Endereço de Destino')).toHaveValue('');
  await expect(page.getByRole('progressbar', { name: 'Lendo a imagem' })).toHaveCount(0);
  await shot(page, 'capture-editor');

  await editor.getByRole('button', { name: 'SALVAR' }).click();
  await expect(editor).toHaveCount(0);
  // The count was 0 before the scan, so this 1 can come only from the ride just saved.
  await expect(dashboard(page).getByText('1 Corridas')).toBeVisible();
  await expect(dashboard(page).getByText('R$ 18,50').first()).toBeVisible();
  await shot(page, 'capture-saved');
  expect(foreign).toEqual([]);
});

test('an image without a ride offer gives the no-ride message', async ({ page, context }) => {
  test.setTimeout(150_000);
  const cardPage = await context.newPage();
  // Plain text with no fare, distance or duration, so the recogniser has words to read but no
  // offer to find.
  await cardPage.setContent(
    '<body style="margin:0;background:#fff;font:24px Arial,sans-serif;padding:80px 24px">' +
      '<p>Bom dia, motorista</p><p>Mensagens</p><p>Configurações</p></body>',
  );
  const png = await cardPage.screenshot();
  await cardPage.close();

  await signUpFreshDriver(page);
  await scanFromGallery(page, png);
  await expect(
    page.getByText('Não foi possível extrair dados de corrida desta imagem. Verifique se é um print válido.'),
  ).toBeVisible({ timeout: 90_000 });
  // A count of 0 holds at once on a page that is still reading the image, so this check means
  // something only after the message has appeared.
  await expect(page.getByRole('dialog', { name: 'Editar Corrida' })).toHaveCount(0);
});

test('a driver records an expense and sees it in the sheet and in the breakdown', async ({ page }) => {
  await signUpFreshDriver(page);
  await dashboard(page).getByText('DESPESAS DIVERSAS').click();
  const sheet = page.getByRole('dialog', { name: 'Despesas Diversas (Hoje)' });
  await expect(sheet.getByText('Nenhuma despesa lançada hoje')).toBeVisible();
  // A ratio of 1 asks for the whole sheet inside the viewport. The check retries, so a sheet still
  // sliding in has time to settle before the screenshot.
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

  // Looked up in the sheet opened before the editor: it must still be open and list the new
  // expense without being reopened.
  const row = sheet.getByRole('listitem', { name: 'Refeição' });
  await expect(row.getByText('R$ 23,50')).toBeVisible();
  await expect(row.getByText('Almoço no centro')).toBeVisible();
  // The time of recording isn't known to the test, so only its HH:MM form is checked.
  await expect(row.getByText(/^\d{2}:\d{2}$/)).toBeVisible();
  await shot(page, 'expenses-list');

  await sheet.getByRole('button', { name: 'Fechar' }).click();
  // Waits until the sheet is gone, as it could otherwise cover the dashboard entry tapped next.
  await expect(sheet).toHaveCount(0);
  await dashboard(page).getByText('VALORES GASTOS').click();
  const breakdown = page.getByRole('dialog', { name: 'Detalhamento de Gastos (Hoje)' });
  await expect(breakdown.getByRole('listitem', { name: 'Refeição' })).toBeVisible();
  // The breakdown only shows expenses and offers no delete button. The row is awaited first, so
  // this isn't checked against a list that has yet to fill.
  await expect(breakdown.getByRole('button', { name: 'Excluir' })).toHaveCount(0);
  await expect(breakdown).toBeInViewport({ ratio: 1 });
  await shot(page, 'expenses-breakdown');
  // Switches the colour scheme with the dialog open and no reload, so the row has to survive the
  // change of theme.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(breakdown.getByRole('listitem', { name: 'Refeição' })).toBeVisible();
  await shot(page, 'expenses-breakdown-dark');
});
