/*
 * Checks what a phone user meets before doing anything: page colour, font, language and platform
 * icons. Both theme tests go through firstScreen, which returns only once the expected background
 * has settled and the fonts have loaded, so the values it reads and the screenshots taken after it
 * come from a finished page. The light group sets no options and so depends on the project's
 * defaults for locale, colour scheme and width, while the dark group overrides the first two.
 */
import { expect, test, type Page } from '@playwright/test';

// The first screen at phone size: themed by the system's colour scheme, in the device's language.

async function firstScreen(page: Page, background: string) {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  // Theme changes are animated: wait for the page colour to settle.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe(background);
  // Without this wait the font check below could answer false merely because Inter was still
  // loading.
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => ({
    font: getComputedStyle(document.body).fontFamily,
    interLoaded: document.fonts.check('16px Inter'),
    lang: document.documentElement.lang,
    width: window.innerWidth,
  }));
}

test.describe('light phone in Portuguese', () => {
  test('shows the themed first screen in Portuguese', async ({ page }, testInfo) => {
    const shown = await firstScreen(page, 'rgb(240, 244, 248)');
    expect(shown).toMatchObject({ interLoaded: true, lang: 'pt', width: 390 });
    expect(shown.font).toContain('Inter');
    await page.screenshot({ path: testInfo.outputPath('first-screen-pt-light.png') });
  });

  test('serves every platform icon as an image the browser decodes', async ({ page }) => {
    await page.goto('/');
    const sizes = await page.evaluate(async () => {
      const names = [
        'uber.png',
        '99pop.png',
        'Indrive.png',
        'liga-coop.png',
        'urbano-norte.png',
        'particular.png',
      ];
      names.push('ifood.png', 'keeta.png', 'rappi.jpg', 'Lalamove.png');
      // A broken image resolves with text instead of rejecting, so one bad icon does not end the
      // batch: "uber.png failed" reaches the pattern below, and the failure names the file.
      return Promise.all(
        names.map(
          (name) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(`${name} ${img.naturalWidth}x${img.naturalHeight}`);
              img.onerror = () => resolve(`${name} failed`);
              img.src = `/assets/icons/${name}`;
            }),
        ),
      );
    });
    for (const size of sizes) expect(size).toMatch(/ 96x96$/);
  });
});

test.describe('dark phone in Spanish', () => {
  test.use({ locale: 'es-ES', colorScheme: 'dark' });

  test('shows the dark first screen in Spanish', async ({ page }, testInfo) => {
    const shown = await firstScreen(page, 'rgb(10, 16, 26)');
    expect(shown).toMatchObject({ interLoaded: true, lang: 'es' });
    await page.screenshot({ path: testInfo.outputPath('first-screen-es-dark.png') });
  });
});
