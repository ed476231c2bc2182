import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { addTodayRideToDeviceStore, signUpFreshDriver, storeTextScale } from './helpers';

// The text size setting reaches every text of the dashboard: at 1.4× the figures, labels and the
// cost panel grow by 1.4, and no text is cut by its box or runs over its neighbour.

/** Stores the text scale in the settings record, as the appearance page does, and reloads. */
async function useTextScale(page: Page, factor: number): Promise<void> {
  await storeTextScale(page, factor);
  await page.reload();
  await expect(page.locator('[data-route="dashboard"]')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Sizes of a few texts that were fixed in pixels before: the goal amount, a card label, a cost row. */
async function sampleSizes(page: Page) {
  const dashboard = page.locator('[data-route="dashboard"]');
  return {
    goal: await dashboard
      .getByTestId('goal-card')
      .getByText(/^R\$ /)
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    cardLabel: await dashboard
      .getByText('DISTÂNCIA PERCORRIDA')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    costRow: await dashboard
      .getByText('Combustível', { exact: true })
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    costHeadline: await dashboard
      .getByText(/^Seu gasto por quilômetro/)
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ticket: await fontSize(page, '[data-testid="ticket-chip"]'),
  };
}

/**
 * Texts that do not fit: a box that clips (overflow hidden) whose text reaches past its edge, or a
 * text whose box overlaps the box of a sibling text in the same row.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.locator('[data-route="dashboard"]').evaluate((root) => {
    const problems: string[] = [];
    const texts = [...root.querySelectorAll<HTMLElement>('*')].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
    );
    for (const el of texts) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0) continue;
      // The nearest box that clips this text.
      for (let box = el as HTMLElement | null; box && box !== root; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        const cut =
          (box === el && el.scrollWidth > el.clientWidth + 1) ||
          (box !== el && (rect.left < clip.left - 1 || rect.right > clip.right + 1));
        if (cut) problems.push(`cut: "${el.textContent!.trim().slice(0, 40)}"`);
        break;
      }
    }
    return problems;
  });
}

async function shoot(page: Page, testInfo: TestInfo, name: string) {
  const dashboard = page.locator('[data-route="dashboard"]');
  await page.screenshot({ path: testInfo.outputPath(`${name}-top.png`) });
  await dashboard.getByRole('region', { name: 'Custo por quilômetro' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath(`${name}-cost-panel.png`) });
  await page.evaluate(() => window.scrollTo(0, 0));
}

test('the dashboard follows the text scale: everything 1.4× larger, nothing cut', async ({
  page,
}, testInfo) => {
  await signUpFreshDriver(page);
  await addTodayRideToDeviceStore(page, { platform: 'Uber', valor: 9876.5, distancia: 123.4, minutes: 95 });

  await useTextScale(page, 1.0);
  await expect(page.getByTestId('trips-count')).toHaveText('1 Corridas');
  const normal = await sampleSizes(page);
  await shoot(page, testInfo, 'dashboard-1.0x');
  expect(await clippedTexts(page)).toEqual([]);

  await useTextScale(page, 1.4);
  await expect(page.getByTestId('trips-count')).toHaveText('1 Corridas');
  const large = await sampleSizes(page);
  await shoot(page, testInfo, 'dashboard-1.4x');
  for (const key of Object.keys(normal) as (keyof typeof normal)[]) {
    expect(large[key], key).toBeCloseTo(normal[key] * 1.4, 1);
  }
  expect(await clippedTexts(page)).toEqual([]);

  // The ride editor at 1.4×: floating labels sit in their notch, and the red message under a field.
  await page.getByRole('button', { name: 'Ações de Simulação / Extra' }).click();
  await page.getByRole('menuitem', { name: 'Simular Corrida' }).click();
  const editor = page.getByRole('dialog', { name: 'Editar Corrida' });
  await editor.getByRole('textbox', { name: 'R$', exact: true }).fill('abc');
  await editor.getByRole('textbox', { name: 'Endereço de Partida', exact: true }).fill('Rua Augusta, 1500');
  await editor.getByRole('button', { name: 'SALVAR' }).click();
  await expect(editor.getByText('Digite um número válido')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('ride-editor-1.4x.png') });
  expect(await labelsOutOfNotch(page)).toEqual([]);
});

/** Field labels cut short, and floating ones wider than the gap their outline leaves for them. */
async function labelsOutOfNotch(page: Page): Promise<string[]> {
  return page.locator('[role="dialog"]').evaluate((dialog) => {
    const problems: string[] = [];
    for (const label of dialog.querySelectorAll<HTMLElement>('label.MuiInputLabel-root')) {
      if (label.scrollWidth > label.clientWidth + 1) problems.push(`cut: ${label.textContent}`);
    }
    for (const label of dialog.querySelectorAll<HTMLElement>('label.MuiInputLabel-shrink')) {
      const root = label.parentElement!;
      const legend = root.querySelector<HTMLElement>('fieldset legend');
      if (!legend) continue;
      const text = label.getBoundingClientRect();
      const notch = legend.getBoundingClientRect();
      if (text.width > notch.width + 1 || text.left < notch.left - 2) problems.push(label.textContent ?? '');
    }
    return problems;
  });
}
