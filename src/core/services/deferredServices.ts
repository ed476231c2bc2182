// The automatic backup that a stored write or a saved setting starts: it loads at its first use, so
// the first screen does not download it (nor the bridge it reads the store through).
import { deferredModule } from '../utils/deferredModule';

export const DeferredServices = {
  backup: deferredModule(() => import('./BackupService')),
  /** Loads it, so that every use from then on runs at once (the tests start with it). */
  loadAll(): Promise<unknown> {
    return DeferredServices.backup.load();
  },
};
