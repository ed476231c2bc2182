// Turns a picked screenshot or photo into the lines of text it shows. The recogniser (tesseract.js,
// Portuguese traineddata) is loaded only when the first image is read, from our own origin.
import type { ImagePicker, ImageSource } from '../../2-platform/files/imagePickerTypes';
import { debugLog, errorText } from '../../1-base/utils/logger';

export interface OcrBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface RecognizedLine {
  text: string;
  bbox: OcrBox;
}

export interface RecognizedBlock {
  lines: RecognizedLine[];
}

/** A picked file, or the address of an image. */
export type OcrImage = Blob | string;

export interface TextRecognizer {
  recognize(image: OcrImage): Promise<RecognizedBlock[]>;
  close(): Promise<void>;
}

/**
 * The text of every recognised line in reading order: top to bottom, and left to right among lines
 * that share a row (an offer card puts the category on the left and the fare on the right of one
 * row, which the recogniser may report as two blocks in either order).
 */
export function readingOrderLines(blocks: readonly RecognizedBlock[]): string[] {
  const lines = blocks
    .flatMap((b) => b.lines)
    .map((l) => ({ text: l.text.trim(), bbox: l.bbox }))
    .filter((l) => l.text.length > 0)
    .sort((a, b) => a.bbox.y0 - b.bbox.y0 || a.bbox.x0 - b.bbox.x0);

  const rows: Array<{ top: number; bottom: number; lines: typeof lines }> = [];
  for (const line of lines) {
    const row = rows[rows.length - 1];
    const height = line.bbox.y1 - line.bbox.y0;
    const overlap = row ? Math.min(row.bottom, line.bbox.y1) - Math.max(row.top, line.bbox.y0) : 0;
    // Same row when the line overlaps the row by at least half of the smaller height.
    if (row && overlap > 0 && overlap * 2 >= Math.min(height, row.bottom - row.top)) {
      row.lines.push(line);
      row.top = Math.min(row.top, line.bbox.y0);
      row.bottom = Math.max(row.bottom, line.bbox.y1);
    } else {
      rows.push({ top: line.bbox.y0, bottom: line.bbox.y1, lines: [line] });
    }
  }
  return rows.flatMap((r) => r.lines.sort((a, b) => a.bbox.x0 - b.bbox.x0).map((l) => l.text));
}

export class GalleryOcrService {
  constructor(
    private readonly picker: ImagePicker,
    private readonly recognizer: TextRecognizer,
  ) {}

  /** A photo from the camera (true) or an image from the gallery (false); null when cancelled or failed. */
  async pickImage(camera: boolean): Promise<File | null> {
    const source: ImageSource = camera ? 'camera' : 'gallery';
    try {
      return await this.picker.pickImage(source);
    } catch (error) {
      debugLog(`[ZLVX] Erro ao selecionar imagem: ${errorText(error)}`);
      return null;
    }
  }

  /** The recognised lines of the image, or null when recognition failed. */
  async recognizeText(image: OcrImage): Promise<string[] | null> {
    try {
      const lines = readingOrderLines(await this.recognizer.recognize(image));
      debugLog(`[ZLVX] OCR extraído: ${lines.length} linhas encontradas`);
      return lines;
    } catch (error) {
      debugLog(`[ZLVX] Erro no OCR: ${errorText(error)}`);
      return null;
    }
  }

