// A year of rides in the rides list: the year's counts at once, then every performed ride once,
// newest first, as the driver scrolls from the top to 1 January, and the offers after them.
import { expect, test, type Page } from '@playwright/test';
import { signUpFreshDriver } from './helpers';

const YEAR = 400;
const offer = (i: number) => i % 4 === 0;

/**
 * Stores `YEAR` rides spread over this year up to now, the way the device's own layer keeps them;
 * ride i is worth R$ (10 + i), so each card names its ride. One in four is an offer not performed.
 */
async function storeAYear(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await indexedDB.databases()).some((d) => d.name === 'zolvex-device-store')),
    )
    .toBe(true);
  await page.evaluate(
    ({ count }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zolvex-device-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('rides', 'readwrite');
          const pad = (n: number) => String(n).padStart(2, '0');
          const now = Date.now();
          const jan1 = new Date(new Date(now).getFullYear(), 0, 1).getTime();
          for (let i = 0; i < count; i++) {
            const ts = Math.trunc(jan1 + ((now - jan1) * i) / count);
            const d = new Date(ts);
            const performed = i % 4 !== 0;
            tx.objectStore('rides').add({
              timestamp: ts,
              data_hora:
                `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
                `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
              platform: ['Uber', '99', 'InDrive'][i % 3],
              categoria: '',
              valor: 10 + i,
              distancia_viagem: 5,
              distancia_embarque: 1,
              tempo_viagem: 900,
              tempo_embarque: 120,
              partida_endereco: `Rua ${i}`,
              destino_endereco: '',
              observacoes: i % 7 === 0 ? 'Passageiro pediu ar-condicionado' : '',
              realizada: performed,
              is_accepted: performed,
              vehicle_type: 'car',
              signature: '',
              ride_id: crypto.randomUUID(),
              created_at: ts,
              updated_at: ts,
              sync_state: 1,
              _dkey: `p|e2e|${i}`,
            });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { count: YEAR },
  );
}

/** The cards in view are all read: none waits for its page. */
const allRead = (page: Page) => expect(page.locator('[aria-busy="true"]')).toHaveCount(0);

/** Scrolls the list from the top to its end; the values of the cards seen on the way, in order. */
async function scrollThrough(page: Page): Promise<number[]> {
  const scroller = page.getByTestId('rides-scroller');
  await scroller.evaluate((el) => (el.scrollTop = 0));
  const seen: number[] = [];
  for (let moved = true; moved;) {
    await allRead(page);
    const labels = await page.getByRole('article').evaluateAll((cards) =>
      cards
        // A card the list let go of while the query ran.
        .filter((c) => c.isConnected)
        .map((c) => ({ top: c.getBoundingClientRect().top, label: c.getAttribute('aria-label') ?? '' }))
        .sort((a, b) => a.top - b.top)
        .map((c) => c.label),
    );
    for (const label of labels) {
      const value = Number(/R\$ (\d+),00/.exec(label)?.[1]) - 10;
      if (!seen.includes(value)) seen.push(value);
    }
    // Less than the screen and the cards built beyond it on either side: no card is jumped over.
    moved = await scroller.evaluate(async (el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 1.5;
      // The list follows the scroll in the next frames.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return el.scrollTop !== before;
    });
  }
  return seen;
}

test.use({ viewport: { width: 390, height: 844 } });

test('a year of rides: its counts at once, then each ride once, newest first, down to January', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await signUpFreshDriver(page);
  await storeAYear(page);
  await page.goto('/historico/corridas');
  await page.getByRole('tab', { name: 'Ano' }).click();
  const offers = Array.from({ length: YEAR }, (_, i) => i).filter(offer);
  const performed = Array.from({ length: YEAR }, (_, i) => i).filter((i) => !offer(i));
  await expect(page.getByLabel(`${performed.length} Realizadas`)).toBeVisible();
  await expect(page.getByLabel(`${offers.length} Corridas`)).toBeVisible();
  await expect(page.getByRole('button', { name: /EXCLUIR RECUSADAS/ })).toContainText(
    `Limpar ${offers.length} corridas não realizadas deste período (Ano).`,
  );

  await page.getByRole('button', { name: /^Realizadas/ }).click();
  await expect(page.getByRole('article').first()).toHaveAccessibleName(
    new RegExp(`R\\$ ${10 + performed[performed.length - 1]},00`),
  );
  const scroller = page.getByTestId('rides-scroller');
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await allRead(page);
  await page.screenshot({ path: testInfo.outputPath('year-midway.png') });
  expect(await scrollThrough(page)).toEqual([...performed].reverse());

  // The offers above the performed rides: the year's whole list, each ride once.
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await page.getByRole('button', { name: /^Corridas/ }).click();
  expect(await scrollThrough(page)).toEqual([...offers].reverse().concat([...performed].reverse()));
  await page.screenshot({ path: testInfo.outputPath('year-end.png') });
});
