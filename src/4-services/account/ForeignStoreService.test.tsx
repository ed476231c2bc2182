// One account per device store: another account signing in sees a notice instead of the first
// driver's data, syncs nothing, and may erase that data after a backup that is never restored
// into its own store; the new driver then owes the first-run wizard.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { testHost, manualRide } from '../../../host/testing';
import { ForeignStoreNotice } from '../../7-app/ForeignStoreNotice';
import { AUTO_BACKUP_FILE_NAME, BackupService } from '../backup/BackupService';
import { RunningLiveSessions } from '../tracking/RunningLiveSessions';
import type { AppRouter } from '../../5-shared/router/appRouter';
import { SignedInUser } from '../session/SignedInUser';
import { OwedWizard } from '../session/OwedWizard';
import { InPageTransport } from '../../2-platform/channel/InPageTransport';
import { setChannelTransport } from '../../2-platform/channel/transport';
import { getAppFiles, setAppFiles } from '../../2-platform/files/appFiles';
import { setFileDialogs, type SaveRequest } from '../../2-platform/files/fileDialogs';
import { joinPath } from '../../2-platform/files/paths';
import { MemoryFiles } from '../../2-platform/files/MemoryFiles';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { CloudSyncEngine, FOREIGN_STORE_ERROR } from '../sync/CloudSyncEngine';
import { DeviceStoreOwner } from '../session/DeviceStoreOwner';
import { ForeignStoreService } from './ForeignStoreService';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';

// What the save dialog was given; null answers a cancelled dialog.
let saved: SaveRequest[] = [];
/**
 * Only null or not null matters to the dialog below: any text lets the save succeed, and the path
 * is then built from the suggested name.
 */
let saveAnswer: string | null = 'Downloads/backup.json';

// Gives each test an empty file store, a new device host and a save dialog that succeeds, so rows
// and backups of one test cannot decide the outcome of another.
beforeEach(() => {
  saved = [];
  saveAnswer = 'Downloads/backup.json';
  setFileDialogs({
    saveFile: (request) => {
      // Noted before the answer is chosen, so a cancelled dialog counts as well; the length of
      // `saved` tells how often the dialog was opened.
      saved.push(request);
      return Promise.resolve(saveAnswer === null ? null : `Downloads/${request.suggestedName}`);
    },
    shareFile: () => Promise.resolve(),
    pickFile: () => Promise.resolve(null),
  });
  BackupService.resetForTests();
  // Keeps writes from scheduling a backup of their own. The hand-over calls runAutoBackup
  // directly, which stays real, so the automatic backup file found later comes from there.
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  setAppFiles(new MemoryFiles());
  // Months count from zero in this constructor: 2 is March, so this is 14 March 2025, 10:00 local
  // time.
  const peer = testHost(new Date(2025, 2, 14, 10, 0, 0));
  // The function returns the same host whenever it is asked, so rows written by one call are there
  // for the next.
  setChannelTransport(new InPageTransport(async () => peer.host));
});

afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
  setAppFiles(null);
  setFileDialogs(null);
  // The owed wizard and the signed-in user live in shared objects, so they are cleared here or the
  // next test would start with them.
  OwedWizard.settle();
  SignedInUser.setFromSession(null);
});

/**
 * Decodes the bytes handed to the i-th save dialog, so a test checks what the driver's file really
 * holds. It throws when no such dialog was opened.
 */
const savedRides = (i = 0) =>
  (JSON.parse(new TextDecoder().decode(saved[i].bytes)) as { app: string; rides: unknown[] }).rides;

