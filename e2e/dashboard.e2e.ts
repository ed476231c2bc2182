/*
 * Checks the money figures of the dashboard from a known set of rides, and whether an automatic
 * backup is restored at start-up. Rides and backups are put into the browser's storage from
 * outside the app, so a reload comes between writing and checking. The first test runs in both
 * themes and goes from zero figures to two rides; the restore tests differ in whether the store
 * already holds a ride when the page starts again.
 */
import { expect, test, type Page } from '@playwright/test';
import { addTodayRideToDeviceStore, signUpFreshDriver } from './helpers';

// Today's figures on the dashboard of a fresh driver: the starting car (R$ 6,34 a litre at 12 km a
// litre), no fee plans, no fixed vehicle costs, goals measured on net.

const card = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label} `) }).first();

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`dashboard in the ${colorScheme} theme`, () => {
    test.use({ colorScheme, viewport: { width: 390, height: 844 } });

    test("a driver's day of rides changes gross, costs and net", async ({ page }, testInfo) => {
      await signUpFreshDriver(page);
      // The zeros are checked before any ride exists, so the later amounts can come from nothing
      // but the two rides added below.
      await expect(page.getByTestId('goal-card')).toHaveAccessibleName('VALOR LÍQUIDO R$ 0,00');
      await expect(card(page, 'VALOR BRUTO')).toHaveAccessibleName('VALOR BRUTO R$ 0,00');
      await expect(card(page, 'VALORES GASTOS')).toHaveAccessibleName('VALORES GASTOS R$ 0,00');
      await expect(page.getByTestId('trips-count')).toHaveText('0 Corridas');

      await addTodayRideToDeviceStore(page, { platform: 'Uber', valor: 40, distancia: 10, minutes: 25 });
      await addTodayRideToDeviceStore(page, { platform: '99', valor: 25.5, distancia: 6, minutes: 15 });
      await page.reload();

      // 16 km × 6,34 / 12 = R$ 8,45 of running cost
      await expect(card(page, 'VALOR BRUTO')).toHaveAccessibleName('VALOR BRUTO R$ 65,50');
      await expect(card(page, 'VALORES GASTOS')).toHaveAccessibleName('VALORES GASTOS R$ 8,45');
      // Net is gross less the running cost: 65,50 - 8,45 = 57,05. The average ticket further down
      // is 65,50 / 2 = 32,75, and the cost per kilometre 6,34 / 12, shown as 0,53.
      await expect(page.getByTestId('goal-card')).toHaveAccessibleName('VALOR LÍQUIDO R$ 57,05');
      await expect(card(page, 'DISTÂNCIA PERCORRIDA')).toHaveAccessibleName('DISTÂNCIA PERCORRIDA 16,0 km');
      await expect(page.getByTestId('trips-count')).toHaveText('2 Corridas');
      await expect(page.getByTestId('ticket-chip')).toHaveText('Ticket Médio: R$ 32,75');
      await expect(page.getByRole('region', { name: 'UBER' })).toBeVisible();
      await expect(page.getByText('Seu gasto por quilômetro fica em torno de R$ 0,53')).toBeVisible();
      // The wave is drawn at the card's own width.
      const wave = page.getByTestId('goal-card').locator('svg').last();
      const box = await page.getByTestId('goal-card').boundingBox();
      // A precision of -1 allows a difference of less than 5 pixels, so the check holds the wave
      // to the card's width without depending on borders or rounding.
      expect(Number(await wave.getAttribute('width'))).toBeCloseTo(box!.width - 3, -1);

      // Settle the colour transition before the picture.
      await page.waitForTimeout(400);
      await page.screenshot({ path: testInfo.outputPath(`dashboard-${colorScheme}.png`) });
      // The page scrolls inside its branch: the cost panel at the end.
      await page.getByRole('region', { name: 'Custo por quilômetro' }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath(`dashboard-${colorScheme}-end.png`) });

      // The goal period moves on a tap; the amount stays today's.
      await page.getByTestId('goal-card').click();
      // The tap changes the period label to the week, while the accessible name must still carry
      // today's net. Both are checked, since either could change without the other.
      await expect(page.getByTestId('goal-card').getByText('Semana')).toBeVisible();
      await expect(page.getByTestId('goal-card')).toHaveAccessibleName('VALOR LÍQUIDO R$ 57,05');
    });
  });
}

/** Puts an automatic backup with `rides` of today where the app keeps its shared copy. */
async function placeAutoBackup(page: Page, rides: { platform: string; valor: number; km: number }[]) {
  // The callback runs in the browser and sees nothing of this module, so the rides go in as an
  // argument and the padding helper is defined inside.
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const now = Date.now();
        const d = new Date(now);
        const pad = (n: number) => String(n).padStart(2, '0');
        const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
        const backup = {
          app: 'Zolvex',
          backupType: 'auto',
          version: '1.1.1',
          timestamp: `${day}T00:00:00.000`,
          rides: list.map((r, i) => ({
            id: i + 1,
            timestamp: now - (i + 1) * 60_000,
            data_hora: `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`,
            platform: r.platform,
            valor: r.valor,
            distancia_viagem: r.km,
            distancia: r.km,
            realizada: true,
            signature: `backup-${i}`,
          })),
          despesas: [],
          jornadas: [],
          preferences: {},
        };
        // If the database is not there yet, this open creates it and the upgrade handler adds the
        // 'entries' store, keyed by path. If version 1 already exists, the handler does not run
        // and the store is used as it is.
        const open = indexedDB.open('zolvex_files', 1);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('entries'))
            open.result.createObjectStore('entries', { keyPath: 'path' });
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('entries', 'readwrite');
          const store = tx.objectStore('entries');
          // Each folder on the way to the backup gets its own record, parents first. Records are
          // keyed by path, so put replaces a folder that is already there, where add would fail
          // and abort the transaction.
          for (const dir of [
            '/storage',
            '/storage/emulated',
            '/storage/emulated/0',
            '/storage/emulated/0/Zolvex',
          ])
            store.put({ path: dir, kind: 'dir', modifiedAt: now });
          store.put({ path: '/storage/emulated/0/Zolvex/backups', kind: 'dir', modifiedAt: now });
          store.put({
            path: '/storage/emulated/0/Zolvex/backups/zolvex_auto_backup.json',
            kind: 'file',
            text: JSON.stringify(backup, null, 2),
            modifiedAt: now,
          });
          // Resolving on completion means the folders and the file are all stored before the test
          // reloads; a failed write rejects and stops the test here.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    rides,
  );
}

test.describe('automatic restore', () => {
  test('an empty store is refilled from the backup without a question after a restart', async ({ page }) => {
    await signUpFreshDriver(page);
    await expect(page.getByTestId('trips-count')).toHaveText('0 Corridas');
    await placeAutoBackup(page, [
      { platform: 'Uber', valor: 30, km: 6 },
      { platform: '99', valor: 20, km: 4 },
    ]);
    await page.reload();
    // 30 + 20 = 50: both backup rides are back. Waiting for this amount first gives the dialog
    // check below its meaning, as the restore is over by then.
    await expect(card(page, 'VALOR BRUTO')).toHaveAccessibleName('VALOR BRUTO R$ 50,00');
    await expect(page.getByTestId('trips-count')).toHaveText('2 Corridas');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a store with rides is never restored into', async ({ page }) => {
    await signUpFreshDriver(page);
    await addTodayRideToDeviceStore(page, { platform: 'Uber', valor: 12, distancia: 3, minutes: 10 });
    await placeAutoBackup(page, [{ platform: '99', valor: 99, km: 9 }]);
    // The listener is set up before the reload, since the message may come while the page is still
    // loading and would be missed afterwards.
    const checked = page.waitForEvent('console', (m) => m.text().includes('nenhum backup a aplicar'));
    await page.reload();
    // Waits until the app has decided about the backup. Without this, the checks below could pass
    // simply because they ran before a restore; a merged backup would show 12 + 99 = 111.
    await checked;
    await expect(card(page, 'VALOR BRUTO')).toHaveAccessibleName('VALOR BRUTO R$ 12,00');
    await expect(page.getByTestId('trips-count')).toHaveText('1 Corridas');
  });
});
