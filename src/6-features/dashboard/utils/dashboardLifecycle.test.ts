/*
 * Checks which native events the dashboard reacts to, and when it restores an automatic backup,
 * offers to, or does neither. The event tests drive the guard with a clock of their own. The
 * restore tests replace the backup service and the providers' invalidation with spies, then read
 * the outcome, the snackbar and the debug log. Session, snackbar, preferences and the once-per-run
 * mark outlive a single test, so the setup has to put the page back to a signed-out first check
 * before each one.
 */
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AUTO_RESTORE_STORE_NOT_EMPTY, BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { SignedInUser } from '../../../4-services/session/SignedInUser';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { CloudSyncEngine, emptySyncResult } from '../../../4-services/sync/CloudSyncEngine';
import { providersFor } from '../../../5-shared/data/invalidation';
import {
  NativeEventGuard,
  checkAndOfferAutoRestore,
  performAutoRestore,
  resetAutoRestoreCheckForTests,
} from './dashboardLifecycle';

describe('NativeEventGuard', () => {
  // Events are pairs of milliseconds from the start and type, and the last list says which are
  // accepted. The window runs from the last accepted event: after one at 0 and a dropped one at
  // 1000, the event at 2100 passes, though only 1100 ms separate it from the dropped one.
  it.each<[string, [number, string][], boolean[]]>([
    [
      'a burst 500 ms apart is one pass; 1300 ms after the first is a second',
      [
        [0, 'ride_saved'],
        [500, 'ride_completed'],
        [1300, 'ride_realized'],
      ],
      [true, false, true],
    ],
    [
      'exactly 1200 ms later is still dropped; 1201 ms is taken',
      [
        [0, 'ride_offer'],
        [1200, 'ride_offer'],
        [1201, 'ride_offer'],
      ],
      [true, false, true],
    ],
    [
      'a dropped event does not move the window',
      [
        [0, 'turno_changed'],
        [1000, 'despesa_saved'],
        [2100, 'ride_declined'],
      ],
      [true, false, true],
    ],
    [
      'other types and missing types change nothing',
      [
        [0, 'panic_triggered'],
        [10, ''],
        [20, 'ride_accepted'],
        [30, 'panic_triggered'],
      ],
      [false, false, true, false],
    ],
  ])('%s', (_label, events, expected) => {
    let now = 1_000_000;
    const guard = new NativeEventGuard(() => now);
    // Keeps the origin fixed, because `now` itself moves with every event.
    const start = now;
    expect(
      events.map(([at, type]) => {
        // The clock has to move before the call, as the guard reads it through the closure.
        now = start + at;
        return guard.accept(type);
      }),
    ).toEqual(expected);
  });

  it('ignores an event without a type', () => {
    expect(new NativeEventGuard(() => 0).accept(undefined)).toBe(false);
  });
});