  /** Closes the recogniser and frees its worker. */
  async dispose(): Promise<void> {
    try {
      await this.recognizer.close();
    } catch (error) {
      debugLog(`[ZLVX] Erro ao encerrar OCR: ${errorText(error)}`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Image preparation

/**
 * Darkens saturated mid and dark colours (RGBA pixels, in place) to their darkest channel. Offer
 * buttons put light text on a coloured fill (a blue "Aceitar"); the recogniser's single threshold
 * would otherwise whiten the fill together with its text. Neutral pixels and light colours, which
 * carry dark text (a yellow button), are left as they are.
 */
export function darkenColouredMidtones(pixels: Uint8ClampedArray): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    if (max - min <= 40 || 0.299 * r + 0.587 * g + 0.114 * b >= 160) continue;
    pixels[i] = pixels[i + 1] = pixels[i + 2] = min;
  }
}

// Phone screenshots are at most this tall; larger camera photos are scaled down to it, which
// recognises as well and much faster.
const MAX_SIDE = 2400;

async function prepareImage(image: OcrImage): Promise<OcrImage | HTMLCanvasElement> {
  if (typeof createImageBitmap !== 'function') return image;
  try {
    const blob = typeof image === 'string' ? await (await fetch(image)).blob() : image;
    const bitmap = await createImageBitmap(blob);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return image;
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
    darkenColouredMidtones(frame.data);
    ctx.putImageData(frame, 0, 0);
    return canvas;
  } catch {
    // Not decodable here: the recogniser gets the original and reports what is wrong with it.
    return image;
  }
}

// ---------------------------------------------------------------------------------------------
// tesseract.js

type TesseractModule = typeof import('tesseract.js');
type TesseractWorker = Awaited<ReturnType<TesseractModule['createWorker']>>;

export interface TesseractAssets {
  /** Absolute address of the folder the build serves the recogniser from (…/tesseract/). */
  baseUrl: string;
}

function defaultAssets(): TesseractAssets {
  return { baseUrl: new URL(`${import.meta.env.BASE_URL}tesseract/`, window.location.href).href };
}

// Bumped with the traineddata so that a stale copy in the browser's cache is never used.
const TRAINEDDATA_CACHE = 'zolvex-ocr/por-4.0.0_best_int';

/** A recogniser whose worker starts at the first image; the worker is ended by `close`. */
export function createTesseractRecognizer(assets: TesseractAssets = defaultAssets()): TextRecognizer {
  let worker: Promise<TesseractWorker> | null = null;
  let closed = false;

  const start = async (): Promise<TesseractWorker> => {
    const mod = await import('tesseract.js');
    const tesseract = ((mod as { default?: TesseractModule }).default ?? mod) as TesseractModule;
    // When the traineddata cannot be loaded, createWorker never settles; the worker's error
    // report ends the start instead of leaving the caller waiting for good.
    let failStart: (error: Error) => void = () => undefined;
    const failed = new Promise<never>((_, reject) => {
      failStart = reject;
    });
    failed.catch(() => undefined);
    const created = await Promise.race([
      tesseract.createWorker('por', tesseract.OEM.LSTM_ONLY, {
        workerPath: new URL('worker.min.js', assets.baseUrl).href,
        corePath: new URL('core', assets.baseUrl).href,
        langPath: new URL('lang', assets.baseUrl).href,
        cachePath: TRAINEDDATA_CACHE,
        workerBlobURL: false,
        gzip: true,
        errorHandler: (error: unknown) => failStart(new Error(errorText(error))),
      }),
      failed,
    ]);
    // Offer screens are scattered labels and figures rather than paragraphs.
    await created.setParameters({ tessedit_pageseg_mode: tesseract.PSM.SPARSE_TEXT });
    return created;
  };

  return {
    async recognize(image) {
      if (closed) throw new Error('O reconhecimento de texto foi encerrado');
      if (!worker) {
        worker = start();
        // A failed start is retried at the next image instead of failing every later one.
        worker.catch(() => {
          worker = null;
        });
      }
      const w = await worker;
      const { data } = await w.recognize(await prepareImage(image), {}, { blocks: true, text: false });
      return (data.blocks ?? []).map((block) => ({
        lines: block.paragraphs.flatMap((p) => p.lines.map((l) => ({ text: l.text, bbox: l.bbox }))),
      }));
    },
    async close() {
      closed = true;
      const pending = worker;
      worker = null;
      if (!pending) return;
      const w = await pending.catch(() => null);
      await w?.terminate();
    },
  };
}
