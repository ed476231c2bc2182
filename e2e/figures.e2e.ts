// Figures a driver's day showed wrong or stale: a double tap on the turn buttons, "1.800" typed in
// money fields, the earnings report's shares, the worked time after deleting the day's shifts, the
// screens after a restore and after new rides, and a platform group's profit beside its rides.
import { writeFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addTodayRideToDeviceStore, deviceStoreRows, signUpFreshDriver, todayAt } from './helpers';

// Sets the size alone. The taps below also need a browser context with touch enabled, or
// Playwright refuses them.
test.use({ viewport: { width: 390, height: 844 } });

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('button', { name });
/**
 * Puts a backslash before brackets and slashes, so a label such as "GANHO / HR" is matched
 * literally. Other pattern characters are not escaped and would keep their special meaning.
 */
const stat = (page: Page, label: string) =>
  page.getByRole('group', { name: new RegExp(`^${label.replace(/[()/]/g, '\\$&')}:`) });
const card = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label} `) }).first();
const active = (page: Page) => page.getByText(/^Jornada ATIVA desde/);
const editor = (page: Page) => page.getByRole('dialog', { name: 'Editar Corrida' });
/**
 * The exact match keeps a short label such as "KM" from also finding a field whose name merely
 * contains it.
 */
const editorField = (page: Page, label: string) =>
  editor(page).getByRole('textbox', { name: label, exact: true });

/** The shifts in the device store, as the native layer keeps them. */
const storedShifts = (page: Page) => deviceStoreRows<{ fim_timestamp: number | null }>(page, 'shifts');

/**
 * A thumb's double tap: two touches on one spot, the second as soon as the first has redrawn the
 * button under it (well inside the double-tap interval), as a hurried driver's lands.
 */
async function doubleTap(page: Page, target: Locator, drawnUnder: Locator): Promise<void> {
  // The position is measured once, before the first touch, because the target may be gone by the
  // second. Nothing scrolls here, so the button must already be on screen.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width * 0.75;
  const y = box.y + box.height / 2;
  const started = Date.now();
  await page.touchscreen.tap(x, y);
  // The second touch waits for the other button to be drawn. Sent sooner, it could land on the old
  // button and miss the case under test.
  await drawnUnder.waitFor();
  await page.touchscreen.tap(x, y);
  // Guards the test itself: on a slow run the two touches would no longer be a double tap, and a
  // pass would prove nothing.
  expect(Date.now() - started).toBeLessThan(400);
}

/**
 * Begins at the dashboard tab, so it can be called from another screen. It returns right after
 * SALVAR without waiting for the editor to close, because one caller expects the fare to be
 * refused; the caller checks the outcome.
 */
async function simulateRide(page: Page, fields: Record<string, string>): Promise<void> {
  await tab(page, 'Início').click();
  await page.getByRole('button', { name: 'Ações de Simulação / Extra' }).click();
  await page.getByRole('menuitem', { name: 'Simular Corrida' }).click();
  await editor(page).getByRole('radio', { name: 'Uber', exact: true }).click();
  for (const [label, text] of Object.entries(fields)) await editorField(page, label).fill(text);
  await editor(page).getByRole('button', { name: 'SALVAR' }).click();
}

test('a double tap on the turn buttons acts once: the turn neither ends at its start nor restarts at its end', async ({
  page,
}, testInfo) => {
  await signUpFreshDriver(page);
  await tab(page, 'Métricas').click();
  const start = page.getByRole('button', { name: /INICIAR JORNADA/ });
  const stop = page.getByRole('button', { name: /FINALIZAR/ });

  await doubleTap(page, start, stop);
  // A second tap that was wrongly accepted needs time to show. Checking at once could pass before
  // the turn had been ended again.
  await page.waitForTimeout(500);
  await expect(active(page)).toHaveText(/^Jornada ATIVA desde \d\d:\d\d$/);
  await page.screenshot({ path: testInfo.outputPath('turn-after-double-tap.png') });
  // Exactly one shift, still open. Had the second tap counted, this row would already carry an end
  // time.
  expect(await storedShifts(page)).toEqual([expect.objectContaining({ fim_timestamp: null })]);

  // The same gesture with the buttons swapped: the start button now appears under the finger.
  await doubleTap(page, stop, start);
  await page.waitForTimeout(500);
  await expect(start).toBeVisible();
  await expect(active(page)).toHaveCount(0);
  const shifts = await storedShifts(page);
  // A restart would have added a second row. One row with a numeric end time means that the turn
  // was closed and stayed closed.
  expect(shifts).toHaveLength(1);
  expect(shifts[0].fim_timestamp).toEqual(expect.any(Number));

  // A single tap a moment later is taken as ever.
  await start.tap();
  await expect(active(page)).toBeVisible();
});

test('"1.800" is eighteen hundred in a goal and a fare; "12.500" is over a fare\'s bound', async ({
  page,
}, testInfo) => {
  await signUpFreshDriver(page);
  await page.goto('/ajustes/metas');
  await page.getByRole('textbox', { name: 'Ganhos Semanal' }).fill('1.800');
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.getByText('Metas de ganhos salvas com sucesso!')).toBeVisible();
  // Loads the page anew, so the field shows the stored goal and not the text still held by the
  // form.
  await page.goto('/ajustes/metas');
  // Accepts 1800 with or without zero decimals, after a point or a comma. A goal read as 1.8 would
  // not match.
  await expect(page.getByRole('textbox', { name: 'Ganhos Semanal' })).toHaveValue(/^1800([.,]0+)?$/);
  await page.goto('/dashboard');

  await simulateRide(page, { R$: '12.500', KM: '10' });
  // Read as twelve thousand five hundred, the fare is above 10.000 and the editor stays open with
  // the message. Read as 12.5 it would have been saved without a word.
  await expect(editor(page)).toContainText('Valor máximo: 10.000');
  await page.screenshot({ path: testInfo.outputPath('fare-over-bound.png') });
  await editorField(page, 'R$').fill('1.800');
  await editor(page).getByRole('button', { name: 'SALVAR' }).click();
  await expect(editor(page)).toBeHidden();
  await expect(card(page, 'VALOR BRUTO')).toHaveAccessibleName('VALOR BRUTO R$ 1800,00');
});

test("the earnings report's bars divide the gross: the shares add up to 100 %", async ({
  page,
}, testInfo) => {
  await signUpFreshDriver(page);
  // The fares add up to 80 + 45,50 + 23,90 = 149,40. The 28 km cost 28 × 6,34 / 12, about R$
  // 14,79, which becomes the vehicle's part of the chart.
  await addTodayRideToDeviceStore(page, { platform: 'Uber', valor: 80, distancia: 12, minutes: 25 });
  await addTodayRideToDeviceStore(page, { platform: '99', valor: 45.5, distancia: 7, minutes: 15 });
  await addTodayRideToDeviceStore(page, { platform: 'InDrive', valor: 23.9, distancia: 9, minutes: 20 });
  await page.reload();
  await expect(page.getByTestId('trips-count')).toHaveText('3 Corridas');
  await tab(page, 'Histórico').click();
  await page.getByRole('button', { name: /^FATURAMENTO R\$/ }).click();
  // The month's report: this day's rides, no tax or insurance on the starting car, and an expense
  // the platforms share, added from the report's expenses card (the report follows the write).
  const chart = page.getByRole('region', { name: 'DISTRIBUIÇÃO FINANCEIRA' });
  // Three platform profits and the vehicle cost. The expense added below brings the fifth entry.
  await expect(chart.getByRole('listitem')).toHaveCount(4);
  await page.getByRole('button', { name: /Outros \/ Despesas Diversas/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Despesas Diversas (Hoje)' });
  await sheet.getByRole('button', { name: 'ADICIONAR DESPESA' }).click();
  const expense = page.getByRole('dialog', { name: 'Nova Despesa' });
  await expense.getByRole('radio', { name: 'Refeição' }).click();
  await expense.getByLabel('Valor (R$)').fill('12,30');
  await expense.getByRole('button', { name: 'SALVAR' }).click();
  await expect(expense).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(chart.getByRole('listitem')).toHaveCount(5);
  // The write's sync may bring the report round once more: scroll to what stands.
  await expect(() => chart.getByRole('list').scrollIntoViewIfNeeded({ timeout: 1000 })).toPass();
  await page.screenshot({ path: testInfo.outputPath('faturamento-chart.png') });

  // Reads the legend in one go inside the page, each entry as its paragraphs: label, share,
  // amount. This read does not retry, so the count of five is awaited earlier.
  const legend = await chart
    .getByRole('listitem')
    .evaluateAll((items) => items.map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent ?? '')));
  // Sorted before comparing, so the test fixes which entries exist but not the order in which the
  // chart lists them.
  expect(legend.map(([label]) => label).sort()).toEqual([
    'Despesa: Diversas',
    'Despesa: Veículo',
    'Lucro: 99',
    'Lucro: InDrive',
    'Lucro: Uber',
  ]);
  const shares = legend.map(([, share]) => Number(share.replace('%', '')));
  // The tolerance covers floating-point noise alone. Shares rounded one by one to a total of 99,9
  // or 100,1 would fail.
  expect(shares.reduce((a, b) => a + b, 0)).toBeCloseTo(100, 5);
  // Turns "R$ 12,30" into 1230. Whole centavos add up without floating-point error, so the total
  // can be compared exactly. The conversion expects amounts below a thousand, with no grouping
  // mark.
  const centavos = legend.map(([, , money]) =>
    Math.round(Number(money.replace('R$ ', '').replace(',', '.')) * 100),
  );
  // 149,40 in centavos: profits and expenses together must give back the gross, with no centavo
  // lost or counted twice.
  expect(centavos.reduce((a, b) => a + b, 0)).toBe(14940);
  await expect(page.getByRole('region', { name: 'FATURAMENTO BRUTO' })).toContainText('R$ 149,40');
});

test("deleting the day's shifts takes their time off the metrics and the copilot, also after a reload", async ({
  page,
}, testInfo) => {
  // The controlled clock goes in before the sign-up, so the app runs on it from the start and the
  // nine minutes can be skipped without waiting.
  await page.clock.install({ time: todayAt(10) });
  await signUpFreshDriver(page);
  await tab(page, 'Métricas').click();
  await page.getByRole('button', { name: /INICIAR JORNADA/ }).click();
  await expect(active(page)).toBeVisible();
  await page.clock.fastForward('00:09:00');
  await page.getByRole('button', { name: /FINALIZAR/ }).click();
  await expect(stat(page, 'TRABALHADO')).toHaveText(/0h 9m/);
  await tab(page, 'Copiloto').click();
  await expect(page.getByTestId('today-card')).toContainText('Tempo de Trabalho: 0h 9m');

  await tab(page, 'Histórico').click();
  await page.getByRole('button', { name: /^JORNADAS DE TRABALHO/ }).click();
  const day = page.getByRole('article', { name: /^Jornada / });
  // The first button unfolds the day, and its EXCLUIR is pressed next. The confirming button has
  // the same name, so it is looked up inside the dialog.
  await day.getByRole('button').first().click();
  await day.getByRole('button', { name: 'EXCLUIR' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'EXCLUIR' }).click();
  await expect(page.getByText('Jornada excluída com sucesso!')).toBeVisible();
  await expect(page.getByText('Nenhuma jornada registrada para este período.')).toBeVisible();

  // The first round checks the screens as they stand after the deletion, the second what they
  // rebuild from storage. Time left over in memory fails the first, time left over in the store
  // the second.
  for (const reload of [false, true]) {
    if (reload) await page.reload();
    await tab(page, 'Métricas').click();
    await expect(stat(page, 'TRABALHADO')).toHaveText(/---/);
    // With no time worked there is nothing to divide by, so the hourly figure must fall back to
    // zero.
    await expect(stat(page, 'GANHO / HR')).toHaveText(/R\$ 0,00/);
    await tab(page, 'Copiloto').click();
    await expect(page.getByTestId('today-card')).toContainText('Lembrete: Inicie a jornada');
    await expect(page.getByTestId('today-card')).not.toContainText('Tempo de Trabalho');
  }
  await page.screenshot({ path: testInfo.outputPath('copiloto-after-delete.png') });
});

/** A backup file of `rides` of today, as the app writes one. */
async function backupFileOf(path: string, rides: { platform: string; valor: number; km: number }[]) {
  // One moment serves for the day and for all the rides, so the two cannot fall on different dates
  // if midnight passes while the file is built.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const backup = {
    app: 'Zolvex',
    backupType: 'manual',
    version: '1.1.1',
    timestamp: `${day}T00:00:00.000`,
    rides: rides.map((r, i) => {
      // Spread between midnight and now, so they are today's rides at any hour the test runs.
      const midnight = new Date(now).setHours(0, 0, 0, 0);
      // Divides the time since midnight into one part more than there are rides. With three rides
      // at 12:00 they fall at 09:00, 06:00 and 03:00, so none lies at midnight itself or in the
      // future.
      const at = new Date(now.getTime() - ((i + 1) * (now.getTime() - midnight)) / (rides.length + 1));
      return {
        id: i + 1,
        timestamp: at.getTime(),
        data_hora: `${day} ${pad(at.getHours())}:${pad(at.getMinutes())}:00`,
        platform: r.platform,
        valor: r.valor,
        distancia_viagem: r.km,
        distancia: r.km,
        realizada: true,
        is_accepted: true,
        signature: `restored-${i}`,
      };
    }),
    despesas: [],
    jornadas: [],
    preferences: {},
  };
  await writeFile(path, JSON.stringify(backup, null, 2));
}

test('a new ride and a restore reach every screen at once, without a reload', async ({ page }, testInfo) => {
  await signUpFreshDriver(page);
  // The copilot, opened first: too few rides for its comparison.
  const tooFew = page.getByText(/^Realize pelo menos 3 corridas/).first();
  // Opening the copilot before there are rides gives it a state that could go stale; the end of
  // the test returns to it without a reload.
  await tab(page, 'Copiloto').click();
  await expect(tooFew).toBeVisible();

  // One ride from the editor: every screen follows the write.
  await simulateRide(page, { R$: '18', KM: '5' });
  await expect(editor(page)).toBeHidden();
  await expect(page.getByTestId('trips-count')).toHaveText('1 Corridas');
  await tab(page, 'Histórico').click();
  // The chart's accessible name carries the gross, so the drawing can be checked as text.
  await expect(page.getByRole('img', { name: /R\$ 18,00, líquido/ })).toBeVisible();

  // The restore of three more rides of today: the dashboard's count, its platform groups, the hub's
  // chart and the copilot all show them.
  const file = testInfo.outputPath('backup.json');
  await backupFileOf(file, [
    { platform: 'Uber', valor: 30, km: 6 },
    { platform: 'Uber', valor: 22, km: 4 },
    { platform: 'Uber', valor: 41, km: 9 },
  ]);
  await page.getByRole('button', { name: /BACKUP E EXPORTAÇÃO/ }).click();
  await page.getByRole('button', { name: /Restaurar Backup/ }).click();
  // The wait starts before the click that opens the chooser, as the event could otherwise pass
  // unnoticed. It is awaited only afterwards, since nothing opens until the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'CONFIRMAR' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText(/✅ 3 corridas restauradas\./)).toBeVisible();
  // 18 + 30 + 22 + 41 = 111: the restore adds to the ride already stored and does not replace it.
  await expect(page.getByRole('img', { name: /R\$ 111,00, líquido/ })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('historico-after-restore.png') });
  await tab(page, 'Início').click();
  await expect(page.getByTestId('trips-count')).toHaveText('4 Corridas');
  await expect(page.getByRole('region', { name: 'UBER' })).toContainText('4 Corridas');
  await expect(card(page, 'VALOR BRUTO')).toHaveAccessibleName('VALOR BRUTO R$ 111,00');
  await tab(page, 'Copiloto').click();
  await expect(page.getByText('MELHOR PLATAFORMA RECENTE')).toBeVisible();
  // One ride was below the three the comparison asks for and four are enough, so the hint must be
  // gone.
  await expect(tooFew).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('copiloto-after-restore.png') });
});

test("a platform group's profit is its rides' profits as shown, added", async ({ page }, testInfo) => {
  await signUpFreshDriver(page);
  // At R$ 6,34 / 12 km each ride's profit ends in ,464: shown ,46 three times, where the exact
  // total (67,392) would show 67,39.
  for (const valor of [20, 25, 30])
    await addTodayRideToDeviceStore(page, { platform: 'Uber', valor, distancia: 4.8, minutes: 15 });
  await page.reload();
  const uber = page.getByRole('region', { name: 'UBER' });
  // 20 + 25 + 30. Waiting for the full gross makes sure all three rides are in the group before it
  // is unfolded.
  await expect(uber).toContainText('Bruto: R$ 75,00');
  await uber.locator('[aria-expanded]').click();
  const profits = await uber.getByText(/^Lucro: R\$ /).allTextContents();
  // The group's own profit comes first, then the rides with the last added on top. 4,8 km cost
  // 2,536, so R$ 30 leaves 27,464, shown as 27,46. The shown amounts add up: 27,46 + 22,46 + 17,46
  // = 67,38.
  expect(profits).toEqual(['Lucro: R$ 67,38', 'Lucro: R$ 27,46', 'Lucro: R$ 22,46', 'Lucro: R$ 17,46']);
  await page.screenshot({ path: testInfo.outputPath('platform-group.png') });
});