describe('the device store belongs to one account', () => {
  it('the first account to sync owns it; another account syncs nothing', async () => {
    expect(DeviceStoreOwner.claimFor('conta-a')).toBe(true);
    expect(PreferencesSync.getString(StoredKeys.deviceStoreOwner.key)).toBe('conta-a');
    expect(DeviceStoreOwner.isForeignTo('conta-a')).toBe(false);
    expect(DeviceStoreOwner.isForeignTo('conta-b')).toBe(true);

    // The real sync runs here: it must refuse the account by itself, without the notice or the
    // hand-over being involved.
    const result = await CloudSyncEngine.performFullCloudSync('conta-b');
    expect(result).toMatchObject({ success: false, profile: false, errors: [FOREIGN_STORE_ERROR] });
    expect(DeviceStoreOwner.owner).toBe('conta-a');
  });

  it('the first sign-in claims it, before any sync; a later account does not take it over', () => {
    // Starts following sign-ins and returns the function that ends it. The finally block calls it
    // even after a failed expectation, otherwise the follower would go on claiming the store in
    // later tests.
    const stop = DeviceStoreOwner.followSignIns();
    try {
      SignedInUser.setFromSession({ user: { id: 'conta-a' } });
      expect(DeviceStoreOwner.owner).toBe('conta-a');
      // Signing out does not release the store: with nobody signed in the owner stays, so the next
      // account finds it taken.
      SignedInUser.setFromSession(null);
      SignedInUser.setFromSession({ user: { id: 'conta-b' } });
      expect(DeviceStoreOwner.owner).toBe('conta-a');
    } finally {
      stop();
      SignedInUser.setFromSession(null);
    }
  });

  it('erasing after a backup empties the store and the previous keys; the backup is never restored here', async () => {
    DeviceStoreOwner.claimFor('conta-a');
    await NativeChannelService.insertManualRide(manualRide());
    // Three kinds of key the previous account leaves: vehicle settings, profile and a sync mark
    // that ends in the account id. The hand-over removes keys by prefix, so each of them must
    // begin with a listed one.
    PreferencesSync.setString('zolvex_vehicle_config_car', '{"kmPerLiter":9.0}');
    PreferencesSync.setString('zlvx_user_full_name', 'Motorista A');
    PreferencesSync.setString('zolvex_last_sync_rides_updated_at_conta-a', '1');
    // The hand-over requests a sync at its end; the spy answers it without a backend and lets the
    // test check which account it was for.
    vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue({} as never);

    const result = await ForeignStoreService.eraseAndHandOver('conta-b');
    // The name carries eight digits, an underscore and six digits, as in
    // zolvex_backup_20250314_100000.json; the pattern leaves the digits open, so the test does not
    // depend on the clock.
    expect(result).toEqual({
      outcome: 'done',
      savedAt: expect.stringMatching(/^Downloads\/zolvex_backup_\d{8}_\d{6}\.json$/) as unknown,
    });
    // The file the driver keeps: the automatic backup is replaced by the new driver's first write.
    expect(savedRides()).toHaveLength(1);
    expect(await NativeChannelService.getAllRides()).toEqual([]);
    for (const key of [
      'zolvex_vehicle_config_car',
      'zlvx_user_full_name',
      'zolvex_last_sync_rides_updated_at_conta-a',
    ]) {
      expect(PreferencesSync.containsKey(key)).toBe(false);
    }
    expect(DeviceStoreOwner.owner).toBe('conta-b');
    // The hand-over does not wait for this sync, so the check is that it was started for the new
    // account, not that it finished.
    expect(CloudSyncEngine.performFullCloudSync).toHaveBeenCalledWith('conta-b');
    // The new driver goes through the wizard; another account signing in does not.
    SignedInUser.setFromSession({ user: { id: 'conta-b' } });
    expect(OwedWizard.isOwed()).toBe(true);
    SignedInUser.setFromSession({ user: { id: 'conta-c' } });
    expect(OwedWizard.isOwed()).toBe(false);

    // The backup of the first account's rows stays on the device for a manual restore; the automatic
    // restore never brings it into this account's store.
    expect(await BackupService.hasAutoBackupAvailable()).toBe(false);
    expect((await BackupService.restoreAutoBackup()).success).toBe(false);
    expect(await NativeChannelService.getAllRides()).toEqual([]);
    const files = getAppFiles();
    // Read straight from the file store, past the service that declines to restore it. The account
    // id in the file is still the first one's although the store has changed hands.
    const kept = JSON.parse(
      await files.readText(joinPath(await files.supportDirectory(), AUTO_BACKUP_FILE_NAME)),
    ) as { accountId: string; rides: unknown[] };
    expect(kept.accountId).toBe('conta-a');
    expect(kept.rides).toHaveLength(1);
  });

  it("erases the live-tracking sessions the previous driver opened, with their write keys; the phone's own keys stay", async () => {
    DeviceStoreOwner.claimFor('conta-a');
    await NativeChannelService.insertManualRide(manualRide());
    // A session entry carries a write key, so leaving it behind would let the next driver's app
    // hold write access to the earlier driver's session.
    RunningLiveSessions.remember({ sessionId: 'sessao-a', writeKey: 'chave-de-escrita-a' }, Date.now());
    // These two keys belong to the phone, not to an account, and match none of the erased
    // prefixes; they show that the hand-over does not simply empty all preferences.
    PreferencesSync.setString(StoredKeys.driveFrequency.key, 'weekly');
    PreferencesSync.setInt(StoredKeys.backendClockOffset.key, 1200);
    vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue({} as never);

    expect((await ForeignStoreService.eraseAndHandOver('conta-b')).outcome).toBe('done');
    expect(RunningLiveSessions.list()).toEqual([]);
    // The key itself must be gone, not just hold an empty list.
    expect(PreferencesSync.containsKey(StoredKeys.liveTrackingSessions.key)).toBe(false);
    expect(PreferencesSync.getString(StoredKeys.driveFrequency.key)).toBe('weekly');
    expect(PreferencesSync.getInt(StoredKeys.backendClockOffset.key)).toBe(1200);
  });

  it('a store without rows needs no file; a cancelled save dialog erases nothing', async () => {
    DeviceStoreOwner.claimFor('conta-a');
    saveAnswer = null;
    await NativeChannelService.insertManualRide(manualRide());
    // The dialog comes before the automatic backup and the erasing, so a cancel returns while the
    // rows and the owner are untouched.
    expect(await ForeignStoreService.eraseAndHandOver('conta-b')).toEqual({ outcome: 'backupCancelled' });
    expect(await NativeChannelService.getAllRides()).toHaveLength(1);
    expect(DeviceStoreOwner.owner).toBe('conta-a');

    // Empties the rows only; the owner is still conta-a, so the next call goes through the
    // hand-over instead of returning at its first check.
    await NativeChannelService.clearAllData();
    expect(await ForeignStoreService.eraseAndHandOver('conta-b')).toEqual({ outcome: 'done', savedAt: null });
    // The one entry is from the cancelled attempt. The second call opened no dialog, which is why
    // it succeeds although the dialog would still answer null.
    expect(saved).toHaveLength(1);
    expect(DeviceStoreOwner.owner).toBe('conta-b');
  });

  it('the notice erases on request and starts the app again; nothing is erased when the backup fails', async () => {
    DeviceStoreOwner.claimFor('conta-a');
    await NativeChannelService.insertManualRide(manualRide());
    vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue({} as never);
    // Takes the place of restarting the app, so the test can tell when the restart is asked for.
    const reload = vi.fn();
    render(
      <ForeignStoreNotice
        userId="conta-b"
        router={{ go: vi.fn() } as unknown as AppRouter}
        reload={reload}
      />,
    );
    expect(screen.getByText('Este aparelho tem dados de outra conta')).toBeInTheDocument();

    // Fails once, after the file dialog has already succeeded. The hand-over needs both backups,
    // so it stops with backupFailed before clearing anything.
    const backup = vi.spyOn(BackupService, 'runAutoBackup').mockResolvedValueOnce(false);
    await userEvent.click(screen.getByRole('button', { name: 'FAZER BACKUP E APAGAR' }));
    // Waits for the button to be usable again: the driver must be able to retry after a failure.
    expect(await screen.findByRole('button', { name: 'FAZER BACKUP E APAGAR' })).toBeEnabled();
    expect(reload).not.toHaveBeenCalled();
    expect(await NativeChannelService.getAllRides()).toHaveLength(1);
    expect(DeviceStoreOwner.owner).toBe('conta-a');

    // Brings the real automatic backup back, so the second tap runs the whole hand-over.
    backup.mockRestore();
    await userEvent.click(screen.getByRole('button', { name: 'FAZER BACKUP E APAGAR' }));
    // Where the backup went is said before the app starts again.
    expect(await screen.findByRole('heading', { name: 'Backup salvo' })).toBeInTheDocument();
    expect(screen.getByText(/^Downloads\/zolvex_backup_\d{8}_\d{6}\.json$/)).toBeInTheDocument();
    // The store is already handed over at this point, but the restart waits for the driver to
    // confirm, or the path of the file would vanish from the screen unread.
    expect(reload).not.toHaveBeenCalled();
    expect(await NativeChannelService.getAllRides()).toEqual([]);
    expect(DeviceStoreOwner.owner).toBe('conta-b');
    await userEvent.click(screen.getByRole('button', { name: 'CONTINUAR' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
