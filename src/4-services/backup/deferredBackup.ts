// The automatic backup that a stored write or a saved setting starts: it loads at its first use, so
// the first screen downloads neither it nor the bridge it reads the store through.
import { deferredModule } from '../../1-base/utils/deferredModule';

export const deferredBackup = deferredModule(() => import('./BackupService'));
