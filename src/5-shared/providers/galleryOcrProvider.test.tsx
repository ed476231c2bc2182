/*
 * Runs the provider with a fake factory that makes a real GalleryOcrService around a recogniser
 * which only counts its closes. The service and the watcher count live in the provider's module
 * and carry over between tests, so each test installs the fake first and the hook after it clears
 * up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import {
  disposeGalleryOcr,
  galleryOcrServiceProvider,
  overrideGalleryOcrServiceFactory,
  useGalleryOcrService,
} from './galleryOcrProvider';
import { GalleryOcrService, type TextRecognizer } from '../../4-services/ocr/GalleryOcrService';

let made: Array<{ closed: number }> = [];
/**
 * `made` is replaced before the override disposes an earlier service, so that service's close
 * counts on an object the new list does not hold.
 */
function fakeFactory() {
  made = [];
  overrideGalleryOcrServiceFactory(() => {
    const state = { closed: 0 };
    made.push(state);
    const recognizer: TextRecognizer = {
      recognize: async () => [],
      close: async () => {
        state.closed += 1;
      },
    };
    return new GalleryOcrService({ pickImage: async () => null }, recognizer);
  });
}

// Null also disposes a service the test left alive, as the first one does.
afterEach(() => overrideGalleryOcrServiceFactory(null));

function User() {
  const read = useGalleryOcrService();
  read();
  return null;
}

describe('galleryOcrServiceProvider', () => {
  it('makes one service at the first read and a new one after it is disposed', async () => {
    fakeFactory();
    expect(galleryOcrServiceProvider.isAlive).toBe(false);
    const first = galleryOcrServiceProvider.read();
    expect(galleryOcrServiceProvider.read()).toBe(first);
    disposeGalleryOcr();
    // The provider starts the disposal without awaiting it, so one microtask passes before the
    // counter is read.
    await Promise.resolve();
    expect(made.map((m) => m.closed)).toEqual([1]);
    expect(galleryOcrServiceProvider.read()).not.toBe(first);
    expect(made).toHaveLength(2);
  });

  it('disposing without a service does nothing', () => {
    fakeFactory();
    disposeGalleryOcr();
    expect(made).toHaveLength(0);
  });

  it('is disposed when the last component using it unmounts', async () => {
    fakeFactory();
    const a = render(<User />);
    const b = render(<User />);
    expect(made).toHaveLength(1);
    a.unmount();
    // Two watchers drop to one here; only reaching zero disposes.
    expect(galleryOcrServiceProvider.isAlive).toBe(true);
    b.unmount();
    await Promise.resolve();
    expect(galleryOcrServiceProvider.isAlive).toBe(false);
    expect(made.map((m) => m.closed)).toEqual([1]);
  });
});
