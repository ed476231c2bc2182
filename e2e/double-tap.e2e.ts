import { expect, test, type Page } from '@playwright/test';
import { signUpFreshDriver } from './helpers';

// One tap or ten on SALVAR, one write: taps land faster than the page redraws the button, and keep
// landing while the closing dialog fades out, on a new ride and on a correction.

const editor = (page: Page) => page.getByRole('dialog', { name: 'Editar Corrida' });
const field = (page: Page, label: string) => editor(page).getByRole('textbox', { name: label, exact: true });

/** The rides in the device store, as the native layer keeps them. */
function storedRides(page: Page): Promise<{ valor: number }[]> {
  return page.evaluate(
    () =>
      new Promise<{ valor: number }[]>((resolve, reject) => {
        const open = indexedDB.open('zolvex-device-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('rides', 'readonly').objectStore('rides').getAll();
          all.onsuccess = () => {
            db.close();
            resolve((all.result as { valor: number; deleted_at?: unknown }[]).filter((r) => !r.deleted_at));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Taps SALVAR twice within one task, then every 10 ms for 400 ms while the dialog goes away. */
async function hammerSave(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const button = document.querySelector<HTMLButtonElement>('[role="dialog"] button[aria-label="SALVAR"]');
    if (!button) throw new Error('no SALVAR button');
    button.click();
    button.click();
    for (let i = 0; i < 40; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (button.isConnected) button.click();
    }
  });
}

test('a burst of taps on SALVAR stores a new ride once and a correction once', async ({ page }) => {
  await signUpFreshDriver(page);

  await page.getByRole('button', { name: 'Ações de Simulação / Extra' }).click();
  await page.getByRole('menuitem', { name: 'Simular Corrida' }).click();
  await editor(page).getByRole('radio', { name: 'Uber', exact: true }).click();
  await field(page, 'R$').fill('40');
  await field(page, 'KM').fill('10');
  await hammerSave(page);
  await expect(editor(page)).toBeHidden();
  await expect(page.getByTestId('trips-count')).toHaveText('1 Corridas');
  expect(await storedRides(page)).toHaveLength(1);

  const uber = page.getByRole('region', { name: 'UBER' });
  await uber.locator('[aria-expanded]').click();
  await uber.getByRole('button', { name: 'Editar' }).click();
  await expect(field(page, 'R$')).toHaveValue('40.00');
  await field(page, 'R$').fill('55');
  await hammerSave(page);
  await expect(editor(page)).toBeHidden();
  await expect(page.getByRole('button', { name: /^VALOR BRUTO / }).first()).toHaveAccessibleName(
    'VALOR BRUTO R$ 55,00',
  );
  expect((await storedRides(page)).map((r) => r.valor)).toEqual([55]);

  // A reload reads everything again from the device store: still one ride.
  await page.reload();
  await expect(page.getByTestId('trips-count')).toHaveText('1 Corridas');
});
