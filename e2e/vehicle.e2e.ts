/*
 * Drives the vehicle settings page in a browser and checks what the chosen figures do to the
 * device store and to the dashboard. Each test signs up its own driver, so it begins from the
 * starting car and shares no state with the others. The small helpers open a section, fill a field
 * or pick from a wheel, and confirm the result before the next step. Two tests run the same full
 * car setup, one to read the stored record and one to read the dashboard; the last changes only
 * the fixed costs. Expected amounts are worked out by hand from the figures typed in.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { addTodayRideToDeviceStore, signUpFreshDriver } from './helpers';

// A driver sets up a combustion car with a looked-up FIPE price (from the loopback price API that
// the test server starts) and the dashboard's cost per kilometre and net result follow.

const routePage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

/**
 * Matches the title as a prefix because the header's name can also carry a summary of the
 * section's values. The section must be closed when this is called: there is one click, and the
 * header must then be expanded.
 */
async function openSection(vehicle: ReturnType<typeof routePage>, title: string) {
  const header = vehicle.getByRole('button', { name: new RegExp(`^${title}`) });
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
}

/**
 * The field must keep the text exactly as typed, so "1.460,00" has to read back with its point and
 * comma.
 */
async function fill(vehicle: ReturnType<typeof routePage>, label: string, text: string) {
  const field = vehicle.getByLabel(label, { exact: true });
  await field.fill(text);
  await expect(field).toHaveValue(text);
}

/**
 * Call it in the order brand, model, year; the wait for an enabled tile holds each pick until its
 * list can be opened.
 */
async function pick(page: Page, tile: string, sheetTitle: string, option: string) {
  const vehicle = routePage(page, 'configurar_veiculo');
  const button = vehicle.getByRole('button', { name: tile, exact: true });
  await expect(button).toBeEnabled();
  await button.click();
  const wheel = page.getByRole('listbox', { name: sheetTitle });
  // The sheet slides in; a row is tapped once it has settled.
  await expect(wheel).toBeInViewport({ ratio: 1 });
  await wheel.getByRole('option', { name: option, exact: true }).click();
  // Confirming before the tapped row is the selected one could take another row.
  await expect(wheel.getByRole('option', { name: option, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.getByRole('button', { name: 'Confirmar' }).click();
  // The sheet must be gone before the next pick opens its own.
  await expect(wheel).toHaveCount(0);
}

/**
 * The cost is matched as part of a sentence, but the net result must be the card's whole
 * accessible name.
 */
async function dashboardShows(page: Page, costPerKm: string, net: string) {
  const dashboard = routePage(page, 'dashboard');
  await expect(dashboard).toBeVisible();
  await expect(dashboard.getByText(`Seu gasto por quilômetro fica em torno de ${costPerKm}`)).toBeVisible();
  await expect(dashboard.getByTestId('goal-card')).toHaveAccessibleName(`VALOR LÍQUIDO ${net}`);
}

/** Sets up the combustion car on the vehicle page and saves it; screenshots when given a test. */
async function configureCombustionCar(page: Page, screenshots?: TestInfo) {
  await page.goto('/ajustes/veiculo');
  const vehicle = routePage(page, 'configurar_veiculo');
  await expect(vehicle.getByText('CONFIGURAR VEÍCULO')).toBeVisible();

  await openSection(vehicle, 'VALORES & CONSUMO');
  // These starting values also feed the sums of the dashboard tests: 6,34 / 12 = 0,528… per km.
  await expect(vehicle.getByLabel('Preço do Litro', { exact: true })).toHaveValue('6,34');
  await expect(vehicle.getByLabel('Consumo Médio (km/L)', { exact: true })).toHaveValue('12');
  await fill(vehicle, 'Preço do Litro', '6,00');
  await fill(vehicle, 'Consumo Médio (km/L)', '10');

  await openSection(vehicle, 'MANUTENÇÃO PREVENTIVA');
  await fill(vehicle, 'Custo da Revisão/Manutenção', '600');
  await fill(vehicle, 'A cada quantos KMs?', '10000');

  await openSection(vehicle, 'CÁLCULO DE DEPRECIAÇÃO');
  await vehicle.getByText('HABILITAR DEPRECIAÇÃO').click();
  await vehicle.getByRole('button', { name: 'Avaliação FIPE' }).click();
  await fill(vehicle, 'Valor de Compra', '80000');
  // The two odometer figures give the distance the depreciation is spread over: 200000 − 50000 =
  // 150000 km.
  await fill(vehicle, 'KM ao Comprar', '50000');
  await fill(vehicle, 'KM Planejado na Revenda', '200000');
  await pick(page, 'MARCA DO VEÍCULO', 'Selecione a Marca', 'Fiat');
  await pick(page, 'MODELO DO VEÍCULO', 'Selecione o Modelo', 'ARGO DRIVE 1.0 6V Flex');
  await pick(page, 'ANO DO VEÍCULO', 'Selecione o Ano', '2022 Flex');

  const card = vehicle.getByRole('region', { name: 'Cálculo FIPE Ajustado' });
  // The looked-up price less 5%: 68912 × 0,95 = 65466,40.
  await expect(card).toContainText('R$ 68912.00');
  await expect(card).toContainText('-5%');
  await expect(card).toContainText('R$ 65466.40');
  await expect(vehicle.getByRole('button', { name: /^VALORES & CONSUMO/ })).toContainText(
    'Combustão: R$ 6,00/L - 10 km/L',
  );
  await expect(vehicle.getByRole('button', { name: /^MANUTENÇÃO PREVENTIVA/ })).toContainText(
    'R$ 600 a cada 10000 km',
  );

  if (screenshots) {
    // The page at phone size: its top with the open sections, then the looked-up price.
    await page.evaluate(() => document.fonts.ready);
    await vehicle.getByText('CONFIGURAR VEÍCULO').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshots.outputPath('vehicle-page-top-390x844.png') });
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshots.outputPath('vehicle-page-price-390x844.png') });
  }

  await vehicle.getByRole('button', { name: 'SALVAR' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Configurações salvas com sucesso!' }),
  ).toBeVisible();
  // Wait for the return to the settings page, so callers read the store or change tab only after
  // the save.
  await expect(page).toHaveURL(/\/ajustes$/);
}

