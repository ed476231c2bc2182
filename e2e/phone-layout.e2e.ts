import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addTodayRideToDeviceStore,
  confirmSmsCode,
  createDriverAccount,
  newDriverEmail,
  newDriverPhone,
  signInThroughWizard,
  signUpFreshDriver,
  startSignUpThroughWizard,
  storeTextScale,
} from './helpers';

// Screens a driver found cut at phone size, at the normal and the largest text size: a save
// button, the figures of a ride card, the wizard's fields under its bottom bar, the messages over
// the account sheet, and the welcome message that stayed over every page's buttons.

const routePage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const shot = async (page: Page, path: string) => {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path });
};

/** How far the box of `inner` reaches out of the box of `outer`, in px (0 when inside). */
async function overflow(inner: Locator, outer: Locator): Promise<number> {
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  return Math.max(
    0,
    b.x - a.x,
    a.x + a.width - (b.x + b.width),
    b.y - a.y,
    a.y + a.height - (b.y + b.height),
  );
}

for (const scale of [1, 1.4]) {
  test(`a ride's figures and the safety save button fit the phone at text size ${scale}`, async ({
    page,
  }, testInfo) => {
    await signUpFreshDriver(page);
    await addTodayRideToDeviceStore(page, { platform: 'Uber', valor: 1234.56, distancia: 12.3, minutes: 7 });
    await storeTextScale(page, scale);

    await page.goto('/historico/corridas');
    const list = routePage(page, 'historico_corridas');
    await list.getByRole('button', { name: /Realizadas/ }).click();
    const card = list.getByRole('article').first();
    const perHour = card.getByText(/\/h$/);
    await expect(perHour).toBeVisible();
    expect(await overflow(perHour, card)).toBe(0);
    await shot(page, testInfo.outputPath(`ride-card-${scale}.png`));

    await page.goto('/ajustes/seguranca');
    const save = page.getByRole('button', { name: 'APLICAR E SALVAR' });
    await save.scrollIntoViewIfNeeded();
    // One line of text, wholly inside the button.
    expect(
      await save.evaluate((b) => b.scrollHeight <= b.clientHeight && b.scrollWidth <= b.clientWidth),
    ).toBe(true);
    await shot(page, testInfo.outputPath(`safety-save-${scale}.png`));
  });
}

test("the account sheet's messages stay off its fields, and the wizard's fields off its bottom bar", async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await page.getByRole('checkbox', { name: /Termos de Uso/ }).check();
  await page.getByRole('button', { name: 'CRIAR CONTA' }).click();
  const sheet = page.getByRole('dialog', { name: 'CRIAR NOVA CONTA' });
  await sheet.getByLabel('Nome Completo').fill('Ana Motorista');
  await sheet.getByRole('button', { name: 'CRIAR CONTA E VALIDAR VIA SMS' }).click();
  const message = page.getByRole('status', { includeHidden: true }).filter({ hasText: 'Por favor' });
  await expect(message).toBeVisible();
  const phoneField = sheet.getByLabel('Celular / WhatsApp (com DDD)');
  const m = (await message.boundingBox())!;
  const f = (await phoneField.boundingBox())!;
  expect(m.y + m.height <= f.y || m.y >= f.y + f.height).toBe(true);
  await shot(page, testInfo.outputPath('sheet-message.png'));
  await page.keyboard.press('Escape');

  await page.reload();
  const phone = newDriverPhone();
  await startSignUpThroughWizard(page, { name: 'Ana Motorista', email: newDriverEmail(), phone });
  await confirmSmsCode(page, phone);
  await page.getByRole('button', { name: 'SALVAR E CONTINUAR' }).click();
  await page.getByRole('button', { name: 'PERSONALIZAR TELA A TELA' }).click();
  await page.getByRole('button', { name: 'AVANÇAR' }).click();
  await page.getByRole('button', { name: 'AVANÇAR' }).click();
  await expect(page.getByTestId('step-badge')).toHaveText('ETAPA 6/7');
  // Whatever field is under the bottom bar, the bar is what a tap there reaches.
  const bar = page.getByRole('button', { name: 'AVANÇAR' });
  const b = (await bar.boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? '',
    [b.x + 10, b.y + b.height / 2] as const,
  );
  expect(hit).toBe('AVANÇAR');
  const labelsOverBar = await page.evaluate((barTop) => {
    return [...document.querySelectorAll('label')].filter((label) => {
      const r = label.getBoundingClientRect();
      if (r.bottom <= barTop || r.top >= window.innerHeight) return false;
      return document.elementFromPoint(r.left + 4, r.top + r.height / 2) === label;
    }).length;
  }, b.y - 12);
  expect(labelsOverBar).toBe(0);
  await shot(page, testInfo.outputPath('wizard-step5.png'));
});

test('the welcome message goes after its second, also with the pointer resting on it, and never takes a tap', async ({
  page,
}) => {
  const email = await createDriverAccount(page);
  await signInThroughWizard(page, email);
  const welcome = page
    .getByRole('status')
    .filter({ hasText: /^Bem-Vindo\(a\) .*Seus dados estão sendo sincronizados\.$/ });
  await expect(welcome).toBeVisible();
  const box = (await welcome.boundingBox())!;
  const centre = [box.x + box.width / 2, box.y + box.height / 2] as const;
  // A tap on the message reaches whatever lies beneath it.
  const tapped = await page.evaluate(
    ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('[role="status"]')),
    centre,
  );
  expect(tapped).toBe(false);
  // Where the finger (or the mouse) last was: on the message, over the page's bottom buttons.
  await page.mouse.move(...centre);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(welcome).toHaveCount(0, { timeout: 2500 });
});
