// A bare page for the recogniser's browser test and benchmark: renders an offer card and exposes the
// real recogniser and the extractor, without the rest of the app.
import { GalleryOcrService, createTesseractRecognizer } from '../../src/core/services/GalleryOcrService';
import { RideDataExtractor, type RideExtraction } from '../../src/core/utils/RideDataExtractor';

export interface OfferCard {
  category: string;
  fare: string;
  rating: string;
  legs: Array<{ time: string; address: string }>;
  accept: string;
}

const service = new GalleryOcrService({ pickImage: async () => null }, createTesseractRecognizer());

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

async function read(
  pngBase64: string,
): Promise<{ lines: string[] | null; ride: RideExtraction | null; ms: number }> {
  const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
  const started = performance.now();
  const lines = await service.recognizeText(new Blob([bytes], { type: 'image/png' }));
  const ms = performance.now() - started;
  return { lines, ride: lines ? RideDataExtractor.extract(lines.join('\n')) : null, ms };
}

declare global {
  interface Window {
    ocrPage: { render: typeof render; read: typeof read; dispose: () => Promise<void> };
  }
}

window.ocrPage = { render, read, dispose: () => service.dispose() };
