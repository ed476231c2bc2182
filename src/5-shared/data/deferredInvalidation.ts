// The invalidation owner for what start-up installs (the refresh after a write and after a sync): it
// loads at its first use, so the first screen downloads neither it nor the providers and the bridge
// it reaches.
import { deferredModule } from '../../1-base/utils/deferredModule';

export const deferredInvalidation = deferredModule(() => import('./invalidation'));
