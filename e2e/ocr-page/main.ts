// A bare page for the recogniser's browser test and benchmark: renders an offer card and exposes the
// real recogniser and the extractor, without the rest of the app.
import { GalleryOcrService, createTesseractRecognizer } from '../../src/4-services/ocr/GalleryOcrService';
import { RideDataExtractor, type RideExtraction } from '../../src/1-base/utils/RideDataExtractor';
import { webImagePicker } from '../../src/2-platform/files/imagePicker';

export interface OfferCard {
  category: string;
  fare: string;
  rating: string;
  legs: Array<{ time: string; address: string }>;
  accept: string;
}

const service = new GalleryOcrService(webImagePicker, createTesseractRecognizer());

interface Reading {
  lines: string[] | null;
  ride: RideExtraction | null;
  ms: number;
}

async function readImage(image: Blob): Promise<Reading> {
  const started = performance.now();
  const lines = await service.recognizeText(image);
  const ms = performance.now() - started;
  return { lines, ride: lines ? RideDataExtractor.extract(lines.join('\n')) : null, ms };
}

// The pick starts from a real tap, as browsers open a file chooser only then.
let picked: Promise<(Reading & { name: string }) | null> = Promise.resolve(null);
document.getElementById('pick')!.addEventListener('click', () => {
  picked = service
    .pickImage(false)
    .then(async (file) => (file ? { name: file.name, ...(await readImage(file)) } : null));
});

function render(offer: OfferCard): void {
  const el = (cls: string, text: string) => `<div class="${cls}">${text}</div>`;
  document.getElementById('card')!.innerHTML =
    `<div class="card">` +
    `<div class="row">${el('category', offer.category)}${el('fare', offer.fare)}</div>` +
    el('rating', offer.rating) +
    offer.legs.map((l) => el('leg', l.time) + el('address', l.address)).join('') +
    el('accept', offer.accept) +
    `</div>`;
}

async function read(pngBase64: string): Promise<Reading> {
  const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
  return readImage(new Blob([bytes], { type: 'image/png' }));
}

declare global {
  interface Window {
    ocrPage: {
      render: typeof render;
      read: typeof read;
      picked: () => typeof picked;
      dispose: () => Promise<void>;
    };
  }
}

window.ocrPage = { render, read, picked: () => picked, dispose: () => service.dispose() };
