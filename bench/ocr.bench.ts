// Text recognition of offer screenshots: the recogniser's first use and its time per phone-sized
// screenshot in Chromium, and the extractor's time per offer text in Node.
import { chromium } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import { startOcrPageServer } from '../e2e/ocrPageServer';
import type { OfferCard } from '../e2e/ocr-page/main';
import { RideDataExtractor } from '../src/1-base/utils/RideDataExtractor';

/**
 * Both benchmarks use these offers: joined into plain text for the extractor, and drawn by the
 * page as cards for the recogniser's screenshots.
 */
const offers: OfferCard[] = [
  {
    category: 'UberX',
    fare: 'R$ 18,50',
    rating: '★ 4,95 (1234)',
    legs: [
      { time: '5 min (1,2 km)', address: 'Rua das Flores, 100 - Centro' },
      { time: '15 min (8,3 km)', address: 'Avenida Paulista, 1000 - Bela Vista' },
    ],
    accept: 'Aceitar por R$ 18,50',
  },
  {
    category: '99Pop',
    fare: 'R$ 23,70',
    rating: '★ 4,87 (356)',
    legs: [
      { time: '8 min (2,9 km)', address: 'Rua Coronel Oscar Porto, 80' },
      { time: '19 min (10,4 km)', address: 'Av. Dr. Arnaldo, 2100 - Sumaré' },
    ],
    accept: 'Aceitar',
  },
];

/**
 * One field per line, each leg's time directly above its address, in the order the card's fields
 * are declared.
 */
const offerText = (o: OfferCard) =>
  [o.category, o.fare, o.rating, ...o.legs.flatMap((l) => [l.time, l.address]), o.accept].join('\n');

/**
 * Times the extractor alone, on both offers' text and a third with stray status-bar lines and
 * symbols. console.debug is a no-op meanwhile, so that printing debug output is not timed, and is
 * put back before the result is printed.
 */
function benchExtractor(): void {
  const debug = console.debug;
  console.debug = () => undefined;
  const texts = [
    ...offers.map(offerText),
    [
      '10:45',
      '4G 87%',
      '= UberX ©',
      'R$ 23,70',
      '* 4,87 (356) Verificado',
      '8 min (2,9 km) ›',
      'Aceitar por R$ 23,70',
    ].join('\n'),
  ];
  // Untimed warm-up of 600 calls, so that the engine's first, slower runs of the code stay out of
  // the figure.
  for (let i = 0; i < 200; i++) for (const t of texts) RideDataExtractor.extract(t);
  const rounds = 3000;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) for (const t of texts) RideDataExtractor.extract(t);
  // Milliseconds per text over 3000 × 3 = 9000 calls; the print multiplies by 1000 for µs.
  const perText = (performance.now() - started) / (rounds * texts.length);
  console.debug = debug;
  console.log(`extractor: ${(perText * 1000).toFixed(1)} µs per offer text (${rounds * texts.length} texts)`);
}

async function benchRecognizer(): Promise<void> {
  const server = await startOcrPageServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // 360×800 CSS pixels at 3× is a 1080×2400 phone screenshot.
    const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 3 });
    // Every page comes from the one context, so they share its browser cache, which starts empty.
    // The wait is needed because the page's script may set ocrPage after goto has resolved.
    const open = async () => {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => 'ocrPage' in window);
      return page;
    };
    // Base64 strings, since arguments to evaluate must be serialisable. All shots are taken before
    // the first read, so rendering is never part of a reading's time.
    const shots: string[] = [];
    const page = await open();
    for (const offer of offers) {
      await page.evaluate((o) => window.ocrPage.render(o), offer);
      shots.push((await page.screenshot()).toString('base64'));
    }
    const size = await page.evaluate(() => [innerWidth * devicePixelRatio, innerHeight * devicePixelRatio]);

    // Must stay the first read on this page: a warm-up before it would hide the loading cost it
    // measures.
    const first = await page.evaluate((b64) => window.ocrPage.read(b64), shots[0]);
    console.log(
      `recogniser first use (worker, core and traineddata loaded, empty cache): ${first.ms.toFixed(0)} ms`,
    );
    if (!first.ride) console.log('  warning: the first screenshot gave no ride');

    const times: number[] = [];
    // The two shots take turns, three reads each.
    for (let i = 0; i < 6; i++) {
      const r = await page.evaluate((b64) => window.ocrPage.read(b64), shots[i % shots.length]);
      times.push(r.ms);
    }
    times.sort((a, b) => a - b);
    // With six sorted times this is index 3, the upper of the middle two.
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `recogniser per screenshot (${size[0]}×${size[1]}): median ${median.toFixed(0)} ms, ` +
        `min ${times[0].toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms over ${times.length}`,
    );
    await page.evaluate(() => window.ocrPage.dispose());

    // A later run of the app: the traineddata comes from the browser's cache.
    const again = await open();
    // A new page has none of the first page's script state, so only what the context cached
    // carries over.
    const cached = await again.evaluate((b64) => window.ocrPage.read(b64), shots[0]);
    console.log(`recogniser first use with cached traineddata: ${cached.ms.toFixed(0)} ms`);
    await again.evaluate(() => window.ocrPage.dispose());
  } finally {
    await browser.close();
    await server.close();
  }
}

// Runs to its end before the browser is launched, so the two never compete for the CPU.
benchExtractor();
await benchRecognizer();