describe('automatic restore', () => {
  let invalidated: number;
  let showOffer: ReturnType<typeof vi.fn<() => void>>;
  let mounted: boolean;
  let debug: MockInstance<typeof console.debug>;
  // Both closures read the variables when called, so a test can change `mounted` after building
  // the page.
  const page = () => ({ isMounted: () => mounted, showOffer });

  beforeEach(() => {
    // Without this, every test after the first check would get 'already-checked'.
    resetAutoRestoreCheckForTests();
    // Signed out, the check starts no cloud sync, whose own invalidations would disturb the counts
    // below.
    SignedInUser.setFromSession(null);
    SnackBarService.hide();
    mounted = true;
    showOffer = vi.fn<() => void>();
    invalidated = 0;
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Counts calls over all the providers of a restore, so one full refresh adds exactly the
    // length of that list.
    for (const p of providersFor('restored'))
      vi.spyOn(p, 'invalidate').mockImplementation(() => void invalidated++);
  });
  afterEach(() => vi.restoreAllMocks());

  // Fixes both answers of the backup service and returns the restore spy, so a test can count how
  // often a restore ran.
  const arrange = (available: boolean, result = { success: true, message: 'ok' }) => {
    vi.spyOn(BackupService, 'hasAutoBackupAvailable').mockResolvedValue(available);
    return vi.spyOn(BackupService, 'restoreAutoBackup').mockResolvedValue(result);
  };

  // The columns are name, backup available, fresh sign-in, restore result, expected outcome,
  // whether a restore runs, and the snackbar text or null.
  it.each<[string, boolean, boolean, { success: boolean; message: string }, string, boolean, string | null]>([
    [
      'no backup or a store that is not empty',
      false,
      false,
      { success: true, message: '' },
      'no-backup',
      false,
      null,
    ],
    [
      'fresh sign-in: offer, no restore yet',
      true,
      true,
      { success: true, message: '' },
      'offered',
      false,
      null,
    ],
    [
      'remembered session: silent restore',
      true,
      false,
      { success: true, message: 'feito' },
      'restored',
      true,
      null,
    ],
    [
      'silent restore that fails is reported',
      true,
      false,
      { success: false, message: 'Arquivo de backup automático corrompido ou inválido.' },
      'failed',
      true,
      'Falha ao restaurar dados: Arquivo de backup automático corrompido ou inválido.',
    ],
    [
      'silent restore refused over new rows stays quiet',
      true,
      false,
      { success: false, message: AUTO_RESTORE_STORE_NOT_EMPTY },
      'failed',
      true,
      null,
    ],
  ])('%s', async (_label, available, fresh, result, outcome, restoreCalled, snack) => {
    const restore = arrange(available, result);
    // This flag alone separates the offer from the silent restore when a backup is available.
    if (fresh) PreferencesSync.setBool(StoredKeys.freshExplicitLogin.key, true);
    await expect(checkAndOfferAutoRestore(page())).resolves.toBe(outcome);
    if (snack) expect(SnackBarService.current?.radius).toBe(10);
    expect(restore).toHaveBeenCalledTimes(restoreCalled ? 1 : 0);
    expect(showOffer).toHaveBeenCalledTimes(outcome === 'offered' ? 1 : 0);
    expect(invalidated).toBe(outcome === 'restored' ? providersFor('restored').length : 0);
    expect(SnackBarService.current?.text ?? null).toBe(snack);
    // The log gets the failure even when the driver sees no message, as in the case refused
    // because the store is not empty.
    expect(
      debug.mock.calls.flat().join('\n').includes(`Restauração automática falhou: ${result.message}`),
    ).toBe(outcome === 'failed');
    // The check uses the flag up, so one sign-in leads to one offer at most.
    if (fresh) expect(PreferencesSync.getBool(StoredKeys.freshExplicitLogin.key)).toBe(false);
  });

  it('once a backup was found, later dashboards neither offer nor restore', async () => {
    const restore = arrange(true);
    await checkAndOfferAutoRestore(page());
    // Set after the first check, so a second check that really ran would make an offer instead of
    // staying quiet.
    PreferencesSync.setBool(StoredKeys.freshExplicitLogin.key, true);
    await expect(checkAndOfferAutoRestore(page())).resolves.toBe('already-checked');
    expect(restore).toHaveBeenCalledTimes(1);
    expect(showOffer).not.toHaveBeenCalled();
  });

  it('runs once per run of the app, also when the first check found nothing', async () => {
    const available = vi.spyOn(BackupService, 'hasAutoBackupAvailable').mockResolvedValue(false);
    const restore = vi.spyOn(BackupService, 'restoreAutoBackup');
    await expect(checkAndOfferAutoRestore(page())).resolves.toBe('no-backup');
    // A backup appears later (a sign-out and a new sign-in): the dashboard mounted again does not look.
    available.mockResolvedValue(true);
    await expect(checkAndOfferAutoRestore(page())).resolves.toBe('already-checked');
    // One call in total shows that the second check stops before it even asks for a backup.
    expect(available).toHaveBeenCalledTimes(1);
    expect(restore).not.toHaveBeenCalled();
  });

  it('starts a sync for a signed-in driver without waiting; what it brings is read again', async () => {
    SignedInUser.setFromSession({ user: { id: 'u1' } });
    // The result has to report something downloaded: three rides here, on top of an otherwise
    // empty result.
    const sync = vi
      .spyOn(CloudSyncEngine, 'performFullCloudSync')
      .mockResolvedValue({ ...emptySyncResult(), downloadedRides: 3 });
    arrange(false);
    await checkAndOfferAutoRestore(page());
    // The check resolves without waiting for the sync, so both effects are polled for instead of
    // expected at once.
    await vi.waitFor(() => expect(sync).toHaveBeenCalledWith('u1'));
    await vi.waitFor(() => expect(invalidated).toBeGreaterThan(0));
    SignedInUser.setFromSession(null);
  });

  it.each<[string, { success: boolean; message: string }, string, string]>([
    [
      'success shows the message on green',
      { success: true, message: 'Dados restaurados' },
      'Dados restaurados',
      '#10B981',
    ],
    ['failure shows it on red', { success: false, message: 'x' }, 'Falha ao restaurar dados: x', '#EF4444'],
  ])('the offered restore: %s', async (_label, result, text, color) => {
    arrange(true, result);
    const steps: string[] = [];
    // The progress has to be closed on failure as well as on success, which is why both rows
    // expect the same two steps.
    await performAutoRestore({
      isMounted: () => true,
      showProgress: () => steps.push('progress'),
      closeProgress: () => steps.push('close'),
    });
    expect(steps).toEqual(['progress', 'close']);
    expect(SnackBarService.current).toMatchObject({ text, color, radius: 10 });
  });

  it('the offered restore refreshes even when the page went away', async () => {
    arrange(true);
    const close = vi.fn();
    let alive = true;
    await performAutoRestore({
      isMounted: () => alive,
      // The page goes away while the progress is opening, so every later `isMounted` call answers
      // false.
      showProgress: () => (alive = false),
      closeProgress: close,
    });
    // Closing and messages belong to the page and are skipped once it is gone, but the restored
    // data concerns every screen, so the providers are still invalidated.
    expect(close).not.toHaveBeenCalled();
    expect(invalidated).toBe(providersFor('restored').length);
    expect(SnackBarService.current).toBeNull();
  });
});
