// What follows every sync run asked for through the sync trigger, whoever asked: the screens read
// again what the run brought down (rows, the profile), through the invalidation owner.
import { deferredInvalidation } from '../5-shared/data/deferredInvalidation';
import { SyncTrigger } from '../4-services/sync/SyncTrigger';

let installed = false;

export function installSyncRefresh(): void {
  if (installed) return;
  installed = true;
  SyncTrigger.onRunEnd((result) => deferredInvalidation.use((m) => m.invalidateAfterSync(result)));
}
