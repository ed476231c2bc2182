// The bridge over the in-page transport and the real device host (IndexedDB in fake-indexeddb).
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { manualRide, testHost } from '../../host/testing';
import { BackupService } from '../4-services/backup/BackupService';
import { InPageTransport } from '../2-platform/channel/InPageTransport';
import { setChannelTransport } from '../2-platform/channel/transport';
import { setAppFiles } from '../2-platform/files/appFiles';
import { MemoryFiles } from '../2-platform/files/MemoryFiles';
import { SUPPORT_DIRECTORY } from '../2-platform/files/types';
import { NativeChannelService as N } from './NativeChannelService';

/**
 * The platform is 'unknown' on purpose: the tests below expect to read it back as 'Particular'.
 */
const ride = manualRide({
  platform: 'unknown',
  valor: 32.5,
  distancia: 11,
  tempoViagem: 25,
  categoria: 'OCR',
});

/**
 * Installs a new host with an empty store, its clock standing at 10:00 on 14 March 2025 (months
 * count from 0). The bridge talks to the latest one installed, so a second call in a test acts as
 * a change of device.
 */
function useHost() {
  const peer = testHost(new Date(2025, 2, 14, 10, 0, 0));
  setChannelTransport(new InPageTransport(async () => peer.host));
  return peer;
}

beforeEach(() => {
  BackupService.resetForTests();
  // Keeps writes from starting a real backup while still counting the requests; runAutoBackup
  // stays real, as the restore test calls it.
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// The transport and files are shared by the whole module, so a host left installed would carry its
// rows into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
  setAppFiles(null);
});

it('writes and reads rides and expenses through the host', async () => {
  const peer = useHost();
  await expect(N.insertManualRide(ride)).resolves.toBe(true);
  // A minute later, so that the second ride has the newer timestamp and comes first in the
  // newest-first list.
  peer.tick(60_000);
  await expect(N.insertManualRide({ ...ride, platform: 'Uber', valor: 20 })).resolves.toBe(true);
  await expect(
    N.insertDespesa({ tipo: 'Pedágio', valor: 8.4, descricao: '', timestamp: peer.clock.now }),
  ).resolves.toBe(true);
  // Two rides and one expense, each asking once for a backup when it is stored.
  expect(BackupService.scheduleAutoBackup).toHaveBeenCalledTimes(3);

  const today = await N.getRidesForDate('2025-03-14');
  expect(today.map((r) => [r.platform, r.valor])).toEqual([
    ['Uber', 20],
    ['Particular', 32.5],
  ]);
  // A month in place of a day selects both rides.
  await expect(N.getRidesForDate('2025-03')).resolves.toHaveLength(2);
  await expect(N.getRidesForDate('2025-03-15')).resolves.toEqual([]);
  await expect(N.getTotalRidesCount()).resolves.toBe(2);
  await expect(N.getTodayTripsCount()).resolves.toBe(2);
  // 32.5 + 20 = 52.5; the expense of 8.4 is not taken off the earnings.
  await expect(N.getTodayEarnings()).resolves.toBeCloseTo(52.5);
  await expect(N.getDespesasForDate('2025-03-14')).resolves.toMatchObject([{ tipo: 'Pedágio', valor: 8.4 }]);

  // The first row is the newest, the ride of 20. Deleting it leaves one ride, and deleting the
  // same id again answers false because nothing is left to remove.
  const id = today[0].id as number;
  await expect(N.deleteRide(id, today[0].timestamp as number)).resolves.toBe(true);
  await expect(N.getTotalRidesCount()).resolves.toBe(1);
  await expect(N.deleteRide(id)).resolves.toBe(false);
});

it('backs the store up and restores it into an empty host', async () => {
  useHost();
  const files = new MemoryFiles();
  setAppFiles(files);
  await N.insertManualRide(ride);
  await N.insertDespesa({ tipo: 'Refeição', valor: 25, descricao: 'almoço', timestamp: Date.now() });
  await expect(BackupService.runAutoBackup()).resolves.toBe(true);
  const backup = JSON.parse(await files.readText(`${SUPPORT_DIRECTORY}/zolvex_auto_backup.json`));

  // The backup is already parsed, so replacing the host leaves its rows available while the store
  // starts from 0 rides.
  useHost();
  await expect(N.getTotalRidesCount()).resolves.toBe(0);
  // The counts are rows written: one ride and one expense; no shift was ever started, hence 0.
  await expect(N.restoreBatch(backup.rides, backup.despesas, backup.jornadas)).resolves.toEqual({
    rides: 1,
    despesas: 1,
    jornadas: 0,
  });
  await expect(N.getAllRides()).resolves.toMatchObject([{ valor: 32.5, platform: 'Particular' }]);
  // A second restore of the same file adds nothing.
  await expect(N.restoreBatch(backup.rides, backup.despesas, backup.jornadas)).resolves.toEqual({
    rides: 0,
    despesas: 0,
    jornadas: 0,
  });
});

it('carries the host events and navigation calls to the app', async () => {
  const peer = useHost();
  const got: unknown[] = [];
  const sub = N.eventStream.listen((e) => got.push(e));
  const routes: string[] = [];
  N.setRouteNavigationHandler((route) => routes.push(route));
  await N.getTotalRidesCount(); // the host is loaded and subscribed by now

  // Both directions start at the host here: an event for the stream, then a call that answers true
  // once the app's handler has taken the route.
  peer.host.emit({ type: 'turno_changed' });
  await expect(peer.host.navigateApp('/metricas')).resolves.toBe(true);
  expect(got).toEqual([{ type: 'turno_changed' }]);
  expect(routes).toEqual(['/metricas']);
  sub.cancel();
});
