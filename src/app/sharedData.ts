// The shell's refresh of the shared data (its owner is src/core/data/invalidation.ts).
import { invalidateFor } from '../core/data/invalidation';

export function invalidateSharedData(): void {
  invalidateFor('sharedData');
}
