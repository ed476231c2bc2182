// Refusals of channel calls. The contract's schemas check every argument record before the store is
// touched, so a malformed call never leaves a half-done write behind; the items of restore and
// remote batches are checked one by one here, since a bad item is skipped rather than the call.
import { PlatformError } from '../src/2-platform/channel/types';

export type Rec = Record<string, unknown>;

export const BAD_ARGS = 'INVALID_ARGUMENT';

export function badArgs(message: string): PlatformError {
  return new PlatformError(BAD_ARGS, message);
}

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
