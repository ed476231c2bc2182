// A driver's day seen from the history and metrics tabs: a work turn on the metrics page, rides on
// the dashboard, then the history hub, the rides list, the shift list and the earnings report.
import { expect, test, type Page } from '@playwright/test';
import { addTodayRideToDeviceStore, signUpFreshDriver, todayAt } from './helpers';

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('button', { name });
/**
 * Finds a figure by the start of its accessible name, up to the colon. Brackets and slashes in the
 * label are escaped for the pattern, so "GANHO / HR" becomes "^GANHO \/ HR:".
 */
const stat = (page: Page, label: string) =>
  page.getByRole('group', { name: new RegExp(`^${label.replace(/[()/]/g, '\\$&')}:`) });

// The whole day runs once per theme, each run with its own fresh driver, so neither sees the
// other's rides.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`history and metrics in the ${colorScheme} theme`, () => {
    test.use({ colorScheme, viewport: { width: 390, height: 844 } });

    test('a turn, a day of rides, and the history screens agree on the figures', async ({
      page,
    }, testInfo) => {
      test.setTimeout(120_000);
      const shot = (name: string) =>
        page.screenshot({ path: testInfo.outputPath(`${name}-${colorScheme}.png`) });
      // The clock must be in place before the first page load, so that the app and the rides added
      // below take their time from it. Starting at 10:00 and moving on 1 h 15 min ends near 11:15,
      // still the same day.
      await page.clock.install({ time: todayAt(10) });
      await signUpFreshDriver(page);

      // The turn: one hour worked, a quarter of an hour paused before the stop.
      await tab(page, 'Métricas').click();
      await page.getByRole('button', { name: /INICIAR JORNADA/ }).click();
      await expect(page.getByText(/^Jornada ATIVA desde/)).toBeVisible();
      await tab(page, 'Início').click();
      // The turn is already running here, and each ride is stamped with the page's current time,
      // so both performed rides fall inside it.
      await addTodayRideToDeviceStore(page, { platform: 'Uber', valor: 40, distancia: 10, minutes: 25 });
      await addTodayRideToDeviceStore(page, { platform: '99', valor: 20, distancia: 5, minutes: 15 });
      // An offer that was not performed: it must stay out of the count and the gross, which remain
      // 2 rides and 40 + 20 = 60, not 72. It is also what the bulk deletion of refused rides
      // removes later.
      await addTodayRideToDeviceStore(page, {
        platform: 'InDrive',
        valor: 12,
        distancia: 4,
        minutes: 10,
        realizada: false,
      });
      // The rides went straight into the device store, behind the app's back, so a reload is
      // needed before the dashboard counts them.
      await page.reload();
      await expect(page.getByTestId('trips-count')).toHaveText('2 Corridas');
      await page.clock.fastForward('01:00:00');
      await tab(page, 'Métricas').click();
      await page.getByRole('button', { name: /PAUSAR/ }).click();
      await expect(page.getByText(/^Jornada EM PAUSA desde/)).toBeVisible();
      // Minutes and seconds here, against hours, minutes and seconds above. These 15 minutes pass
      // during the pause, so the worked time stays at 1h 0m instead of 1h 15m.
      await page.clock.fastForward('15:00');
      await page.getByRole('button', { name: /FINALIZAR/ }).click();
      // The start button coming back shows that the turn has closed, so the figures read next
      // belong to a finished turn.
      await expect(page.getByRole('button', { name: /INICIAR JORNADA/ })).toBeVisible();
      await expect(stat(page, 'TRABALHADO')).toHaveText(/1h 0m/);
      // R$ 60 in one hour; 15 km at R$ 6,34 / 12 km cost R$ 7,93: R$ 52,08 an hour.
      await expect(stat(page, 'GANHO / HR')).toHaveText(/R\$ 60,00/);
      // The cost is 15 × 6.34 / 12 = 7.925, and 60 − 7.925 = 52.075 shows as 52,08. Subtracting
      // the already rounded 7,93 would give 52,07.
      await expect(stat(page, 'LUCRO / HR')).toHaveText(/R\$ 52,08/);
      await shot('metricas');

      // The hub: the month's gross and the week's chart.
      await tab(page, 'Histórico').click();
      const month = page.getByRole('button', { name: /^FATURAMENTO R\$ 60,00/ });
      await expect(month).toBeVisible();
      await expect(page.getByRole('img', { name: /R\$ 60,00, líquido R\$ 52,08/ })).toBeVisible();
      await shot('historico');

      // The rides list of today: one offer, two performed rides; one is corrected, then deleted.
      await page.getByRole('button', { name: /^HISTÓRICO Ver trajetos/ }).click();
      await expect(page.getByRole('heading', { name: 'HISTÓRICO DE CORRIDAS' })).toBeVisible();
      await page.getByRole('button', { name: /Realizadas/ }).click();
      // With the filter on performed rides, the InDrive offer is hidden and the two others remain.
      await expect(page.getByRole('article')).toHaveCount(2);
      await shot('corridas');
      // Cards are found by their amount, so once the value changes from 20 to 25 the same ride has
      // to be looked up as R$ 25,00.
      await page
        .getByRole('article', { name: /R\$ 20,00/ })
        .getByRole('button', { name: 'EDITAR' })
        .click();
      const editor = page.getByRole('dialog', { name: 'Editar Corrida' });
      await editor.getByRole('textbox', { name: 'R$', exact: true }).fill('25');
      await editor.getByRole('button', { name: 'SALVAR' }).click();
      await expect(page.getByText('Corrida editada com sucesso!')).toBeVisible();
      await expect(page.getByRole('article', { name: /R\$ 25,00/ })).toBeVisible();
      await page
        .getByRole('article', { name: /R\$ 25,00/ })
        .getByRole('button', { name: 'EXCLUIR' })
        .click();
      await page.getByRole('dialog').getByRole('button', { name: 'EXCLUIR' }).click();
      await expect(page.getByText('Corrida excluída com sucesso!')).toBeVisible();
      // Deleting the corrected ride leaves only the R$ 40 one under the filter.
      await expect(page.getByRole('article')).toHaveCount(1);
      await page.getByRole('button', { name: /EXCLUIR RECUSADAS/ }).click();
      await page.getByRole('button', { name: 'CONFIRMAR EXCLUSÃO' }).click();
      await expect(page.getByText('1 corridas não realizadas excluídas com sucesso.')).toBeVisible();
      // With no refused offer left, the bulk button itself goes away.
      await expect(page.getByRole('button', { name: /EXCLUIR RECUSADAS/ })).toHaveCount(0);
      await page.getByRole('button', { name: 'Voltar' }).click();

      // The shift list: today's one turn with the ride left.
      await page.getByRole('button', { name: /^JORNADAS DE TRABALHO/ }).click();
      const day = page.getByRole('article', { name: /^Jornada / });
      await expect(day).toHaveCount(1);
      await expect(day).toContainText('1 corrida');
      // Deleting rides must not change the turn: its hour of work stands although one of its two
      // rides is gone.
      await expect(day).toContainText('1h 0m');
      await day.getByRole('button').first().click();
      await expect(day).toContainText('Faturamento Bruto');
      await expect(day).toContainText('R$ 40,00');
      await shot('jornadas');
      await page.getByRole('button', { name: 'Voltar' }).click();

      // The earnings report for the month, the day and the week.
      await page.getByRole('button', { name: /^FATURAMENTO R\$ 40,00/ }).click();
      // The gross has gone from 60 to 65 with the correction and to 40 with the deletion. This
      // locator is looked up afresh at each use, so it also serves after the period changes below.
      const gross = page.getByRole('region', { name: 'FATURAMENTO BRUTO' });
      await expect(gross).toContainText('R$ 40,00');
      await expect(page.getByRole('region', { name: 'TICKET MÉDIO' })).toContainText('1 corridas');
      await shot('faturamento');
      // The only ride left is from today, so day and week must show the same total as the month.
      for (const period of ['Dia', 'Semana']) {
        await page.getByRole('tab', { name: period }).click();
        await expect(gross).toContainText('R$ 40,00');
      }
    });
  });
}
