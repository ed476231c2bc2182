// The shell's refresh of the shared data (its owner is src/5-shared/data/invalidation.ts).
import { invalidateFor } from '../5-shared/data/invalidation';

export function invalidateSharedData(): void {
  invalidateFor('sharedData');
}
