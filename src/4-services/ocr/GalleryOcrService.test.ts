/*
 * Checks how recognised lines are put into reading order, how GalleryOcrService turns the outcomes
 * of its picker and recogniser into values or null, and how coloured pixels are darkened. The
 * service cases run on hand-made fakes, so no image is ever decoded and the bytes 'png' are enough
 * for a file. The one case with the real recogniser closes it before an image arrives, so
 * tesseract.js is not loaded. console.debug is replaced around each case, which keeps the output
 * quiet and lets the cases compare exact log texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  GalleryOcrService,
  createTesseractRecognizer,
  darkenColouredMidtones,
  readingOrderLines,
  type RecognizedBlock,
  type TextRecognizer,
} from './GalleryOcrService';
import type { ImagePicker } from '../../2-platform/files/imagePickerTypes';

// A line of text at (x, y) on a screenshot, 40 px high.
const line = (text: string, x: number, y: number, width = 300) => ({
  text,
  bbox: { x0: x, y0: y, x1: x + width, y1: y + 40 },
});
const block = (...lines: ReturnType<typeof line>[]): RecognizedBlock => ({ lines });

/**
 * Renewed before each case, so an expected log text can only be met by a line written in that same
 * case.
 */
let debug: MockInstance<(...args: unknown[]) => void>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());

describe('readingOrderLines', () => {
  // In the shared row the fare spans 104 to 144 and UberX 100 to 140: they overlap by 36 px, more
  // than half of 40, so they form one row ordered by x. A (100 to 140) and B (130 to 170) overlap
  // by only 10 px, and 10 * 2 is below 40, so they stay two rows.
  it.each<[string, RecognizedBlock[], string[]]>([
    [
      'blocks already in order',
      [block(line('UberX', 40, 100)), block(line('5 min (1,2 km)', 40, 200))],
      ['UberX', '5 min (1,2 km)'],
    ],
    [
      'a block lower on the screen given first',
      [block(line('Aceitar por R$ 18,50', 40, 900)), block(line('UberX', 40, 100))],
      ['UberX', 'Aceitar por R$ 18,50'],
    ],
    [
      'two blocks sharing a row, right one given first',
      [
        block(line('R$ 18,50', 700, 104, 200)),
        block(line('UberX', 40, 100, 200)),
        block(line('★ 4,95', 40, 160)),
      ],
      ['UberX', 'R$ 18,50', '★ 4,95'],
    ],
    [
      'the lines of one block keep their order',
      [
        block(line('Rua das Flores, 100', 40, 300), line('Centro', 40, 345)),
        block(line('5 min (1,2 km)', 40, 250)),
      ],
      ['5 min (1,2 km)', 'Rua das Flores, 100', 'Centro'],
    ],
    [
      'lines only touching vertically are separate rows',
      [block(line('B', 400, 130, 100)), block(line('A', 40, 100, 100))],
      ['A', 'B'],
    ],
    [
      'blank lines are dropped and text trimmed',
      [block(line('  UberX \n', 40, 100), line('   ', 40, 150))],
      ['UberX'],
    ],
    ['nothing recognised', [], []],
  ])('%s', (_name, blocks, expected) => {
    expect(readingOrderLines(blocks)).toEqual(expected);
  });
});

/**
 * An Error given as the result is thrown by recognize instead of returned. The count of closes
 * lives on the returned object and is reached through `this`, so close has to be called as a
 * method of it.
 */
function recognizer(result: RecognizedBlock[] | Error): TextRecognizer & { closed: number } {
  return {
    closed: 0,
    async recognize() {
      if (result instanceof Error) throw result;
      return result;
    },
    async close() {
      this.closed += 1;
    },
  };
}

const picker = (result: File | null | Error): ImagePicker & { sources: string[] } => ({
  sources: [],
  async pickImage(source) {
    this.sources.push(source);
    if (result instanceof Error) throw result;
    return result;
  },
});

