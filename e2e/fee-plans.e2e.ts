/*
 * Follows a platform fee from the settings page to the dashboard and back, and looks at the
 * traffic-light page in its starting state. The fee test first records the figures without a plan,
 * then sets a percentage for Uber and a daily amount for 99, saves, and checks the new costs both
 * before and after a reload. Both tests reach the settings through one helper, which returns the
 * page's locator for the steps that follow.
 */
import { expect, test, type Page } from '@playwright/test';
import { addTodayRideToDeviceStore, openCard, signUpFreshDriver } from './helpers';

// The platforms' fee plans reach today's figures on the dashboard. A fresh driver runs the starting
// car (R$ 6,34 a litre at 12 km a litre): one Uber ride of R$ 40,00 over 10 km costs R$ 5,28.

const nav = (page: Page) => page.getByRole('navigation');
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
/**
 * Narrows a lookup to one route's page, so a control of the same name on another route that is
 * still in the document cannot match.
 */
const routePage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const dashboard = (page: Page) => routePage(page, 'dashboard');
const spent = (page: Page) =>
  dashboard(page)
    .getByRole('button', { name: /^VALORES GASTOS / })
    .first();

async function openIndicators(page: Page) {
  await tab(page, 'Ajustes').click();
  const hub = routePage(page, 'ajustes');
  // The link to the indicators is looked for after this card has been opened. The helper starts
  // from the navigation bar, so it works from the dashboard and after a reload alike.
  await openCard(hub.getByRole('button', { name: /^Minhas Metas de Ganhos/ }));
  await hub.getByRole('button', { name: /^Configurar Indicadores Visuais/ }).click();
  await expect(page).toHaveURL(/\/ajustes\/indicadores$/);
  return routePage(page, 'indicadores_visuais');
}

test('a fee plan set in the settings changes the fees, costs and net of the dashboard', async ({
  page,
}, testInfo) => {
  await signUpFreshDriver(page);
  await addTodayRideToDeviceStore(page, { platform: 'Uber', valor: 40, distancia: 10, minutes: 25 });
  await page.reload();
  await expect(dashboard(page).getByRole('img', { name: 'Taxa 0%' })).toBeVisible();
  await expect(spent(page)).toHaveAccessibleName('VALORES GASTOS R$ 5,28');
  await expect(dashboard(page).getByTestId('goal-card')).toHaveAccessibleName('VALOR LÍQUIDO R$ 34,72');

  let indicators = await openIndicators(page);
  // The steps depend on their order: the form edits one platform at a time, and choosing 99
  // further down turns the same form over to that platform's plan.
  await indicators.getByRole('button', { name: /^Assinatura \/ Pré-pago/ }).click();
  await expect(indicators.getByRole('heading', { name: 'ASSINATURA / PRÉ-PAGO' })).toBeVisible();
  await indicators.getByRole('switch', { name: 'Habilitar taxa para Uber' }).check();
  await indicators.getByRole('button', { name: 'Porcentagem (%)' }).click();
  await indicators.getByLabel('Porcentagem cobrada por corrida').fill('25');
  await indicators.getByRole('radio', { name: /^99/ }).click();
  await indicators.getByRole('switch', { name: 'Habilitar taxa para 99' }).check();
  await indicators.getByLabel('Valor fixo pago por dia/período').fill('12,5');
  // The expected text has no spaces between its parts because the texts of neighbouring elements
  // are joined as they stand. Both summaries are read before saving, so they also show that
  // switching to 99 kept Uber's entry.
  await expect(indicators.getByTestId('resumo-Uber')).toHaveText('Uber25,0%(Desconto por Corrida)');
  await expect(indicators.getByTestId('resumo-99')).toHaveText('99R$ 12,50(Taxa Fixa Diária)');
  await page.screenshot({ path: testInfo.outputPath('fee-plans.png') });
  await indicators.getByRole('button', { name: 'SALVAR' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Configurações de Assinatura salvas!' }),
  ).toBeVisible();
  // Back on the hub it opened from.
  await expect(indicators.getByRole('heading', { name: 'INDICADORES VISUAIS' })).toBeVisible();

  // 25 % of R$ 40,00 plus R$ 12,50 for the day: R$ 22,50 of fees.
  await tab(page, 'Início').click();
  // 22,50 of 40,00 is 56,25 %, shown as 56%. The day's R$ 12,50 for 99 counts although the one
  // ride is Uber's. With R$ 5,28 of running cost the total is 27,78, which leaves 12,22.
  await expect(dashboard(page).getByRole('img', { name: 'Taxa 56%' })).toBeVisible();
  await expect(spent(page)).toHaveAccessibleName('VALORES GASTOS R$ 27,78');
  await expect(dashboard(page).getByTestId('goal-card')).toHaveAccessibleName('VALOR LÍQUIDO R$ 12,22');

  // The plans come back as they were saved, after a restart too.
  await page.reload();
  await expect(spent(page)).toHaveAccessibleName('VALORES GASTOS R$ 27,78');
  indicators = await openIndicators(page);
  await indicators.getByRole('button', { name: /^Assinatura \/ Pré-pago/ }).click();
  // No platform is chosen after the reload, so the form opens on Uber's plan. The field gives the
  // number back with a point and two decimals, unlike the comma used for typing.
  await expect(indicators.getByLabel('Porcentagem cobrada por corrida')).toHaveValue('25.00');
  await expect(indicators.getByRole('button', { name: 'Porcentagem (%)' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('the traffic-light page at phone size', async ({ page }, testInfo) => {
  await signUpFreshDriver(page);
  const indicators = await openIndicators(page);
  await page.screenshot({ path: testInfo.outputPath('visual-indicators.png') });
  await indicators.getByRole('button', { name: /^Semáforo de Ganhos/ }).click();
  await indicators.getByRole('button', { name: /^Ganhos por Km/ }).click();
  const bad = indicators.getByRole('listbox', { name: 'Ganhos por Km: RUIM (Teto)' });
  await expect(bad.getByRole('option', { selected: true })).toHaveText('R$ 1,80');
  // Being selected is not enough: the list must also have scrolled to its value, or the driver
  // would not see it on opening the page.
  await expect(bad.getByRole('option', { selected: true })).toBeInViewport();
  await page.waitForTimeout(400); // the card's fade
  await page.screenshot({ path: testInfo.outputPath('semaforo.png') });
});
