// The text-recognition service of the screenshot capture. It is made at its first read and lives
// while something uses it; disposing the provider ends the recogniser's worker.
import { useEffect } from 'react';
import { GalleryOcrService, createTesseractRecognizer } from '../../4-services/ocr/GalleryOcrService';
import { webImagePicker } from '../../2-platform/files/imagePicker';

type Factory = () => GalleryOcrService;

const defaultFactory: Factory = () => new GalleryOcrService(webImagePicker, createTesseractRecognizer());

let factory: Factory = defaultFactory;
let instance: GalleryOcrService | null = null;
let watchers = 0;

export const galleryOcrServiceProvider = {
  name: 'galleryOcrServiceProvider',
  /** The service, made at the first read. */
  read(): GalleryOcrService {
    instance ??= factory();
    return instance;
  },
  /** True while a service exists. */
  get isAlive(): boolean {
    return instance !== null;
  },
  dispose(): void {
    disposeGalleryOcr();
  },
};

/** Ends the service (and its recogniser); the next read makes a new one. */
export function disposeGalleryOcr(): void {
  const service = instance;
  instance = null;
  if (service) void service.dispose();
}

/**
 * Keeps the provider in use while the calling component is mounted and gives its reader; when the
 * last such component unmounts the service is disposed.
 */
export function useGalleryOcrService(): () => GalleryOcrService {
  useEffect(() => {
    watchers += 1;
    return () => {
      watchers -= 1;
      if (watchers === 0) disposeGalleryOcr();
    };
  }, []);
  return galleryOcrServiceProvider.read;
}

/** Tests replace how the service is made (a fake picker or recogniser); null restores the real one. */
export function overrideGalleryOcrServiceFactory(next: Factory | null): void {
  disposeGalleryOcr();
  factory = next ?? defaultFactory;
}
