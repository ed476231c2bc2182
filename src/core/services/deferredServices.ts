// The services a stored write or a saved setting starts (the automatic backup, the profile's cloud
// copy): they load at their first use, so the first screen does not download them.
import { deferredModule } from '../utils/deferredModule';

export const DeferredServices = {
  backup: deferredModule(() => import('./BackupService')),
  profileSync: deferredModule(() => import('../../shared/services/SupabaseProfileSyncService')),
  /** Loads them all, so that every use from then on runs at once (the tests start with it). */
  loadAll(): Promise<unknown> {
    return Promise.all([DeferredServices.backup.load(), DeferredServices.profileSync.load()]);
  },
};
