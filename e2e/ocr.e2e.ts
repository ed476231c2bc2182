/*
 * Drives the recogniser in a real browser page and checks both the lines it reads and the ride
 * figures drawn from them. The tests share one server, while each opens the page afresh, waits for
 * window.ocrPage and renders the same offer before taking a screenshot. That image goes back in as
 * base64 text or through the file chooser, so the recogniser works on rendered pixels.
 */
import { test, expect } from '@playwright/test';
import { startOcrPageServer, type OcrPageServer } from './ocrPageServer';
import type { OfferCard } from './ocr-page/main';

// A phone screenshot: 360×800 CSS pixels at 3× gives 1080×2400.
test.use({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 3 });

let server: OcrPageServer;
test.beforeAll(async () => {
  server = await startOcrPageServer();
});
test.afterAll(async () => {
  // The server is unset when its start failed, and this hook still runs then; the optional call
  // avoids a second error.
  await server?.close();
});

const offer: OfferCard = {
  category: 'UberX',
  fare: 'R$ 18,50',
  rating: '★ 4,95 (1234)',
  legs: [
    { time: '5 min (1,2 km)', address: 'Rua das Flores, 100 - Centro' },
    { time: '15 min (8,3 km)', address: 'Avenida Paulista, 1000 - Bela Vista' },
  ],
  accept: 'Aceitar por R$ 18,50',
};

test('the recogniser reads a rendered offer card from our own origin', async ({ page }) => {
  test.setTimeout(120_000);
  const foreign: string[] = [];
  page.on('request', (r) => {
    if (
      !r.url().startsWith('http://127.0.0.1:') &&
      !r.url().startsWith('blob:') &&
      !r.url().startsWith('data:')
    ) {
      foreign.push(r.url());
    }
  });
  await page.goto(server.url);
  await page.waitForFunction(() => 'ocrPage' in window);
  await page.evaluate((o) => window.ocrPage.render(o), offer);
  // Arguments of evaluate must be serialisable, so the PNG travels as base64 and read() turns it
  // back into a Blob.
  const png = (await page.screenshot()).toString('base64');

  const result = await page.evaluate((b64) => window.ocrPage.read(b64), png);

  expect(result.lines).not.toBeNull();
  expect(result.lines!.join('\n')).toContain('Rua das Flores');
  // Light text on the coloured button is read too.
  expect(result.lines).toContain('Aceitar por R$ 18,50');
  expect(result.ride).toMatchObject({
    platform: 'Uber',
    categoria: 'UberX',
    grossValue: 18.5,
    pickupTimeMin: 5,
    pickupDistanceKm: 1.2,
    destinationTimeMin: 15,
    destinationDistanceKm: 8.3,
  });
  // 1.2 + 8.3 is a floating-point sum, so it is compared with 9.5 to within 0.000005 rather than
  // exactly.
  expect(result.ride!.totalDistanceKm).toBeCloseTo(9.5, 5);
  expect(foreign).toEqual([]);
  await page.evaluate(() => window.ocrPage.dispose());
});

test('a recogniser whose traineddata cannot be loaded gives nothing instead of waiting for good', async ({
  page,
}) => {
  await page.route('**/tesseract/lang/**', (route) => route.fulfill({ status: 404, body: 'missing' }));
  await page.goto(server.url);
  await page.waitForFunction(() => 'ocrPage' in window);
  await page.evaluate((o) => window.ocrPage.render(o), offer);
  const png = (await page.screenshot()).toString('base64');

  const result = await page.evaluate((b64) => window.ocrPage.read(b64), png);

  // Null lines also leave ride null, since readImage runs the extractor only on lines it got.
  expect(result.lines).toBeNull();
  expect(result.ride).toBeNull();
});

test('an image picked from the gallery is read; a cancelled pick gives nothing', async ({ page }) => {
  await page.goto(server.url);
  await page.waitForFunction(() => 'ocrPage' in window);
  await page.evaluate((o) => window.ocrPage.render(o), offer);
  const png = await page.screenshot();

  // The wait starts before the click, as a chooser opened before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick');
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  await fileChooser.setFiles({ name: 'oferta.png', mimeType: 'image/png', buffer: png });
  const result = await page.evaluate(() => window.ocrPage.picked());

  expect(result).toMatchObject({ name: 'oferta.png', ride: { platform: 'Uber', grossValue: 18.5 } });
  expect(await page.locator('input[type=file]').count()).toBe(0);

  const again = page.waitForEvent('filechooser');
  await page.click('#pick');
  // An empty selection stands for the cancelled pick. The second click has replaced the promise
  // that picked() returns, so null here is not left from the first.
  await (await again).setFiles([]);
  expect(await page.evaluate(() => window.ocrPage.picked())).toBeNull();
});
