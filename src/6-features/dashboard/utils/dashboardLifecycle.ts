// What keeps the dashboard's figures current while it is alive: the native-event guard, the
// account sync after the first frame and the automatic restore of the backup into an empty device
// store. What each occasion refreshes belongs to src/5-shared/data/invalidation.ts; what a sync brings
// reaches the screens from there whoever asked for it.
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { SignedInUser } from '../../../4-services/session/SignedInUser';
import {
  AUTO_RESTORE_STORE_NOT_EMPTY,
  BackupService,
  type BackupResult,
} from '../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { debugLog, errorText } from '../../../1-base/utils/logger';
import { NATIVE_EVENT_TYPES } from '../../../2-platform/channel/events';
import { Preferences } from '../../../2-platform/preferences/Preferences';
import { SyncTrigger } from '../../../4-services/sync/SyncTrigger';
import { invalidateFor } from '../../../5-shared/data/invalidation';

/** The native events the dashboard refreshes on. */
export const DASHBOARD_EVENT_TYPES: ReadonlySet<string> = new Set<string>(NATIVE_EVENT_TYPES);

/** One ride gives a burst of events; events this close to the last one taken are dropped. */
export const NATIVE_EVENT_GUARD_MS = 1200;

export const RESTORE_SUCCESS_COLOR = '#10B981';
export const RESTORE_FAILURE_COLOR = '#EF4444';
export const RESTORE_FAILURE_PREFIX = 'Falha ao restaurar dados: ';
export const RESTORE_SNACK_RADIUS = 10;

/**
 * Takes a native event when it is one of the dashboard's types and more than 1200 whole
 * milliseconds have passed since the last one taken; a dropped event leaves that time as it was.
 */
export class NativeEventGuard {
  private last: number | null = null;
  constructor(private readonly now: () => number = () => Date.now()) {}

  accept(type: unknown): boolean {
    if (typeof type !== 'string' || !DASHBOARD_EVENT_TYPES.has(type)) return false;
    const now = this.now();
    if (this.last !== null && Math.trunc(now - this.last) <= NATIVE_EVENT_GUARD_MS) return false;
    this.last = now;
    return true;
  }
}

/** The signed-in user's id, or null. */
const signedInId = (): string | null => SignedInUser.id || null;

/** Pull-to-refresh: a sync for the signed-in driver, then everything the device holds again. */
export async function refreshDashboard(): Promise<void> {
  await SyncTrigger.request('pull-to-refresh', signedInId());
  invalidateFor('refresh');
}

export interface PageLink {
  isMounted(): boolean;
}

/** After the first frame: brings the account's data in (what it brings refreshes the screens). */
export async function syncAccountState(page: PageLink & { rebuild(): void }): Promise<void> {
  const result = await SyncTrigger.request('dashboard-open', signedInId());
  if (result && page.isMounted()) page.rebuild();
}

// The restore check runs once per run of the app, whatever it finds: a dashboard mounted again
// (after a sign-out and sign-in, say) neither offers nor restores anything.
let autoRestoreChecked = false;

export function resetAutoRestoreCheckForTests(): void {
  autoRestoreChecked = false;
}

export type AutoRestoreOutcome =
  'already-checked' | 'no-backup' | 'unmounted' | 'offered' | 'restored' | 'failed';

async function readFreshLogin(): Promise<boolean> {
  try {
    return (await Preferences.getBool(StoredKeys.freshExplicitLogin.key)) === true;
  } catch {
    return false;
  }
}

function reportFailure(result: BackupResult): void {
  SnackBarService.show(`${RESTORE_FAILURE_PREFIX}${result.message}`, {
    color: RESTORE_FAILURE_COLOR,
    radius: RESTORE_SNACK_RADIUS,
  });
}

/**
 * Offers the automatic backup after a fresh sign-in, or restores it without asking otherwise,
 * when the device store answered and is empty.
 */
export async function checkAndOfferAutoRestore(
  page: PageLink & { showOffer(): void },
): Promise<AutoRestoreOutcome> {
  void SyncTrigger.request('restore-check', signedInId());
  if (autoRestoreChecked) return 'already-checked';
  autoRestoreChecked = true;
  if (!(await BackupService.hasAutoBackupAvailable())) {
    debugLog('[Dashboard] Restauração automática: nenhum backup a aplicar.');
    return 'no-backup';
  }
  if (!page.isMounted()) return 'unmounted';

  if (await readFreshLogin()) {
    await Preferences.setBool(StoredKeys.freshExplicitLogin.key, false);
    page.showOffer();
    return 'offered';
  }
  const result = await BackupService.restoreAutoBackup();
  if (result.success) {
    invalidateFor('restored');
    return 'restored';
  }
  // A silent restore that failed is still the driver's business: their data did not come back.
  // A store that filled up in the meantime lost nothing, so that one stays quiet.
  debugLog(`[Dashboard] Restauração automática falhou: ${result.message}`);
  if (result.message !== AUTO_RESTORE_STORE_NOT_EMPTY) reportFailure(result);
  return 'failed';
}

/** The restore the driver chose in the offer, with its progress dialog and its outcome. */
export async function performAutoRestore(
  page: PageLink & { showProgress(): void; closeProgress(): void },
): Promise<void> {
  if (!page.isMounted()) return;
  page.showProgress();
  let result: BackupResult;
  try {
    result = await BackupService.restoreAutoBackup();
  } catch (error) {
    result = { success: false, message: errorText(error) };
  }
  if (page.isMounted()) page.closeProgress();
  if (result.success) {
    invalidateFor('restored');
    if (page.isMounted()) {
      SnackBarService.show(result.message, { color: RESTORE_SUCCESS_COLOR, radius: RESTORE_SNACK_RADIUS });
    }
  } else if (page.isMounted()) {
    reportFailure(result);
  }
}