describe('GalleryOcrService', () => {
  it('reads the lines of an image and logs how many', async () => {
    const service = new GalleryOcrService(
      picker(null),
      recognizer([block(line('UberX', 0, 0), line('R$ 9,90', 0, 50))]),
    );
    expect(await service.recognizeText(new Blob(['png']))).toEqual(['UberX', 'R$ 9,90']);
    expect(debug).toHaveBeenCalledWith('[ZLVX] OCR extraído: 2 linhas encontradas');
  });

  it('an image without text gives an empty list, a failure gives nothing', async () => {
    // The two empty answers mean different things: [] says the image was read and held no text,
    // null says recognition threw.
    expect(await new GalleryOcrService(picker(null), recognizer([])).recognizeText('blob:x')).toEqual([]);
    expect(
      await new GalleryOcrService(picker(null), recognizer(new Error('sem memória'))).recognizeText('blob:x'),
    ).toBeNull();
    expect(debug).toHaveBeenCalledWith('[ZLVX] Erro no OCR: sem memória');
  });

  it.each<[boolean, string]>([
    [true, 'camera'],
    [false, 'gallery'],
  ])('camera flag %s picks from the %s', async (camera, source) => {
    const file = new File(['png'], 'oferta.png', { type: 'image/png' });
    const p = picker(file);
    expect(await new GalleryOcrService(p, recognizer([])).pickImage(camera)).toBe(file);
    expect(p.sources).toEqual([source]);
  });

  it('a cancelled or failed pick gives nothing; a failure is logged', async () => {
    expect(await new GalleryOcrService(picker(null), recognizer([])).pickImage(false)).toBeNull();
    expect(
      await new GalleryOcrService(picker(new Error('sem permissão')), recognizer([])).pickImage(true),
    ).toBeNull();
    expect(debug).toHaveBeenCalledWith('[ZLVX] Erro ao selecionar imagem: sem permissão');
  });

  it('dispose closes the recogniser and never throws', async () => {
    const r = recognizer([]);
    await new GalleryOcrService(picker(null), r).dispose();
    expect(r.closed).toBe(1);
    // The rejection from close has to end inside dispose, which logs it and still resolves.
    const failing: TextRecognizer = {
      recognize: async () => [],
      close: async () => Promise.reject(new Error('x')),
    };
    await expect(new GalleryOcrService(picker(null), failing).dispose()).resolves.toBeUndefined();
  });
});

describe('tesseract recogniser', () => {
  it('closing before the first image loads nothing, and a closed recogniser reads nothing', async () => {
    // The address is only used when a worker starts, so nothing is fetched from it. close finds no
    // worker and just sets the closed flag; recognize then throws, and the service turns that into
    // null.
    const r = createTesseractRecognizer({ baseUrl: 'http://127.0.0.1:1/tesseract/' });
    await r.close();
    const service = new GalleryOcrService(picker(null), r);
    expect(await service.recognizeText('blob:x')).toBeNull();
  });
});

describe('darkenColouredMidtones', () => {
  // The blue fill has a spread of 246 - 47 = 199 and a brightness of about 106, below 160, so all
  // three channels become 47. The yellow one is as saturated but has a brightness of about 202 and
  // stays; the dark grey stays because its spread is only 4.
  it.each<[string, [number, number, number], [number, number, number]]>([
    ['a blue button fill takes its darkest channel', [47, 109, 246], [47, 47, 47]],
    ['a green button fill', [31, 168, 85], [31, 31, 31]],
    ['white text stays', [255, 255, 255], [255, 255, 255]],
    ['black text stays', [0, 0, 0], [0, 0, 0]],
    ['a dark grey background stays', [20, 20, 24], [20, 20, 24]],
    ['a light yellow fill with dark text stays', [255, 214, 0], [255, 214, 0]],
  ])('%s', (_name, rgb, expected) => {
    // The fourth value is alpha, which must come back as 255 whatever happens to the colour.
    const pixels = new Uint8ClampedArray([...rgb, 255]);
    darkenColouredMidtones(pixels);
    expect([...pixels]).toEqual([...expected, 255]);
  });
});
