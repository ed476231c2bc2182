/*
 * Takes a signed-up driver's data out of the device store in two ways and back in by one. Both
 * tests start from the same two rides, so the expected totals follow from 40 and 25.50. The first
 * saves a JSON file, empties the store directly in IndexedDB and gives that same file to the
 * restore; the second checks the text of the downloaded CSV.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { addTodayRideToDeviceStore, signUpFreshDriver, withoutSaveDialog } from './helpers';

// The driver's own copies from the history tab: a backup file downloaded, the data erased, the file
// restored; and the rides exported as a spreadsheet.

const card = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label} `) }).first();

test.beforeEach(({ context }) => withoutSaveDialog(context));

async function driverWithRides(page: Page) {
  await signUpFreshDriver(page);
  await addTodayRideToDeviceStore(page, { platform: 'Uber', valor: 40, distancia: 10, minutes: 25 });
  await addTodayRideToDeviceStore(page, { platform: '99', valor: 25.5, distancia: 6, minutes: 15 });
  await page.reload();
  // 40 + 25.50 = 65.50. Checked after the reload, so the dashboard has started with both rides
  // already stored before a test goes on.
  await expect(card(page, 'VALOR BRUTO')).toHaveAccessibleName('VALOR BRUTO R$ 65,50');
}

async function openSheet(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Histórico', exact: true }).click();
  await page.getByRole('button', { name: /BACKUP E EXPORTAÇÃO/ }).click();
  await expect(page.getByRole('heading', { name: 'BACKUP E EXPORTAÇÃO' })).toBeVisible();
}

async function eraseDeviceStore(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opening without a version takes the database as it stands, so the app must have created
        // these stores before this runs.
        const open = indexedDB.open('zolvex-device-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['rides', 'expenses', 'shifts'], 'readwrite');
          for (const name of ['rides', 'expenses', 'shifts']) tx.objectStore(name).clear();
          // Resolves when the transaction completes, not on the single clear() requests, so the
          // caller goes on only once all three stores are emptied for good.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

test('a backup file downloaded, the data erased, the file restored: the rides are back', async ({ page }) => {
  await driverWithRides(page);
  await openSheet(page);
  await page.screenshot({ path: 'test-results/backup-sheet.png' });
  await page.getByRole('button', { name: /Gerar Backup Completo/ }).click();
  // The wait is set up before the tap that causes the download, which could otherwise go unseen.
  // Awaiting the promise twice gives the same download, first for its path and then for its name.
  const download = page.waitForEvent('download');
  await page.getByRole('dialog').getByRole('button', { name: 'SALVAR LOCAL' }).click();
  const file = await (await download).path();
  expect((await download).suggestedFilename()).toMatch(/^zolvex_backup_\d{8}_\d{6}\.json$/);
  const backup = JSON.parse(await readFile(file, 'utf8')) as { app: string; rides: unknown[] };
  expect(backup.app).toBe('Zolvex');
  expect(backup.rides).toHaveLength(2);
  await expect(page.getByText(/^Arquivo de backup salvo com sucesso em:/)).toBeVisible();

  // The restore skips identical records, as its dialog says, so the count of 2 restored rides
  // below depends on this erase.
  await eraseDeviceStore(page);
  await openSheet(page);
  await page.getByRole('button', { name: /Restaurar Backup/ }).click();
  await expect(page.getByRole('dialog')).toContainText('Registros idênticos serão pulados.');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'CONFIRMAR' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText(/✅ 2 corridas restauradas\./)).toBeVisible();
  await page.screenshot({ path: 'test-results/backup-restored.png' });
  await page.getByRole('navigation').getByRole('button', { name: 'Início', exact: true }).click();
  await expect(card(page, 'VALOR BRUTO')).toHaveAccessibleName('VALOR BRUTO R$ 65,50');
});

test('the rides exported as a spreadsheet', async ({ page }) => {
  await driverWithRides(page);
  await openSheet(page);
  await page.getByRole('button', { name: /Exportar para Excel/ }).click();
  await page.getByRole('button', { name: 'Realizadas' }).click();
  await page.getByRole('button', { name: 'Por Dia' }).click();
  await expect(page.getByRole('button', { name: /DATA ESPECÍFICA: \d{2}\/\d{2}\/\d{4}/ })).toBeVisible();
  await page.screenshot({ path: 'test-results/backup-csv-panel.png' });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'SALVAR LOCAL' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^ZLVX_\d{2}_\d{2}_\d{4}_Realizadas\.csv$/);
  const csv = await readFile(await saved.path(), 'utf8');
  const lines = csv.split('\n');
  expect(lines[0]).toBe(
    'Data e Hora;Plataforma;Categoria;Km Total;R$/Km;Ticket Médio;Valor da Corrida;Tempo de Jornada;Despesas;Valor da Despesa',
  );
  // The ride of 99 worked through: 25.50 / 6 km = 4.25 per km, while the average ticket covers
  // both rides, (40 + 25.50) / 2 = 32.75. The closing semicolons leave the shift time and both
  // expense columns empty, which makes ten fields as in the header.
  expect(lines.filter((l) => l.includes('"99"'))[0]).toMatch(/;"99";"";6,00;4,25;32,75;25,50;;;$/);
  expect(csv.endsWith('\n')).toBe(true);
  await expect(page.getByText(/^Planilha salva com sucesso em:/)).toBeVisible();
});
