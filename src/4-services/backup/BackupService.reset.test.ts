import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { manualRide, testHost } from '../../../host/testing';
import { InPageTransport } from '../../2-platform/channel/InPageTransport';
import { setChannelTransport } from '../../2-platform/channel/transport';
import { setAppFiles } from '../../2-platform/files/appFiles';
import { MemoryFiles } from '../../2-platform/files/MemoryFiles';
import { SUPPORT_DIRECTORY } from '../../2-platform/files/types';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';
import { BackupService } from './BackupService';

const SUPPORT_PATH = `${SUPPORT_DIRECTORY}/zolvex_auto_backup.json`;

let files: MemoryFiles;

beforeEach(() => {
  BackupService.resetForTests();
  files = new MemoryFiles();
  setAppFiles(files);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The bridge's own write hooks are left out: each backup here is run by the test.
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
  setAppFiles(null);
});

/** A new run of the app: the backup's in-memory state is gone, the store and the files stay. */
function restartApp(): void {
  BackupService.resetForTests({ keepStored: true });
}

const backedUpRides = async () =>
  (JSON.parse(await files.readText(SUPPORT_PATH)) as { rides: unknown[] }).rides.length;

it('a settings reset is final for the automatic restore, across restarts, while the old file stays', async () => {
  const t = testHost();
  setChannelTransport(new InPageTransport(async () => t.host));
  await NativeChannelService.insertManualRide(manualRide({ valor: 40 }));
  await NativeChannelService.insertManualRide(manualRide({ valor: 25 }));
  await BackupService.runAutoBackup();
  expect(await backedUpRides()).toBe(2);

  // The driver erases everything on purpose.
  expect(await NativeChannelService.clearAllData()).toBe(true);
  BackupService.noteStoreReset();
  await BackupService.runAutoBackup();
  await expect(BackupService.hasAutoBackupAvailable()).resolves.toBe(false);

  for (let run = 0; run < 2; run++) {
    restartApp();
    await BackupService.runAutoBackup();
    await expect(BackupService.hasAutoBackupAvailable()).resolves.toBe(false);
  }
  // The copy from before the reset is still there for a restore by hand.
  expect(await backedUpRides()).toBe(2);
  expect(await NativeChannelService.getTotalRidesCount()).toBe(0);

  // A new ride after the reset: the next backup holds only it, and restoring that loses nothing.
  await NativeChannelService.insertManualRide(manualRide({ valor: 18 }));
  await BackupService.runAutoBackup();
  expect(await backedUpRides()).toBe(1);
  expect(await NativeChannelService.clearAllData()).toBe(true);
  restartApp();
  await expect(BackupService.hasAutoBackupAvailable()).resolves.toBe(true);
});
