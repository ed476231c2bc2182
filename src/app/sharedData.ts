// The shared data providers the shell refreshes, in the order they are invalidated (their owner is
// src/core/data/invalidation.ts).
import { INVALIDATION_SETS, invalidateFor, type Invalidatable } from '../core/data/invalidation';

export type { Invalidatable } from '../core/data/invalidation';

export const SHARED_DATA_PROVIDERS: readonly Invalidatable[] = INVALIDATION_SETS.sharedData;

export function invalidateSharedData(): void {
  invalidateFor('sharedData');
}
