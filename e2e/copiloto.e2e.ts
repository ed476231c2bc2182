/*
 * Writes rides into a fresh driver's device store and checks what the copilot tab makes of them,
 * in the light and the dark theme. Both tests keep one order: sign up, write the rides straight
 * into IndexedDB, then reload and open the tab, because the write goes past the app's own code.
 * The thirty generated rides are the shared input; the calibrating test takes the first three and
 * moves them to one address. The screenshots are kept as test output and compared with nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { signUpFreshDriver } from './helpers';

// The copilot tab of a driver with a history. The rides lie 8 to 29 days back: inside the copilot's
// own 30 and 60 days, outside the 7 days the community's statistics cover, so what the tab shows is
// the driver's own ranking whatever other tests have sent to the community.

interface SeedRide {
  daysAgo: number;
  hour: number;
  platform: string;
  categoria: string;
  valor: number;
  km: number;
  address: string;
}

const BAIRROS = [
  'Rua Augusta, 1500 - Consolação, São Paulo - SP',
  'Av. Brig. Faria Lima, 2232 - Pinheiros, São Paulo - SP',
  'Rua Domingos de Morais, 770 - Vila Mariana, São Paulo - SP',
  'Av. Ibirapuera, 3103 - Moema, São Paulo - SP',
  'Rua Guaicurus, 1000 - Lapa, São Paulo - SP',
];

/**
 * The remainders make the set repeatable. Ride 7 is 15 days old, at 14h, Uber, UberX, R$ 18 over 8
 * km in Vila Mariana. Hour, distance and address share the cycle of five, so a neighbourhood keeps
 * one hour and gets exactly six rides. Changing the length or a divisor changes the figures the
 * first test expects.
 */
const thirtyRides: SeedRide[] = Array.from({ length: 30 }, (_, i) => ({
  daysAgo: 8 + (i % 22),
  hour: [7, 10, 14, 19, 2][i % 5],
  platform: i % 3 === 0 ? '99' : 'Uber',
  categoria: i % 4 === 0 ? 'Comfort' : 'UberX',
  valor: 18 + (i % 7) * 4,
  km: 6 + (i % 5),
  address: BAIRROS[i % BAIRROS.length],
}));

/** Puts performed rides into the device store as the native layer records them. */
async function seedRides(page: Page, rides: SeedRide[]): Promise<void> {
  // Opening a database that does not exist yet would create it empty, and the transaction on
  // 'rides' would then throw. So the seeding waits until the app has made its own store.
  await expect
    .poll(() =>
      page.evaluate(async () => (await indexedDB.databases()).some((d) => d.name === 'zolvex-device-store')),
    )
    .toBe(true);
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zolvex-device-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('rides', 'readwrite');
          const pad = (n: number) => String(n).padStart(2, '0');
          list.forEach((r, i) => {
            const d = new Date();
            // A day number below 1 rolls back into the month before, so this holds early in a
            // month too. The timestamp and the data_hora text both come from this one local date
            // and cannot disagree.
            d.setDate(d.getDate() - r.daysAgo);
            d.setHours(r.hour, i % 60, 0, 0);
            const ts = d.getTime();
            tx.objectStore('rides').add({
              timestamp: ts,
              data_hora:
                `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
                `${pad(d.getHours())}:${pad(d.getMinutes())}:00`,
              platform: r.platform,
              categoria: r.categoria,
              valor: r.valor,
              distancia: r.km,
              distancia_viagem: r.km,
              distancia_embarque: 1,
              tempo_viagem: 900,
              tempo_embarque: 180,
              partida_endereco: r.address,
              destino_endereco: '',
              observacoes: '',
              realizada: true,
              is_accepted: true,
              vehicle_type: 'car',
              signature: `copiloto-${i}`,
              ride_id: crypto.randomUUID(),
              created_at: ts,
              updated_at: ts,
              // Recorded on this phone and not yet uploaded: a row marked synced that the account does
              // not hold would be removed by the next sync's reconciliation.
              sync_state: 1,
              _dkey: `c|${i}|${ts}`,
            });
          });
          // Settles on the transaction's completion, not on the single adds: by then all the rides
          // are stored and the reload that follows can read them.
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

async function openCopilot(page: Page) {
  // The reload makes the app read the store afresh; without it the tab could still show the state
  // from before the seeding.
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Copiloto', exact: true }).click();
  await expect(page).toHaveURL(/\/copiloto$/);
  await expect(page.getByRole('heading', { name: 'COPILOTO INTELIGENTE' })).toBeVisible();
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`copilot in the ${colorScheme} theme`, () => {
    test.use({ colorScheme, viewport: { width: 390, height: 844 } });

    test('a driver with 30 rides sees the three insights and the neighbourhood ranking', async ({
      page,
    }, testInfo) => {
      await signUpFreshDriver(page);
      await seedRides(page, thirtyRides);
      await openCopilot(page);

      const insights = page.getByTestId('insight-card');
      // An array here fixes the number, the texts and the order of the headings at once.
      await expect(insights.getByRole('heading')).toHaveText([
        'MELHOR PLATAFORMA RECENTE',
        'EFICIÊNCIA DE CATEGORIA',
        'HORÁRIO MAIS LUCRATIVO',
      ]);
      const card = page.getByTestId('collaborative-card');
      await expect(card.getByText('BASEADO NO SEU HISTÓRICO (30 CORRIDAS)')).toBeVisible();
      await expect(card.getByText('São Paulo', { exact: true })).toBeVisible();
      const rows = card.getByRole('list', { name: 'Bairros' }).getByRole('listitem');
      await expect(rows).toHaveCount(5);
      // Thirty rides over five addresses give 6 each, and the seed marks them all accepted, hence
      // 100%.
      await expect(rows.first()).toContainText('6 ofertas na região • 100% aceitas');
      await expect(card.getByTestId('profile-chip')).toHaveText('Popular');
      await expect(page.getByText('Lembrete: Inicie a jornada')).toBeVisible();

      await page.waitForTimeout(400);
      await page.screenshot({ path: testInfo.outputPath(`copiloto-${colorScheme}.png`) });
      await insights.last().scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath(`copiloto-${colorScheme}-insights.png`) });
    });

    test('a driver with 3 rides sees the calibrating card', async ({ page }, testInfo) => {
      await signUpFreshDriver(page);
      // Three rides stay below the five the card counts towards, which gives 3/5. The copies leave
      // the shared array as it was for the other tests.
      await seedRides(
        page,
        thirtyRides.slice(0, 3).map((r) => ({ ...r, address: BAIRROS[0] })),
      );
      await openCopilot(page);

      const card = page.getByTestId('calibrating-card');
      await expect(card.getByText('CALIBRANDO SEU COPILOTO')).toBeVisible();
      await expect(card.getByText('3/5 corridas mapeadas')).toBeVisible();
      await expect(page.getByTestId('insight-card').getByRole('heading')).toHaveCount(3);

      await page.waitForTimeout(400);
      await page.screenshot({ path: testInfo.outputPath(`copiloto-calibrating-${colorScheme}.png`) });
    });
  });
}
