// Shared by the screen-text reader's tests: an offer's text from its lines, the reader itself, and
// the console.debug log the reader writes to, muted and kept for the test to read.
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { RideDataExtractor } from './RideDataExtractor';

export const lines = (...l: string[]) => l.join('\n');
export const extract = (text: string) => RideDataExtractor.extract(text);
export const fare = (text: string) => extract(text)?.grossValue ?? null;

/** Mutes console.debug around each test of the file; `spy` is the current test's spy. */
export function captureDebugLog() {
  const log = { spy: undefined as unknown as MockInstance<(...args: unknown[]) => void> };
  beforeEach(() => {
    log.spy = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.spy.mockRestore();
  });
  return log;
}