test('a combustion car configured with a looked-up price is saved whole', async ({ page }, testInfo) => {
  await signUpFreshDriver(page);
  await configureCombustionCar(page, testInfo);
  // The record is JSON inside JSON: the outer object holds the settings as a string in `v`. A
  // missing record becomes an empty object, so the test fails on the missing fields and not on a
  // parse error.
  const stored = await page.evaluate(() => {
    const raw = JSON.parse(localStorage.getItem('zolvex.zolvex_vehicle_config_car') ?? '{}') as {
      v?: string;
    };
    return JSON.parse(raw.v ?? '{}') as Record<string, unknown>;
  });
  // Extra fields are allowed. The monthly distance, condition and colour are not entered by the
  // setup, yet must be stored too. The year's name is stored without the "Flex" of the picked
  // option.
  expect(stored).toMatchObject({
    energyType: 0,
    fuelPricePerLiter: 6,
    kmPerLiter: 10,
    estimatedKmPerMonth: 5000,
    maintenanceTotalCost: 600,
    maintenanceIntervalKm: 10000,
    isDepreciationEnabled: true,
    isDepreciationAuto: true,
    purchaseValue: 80000,
    odometerInitial: 50000,
    odometerTarget: 200000,
    fipeBrandId: '21',
    fipeModelId: '4828',
    fipeYearId: '2022-5',
    fipeBrandName: 'Fiat',
    fipeModelName: 'ARGO DRIVE 1.0 6V Flex',
    fipeYearName: '2022',
    fipeValue: 68912,
    vehicleCondition: 'bom',
    vehicleColor: 'comercial',
  });
  expect(await page.evaluate(() => localStorage.getItem('zolvex.zolvex_active_vehicle_type'))).toBe(
    JSON.stringify({ t: 'int', v: 0 }),
  );
});

test("the dashboard's cost per kilometre and net result follow the saved car", async ({ page }) => {
  await signUpFreshDriver(page);
  // One performed ride today: R$ 50,00 over 10 km, no platform fee.
  await addTodayRideToDeviceStore(page, { platform: 'Particular', valor: 50, distancia: 10, minutes: 20 });
  await page.reload();
  // The starting car: 6,34 R$/l at 12 km/l is R$ 0,528… per km; 50 − 10 × 0,528… = 44,72.
  await dashboardShows(page, 'R$ 0,53', 'R$ 44,72');

  await configureCombustionCar(page);
  // Energy 0,60 + maintenance 0,06 + depreciation (80000 − 65466,40) / 150000 = R$ 0,7569 per km.
  await tab(page, 'Início').click();
  // 50 − 10 × 0,7569 = 42,43; a cost first rounded to 0,76 would give 42,40, so the net result
  // must come from the unrounded cost.
  await dashboardShows(page, 'R$ 0,76', 'R$ 42,43');
});

test("the day's spending counts IPVA and insurance once, and its breakdown adds up to the card", async ({
  page,
}, testInfo) => {
  await signUpFreshDriver(page);
  await addTodayRideToDeviceStore(page, { platform: 'Particular', valor: 50, distancia: 10, minutes: 20 });
  await page.goto('/ajustes/veiculo');
  const vehicle = routePage(page, 'configurar_veiculo');
  await openSection(vehicle, 'CUSTOS FIXOS');
  // 1460 / 365 = 4,00 a day, and 150 / 30 = 5,00 for the insurance below.
  await fill(vehicle, 'IPVA (Anual)', '1.460,00');
  await fill(vehicle, 'Seguro (Mensal)', '150');
  await vehicle.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page).toHaveURL(/\/ajustes$/);

  // Fuel 10 km × 6,34 / 12 = R$ 5,28, plus R$ 4,00 of IPVA and R$ 5,00 of insurance for the day.
  // The full cost per km still spreads them over 5000 km a month: 0,53 + 0,05.
  await tab(page, 'Início').click();
  // The net result takes off the day's spending, 50 − 14,28 = 35,72, and not 10 km at the full
  // cost per km, which would leave 44,17.
  await dashboardShows(page, 'R$ 0,58', 'R$ 35,72');
  const dashboard = routePage(page, 'dashboard');
  const spent = dashboard.getByRole('button', { name: /^VALORES GASTOS / });
  await expect(spent).toHaveAccessibleName('VALORES GASTOS R$ 14,28');
  await spent.click();
  const breakdown = page.getByRole('dialog', { name: 'Detalhamento de Gastos (Hoje)' });
  // Just two rows, and they add up to the card: 5,28 + 9,00 = 14,28.
  await expect(breakdown.getByRole('listitem')).toHaveCount(2);
  await expect(breakdown.getByRole('listitem', { name: 'Combustível' })).toContainText('R$ 5,28');
  await expect(breakdown.getByRole('listitem', { name: 'Seguro / IPVA' })).toContainText('R$ 9,00');
  // The message from the save must have gone before the screenshot is taken.
  await expect(page.getByRole('status').filter({ hasText: 'Configurações salvas' })).toBeHidden({
    timeout: 8000,
  });
  await page.screenshot({ path: testInfo.outputPath('spending-breakdown-390x844.png') });
});
