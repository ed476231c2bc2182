/*
 * Checks how the vehicle notifier keeps two slots, an active type and one published record in step
 * with the preferences store. Load tests seed the current keys, or the older layout, and then
 * compare the slots and the state once whenLoaded resolves. Save tests follow a record through its
 * key, its slot and the published state to the spies that stand for the backup and both cloud
 * pushes. Since a rebuild shows the car starting record before its load ends, tests wait on
 * whenLoaded before expecting stored values.
 */
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifierProvider } from '../../1-base/state/providers';
import { VehicleConfigNotifier } from './VehicleConfigNotifier';
import { VehicleConfig } from '../../1-base/models/VehicleConfig';
import { EnergyType, VehicleType } from '../../1-base/models/enums';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { BackupService } from '../../4-services/backup/BackupService';
import { SupabaseProfileSyncService } from '../../4-services/profile/SupabaseProfileSyncService';
import { CloudSyncService } from '../../4-services/profile/CloudSyncService';
import { writeJson } from '../../1-base/utils/json';

/**
 * Each call makes a separate notifier with its own slots, which also becomes the live one that the
 * static reload uses.
 */
function freshProvider() {
  const provider = notifierProvider('vehicle under test', () => new VehicleConfigNotifier());
  return { provider, notifier: provider.notifier };
}

/**
 * Baselines for both slots. The notifier creates its own starting records, so these are compared
 * with toEqual; toBe is kept for records that a test saved itself.
 */
const CAR = VehicleConfig.starting(VehicleType.car);
const MOTO = VehicleConfig.starting(VehicleType.motorcycle);
/**
 * Encodes as save does but touches a single key, leaving the active type, the stamp and the hooks
 * alone.
 */
const store = (key: string, config: VehicleConfig) =>
  PreferencesSync.setString(key, writeJson(config.toMap()));

let backup: ReturnType<typeof vi.spyOn>;
let vehiclePush: ReturnType<typeof vi.spyOn>;
let profilePush: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  backup = vi.spyOn(BackupService, 'runAutoBackup').mockResolvedValue(true);
  vehiclePush = vi.spyOn(SupabaseProfileSyncService, 'syncVehicleConfigToCloud').mockResolvedValue(undefined);
  // One vehicle save starts two pushes, this one and the vehicle push, so both are stubbed.
  profilePush = vi.spyOn(CloudSyncService, 'syncLocalToCloud').mockResolvedValue(true);
});
afterEach(() => vi.restoreAllMocks());

describe('VehicleConfigNotifier load', () => {
  it('starts with the car starting record and car active on an empty store', async () => {
    const { provider, notifier } = freshProvider();
    expect(provider.read()).toEqual(CAR);
    expect(await notifier.whenLoaded()).toMatchObject({
      fuelPricePerLiter: 6.34,
      kmPerLiter: 12,
      estimatedKmPerMonth: 5000,
    });
    expect(notifier.activeType).toBe(VehicleType.car);
    expect(notifier.motorcycleConfig).toEqual(MOTO);
  });

  it('migrates a store written by an older version', async () => {
    // Text under this key makes the integer read fail with a type error. The load then reads it as
    // text, maps 'motorcycle' to 1 and stores that integer, so the next load takes the plain path.
    PreferencesSync.setString(StoredKeys.activeVehicleType.key, 'motorcycle');
    const old = MOTO.copyWith({ kmPerLiter: 40 });
    // With no slot key stored, both slots fall back to this single record. Its type is motorcycle,
    // so it fills that slot and the car slot keeps its starting record.
    store(StoredKeys.legacyVehicle.key, old);
    const { notifier } = freshProvider();
    expect(await notifier.whenLoaded()).toEqual(old);
    expect(notifier.activeType).toBe(VehicleType.motorcycle);
    expect(PreferencesSync.getInt(StoredKeys.activeVehicleType.key)).toBe(1);
    expect(notifier.carConfig).toEqual(CAR);
    // Migration only reads the older record; it does not remove it.
    expect(PreferencesSync.getString(StoredKeys.legacyVehicle.key)).not.toBeNull();
  });

  // Only the exact text 'motorcycle' maps to 1; other text becomes 0 and is stored as an integer.
  it.each([
    ['any other text', 'car', 0],
    ['an empty text', '', 0],
  ])('migrates %s as the car', async (_label, text, index) => {
    PreferencesSync.setString(StoredKeys.activeVehicleType.key, text);
    const { notifier } = freshProvider();
    await notifier.whenLoaded();
    expect(notifier.activeType).toBe(VehicleType.car);
    expect(PreferencesSync.getInt(StoredKeys.activeVehicleType.key)).toBe(index);
  });

  it('publishes the car slot for an out-of-range active type, without writing it back', async () => {
    // 5 is a readable integer, so the migration branch, the only place where a load writes, is not
    // entered. Any index but 1 counts as the car, even with a motorcycle record stored.
    PreferencesSync.setInt(StoredKeys.activeVehicleType.key, 5);
    store(StoredKeys.vehicleMotorcycle.key, MOTO);
    const { notifier } = freshProvider();
    expect((await notifier.whenLoaded()).vehicleType).toBe(VehicleType.car);
    expect(PreferencesSync.getInt(StoredKeys.activeVehicleType.key)).toBe(5);
  });

  it('types a slot by its key, whatever the stored record says', async () => {
    // The record claims to be a motorcycle but lies under the car key. The load overrides its type
    // and keeps the rest, here 9 km per liter.
    store(StoredKeys.vehicleCar.key, CAR.copyWith({ vehicleType: VehicleType.motorcycle, kmPerLiter: 9 }));
    const { notifier } = freshProvider();
    expect(await notifier.whenLoaded()).toMatchObject({ vehicleType: VehicleType.car, kmPerLiter: 9 });
  });

  it('prefers a slot key over the older single record, which serves only its own type', async () => {
    store(StoredKeys.vehicleCar.key, CAR.copyWith({ kmPerLiter: 10 }));
    // The car slot finds its own key first, so 10 wins over 99. The motorcycle slot has no key and
    // does look here, but rejects a record typed as car.
    store(StoredKeys.legacyVehicle.key, CAR.copyWith({ kmPerLiter: 99 }));
    const { notifier } = freshProvider();
    expect((await notifier.whenLoaded()).kmPerLiter).toBe(10);
    expect(notifier.motorcycleConfig).toEqual(MOTO);
  });

  // Unlike the settings record, a vehicle record is refused whole when one field is invalid. Each
  // function spoils the text the notifier itself wrote, so the replaced fragments must match that
  // JSON exactly.
  it.each([
    ['an energy type out of range', (text: string) => text.replace('"energyType":0', '"energyType":3')],
    ['broken JSON', (text: string) => text.slice(0, 20)],
    [
      'a fractional rent period',
      (text: string) => text.replace('"rentPeriodDays":7', '"rentPeriodDays":7.5'),
    ],
  ])('leaves a slot as it was when its stored record has %s', async (_label, spoil) => {
    const { provider, notifier } = freshProvider();
    const saved = CAR.copyWith({ kmPerLiter: 11 });
    await notifier.updateConfig(saved);
    PreferencesSync.setString(
      StoredKeys.vehicleCar.key,
      spoil(PreferencesSync.getString(StoredKeys.vehicleCar.key)!),
    );
    provider.invalidate();
    expect(provider.read()).toEqual(CAR);
    // Identity matters here: a slot decoded again would be a new object, so toBe shows that the
    // load left the saved record alone, with its 11 against the starting 12.
    expect(await notifier.whenLoaded()).toBe(saved);
  });
});

describe('VehicleConfigNotifier.updateConfig', () => {
  it('saves into the slot of the record type, makes it active and pushes both slots', async () => {
    const { provider, notifier } = freshProvider();
    await notifier.whenLoaded();
    const moto = MOTO.copyWith({ energyType: EnergyType.electric, kmPerKwh: 0.05 });
    // This push never settles, so the save below can only finish if it does not wait for it.
    vehiclePush.mockReturnValue(new Promise(() => undefined));

    await notifier.updateConfig(moto);

    expect(provider.read()).toBe(moto);
    expect(notifier.activeType).toBe(VehicleType.motorcycle);
    expect(notifier.carConfig).toEqual(CAR);
    expect(PreferencesSync.getInt(StoredKeys.activeVehicleType.key)).toBe(1);
    expect(PreferencesSync.getString(StoredKeys.vehicleMotorcycle.key)).toBe(writeJson(moto.toMap()));
    // A save writes only the slot of the record's own type. The push further down still receives
    // both, taking the car from memory although it was never stored.
    expect(PreferencesSync.containsKey(StoredKeys.vehicleCar.key)).toBe(false);
    const stamp = PreferencesSync.getString(StoredKeys.vehicleStamp.key)!;
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    expect(backup).toHaveBeenCalledTimes(1);
    expect(vehiclePush).toHaveBeenCalledWith('motorcycle', CAR.toMap(), moto.toMap(), stamp);
    expect(profilePush).toHaveBeenCalledTimes(1);
  });

  it('publishes only after the keys are stored', async () => {
    const { provider, notifier } = freshProvider();
    await notifier.whenLoaded();
    const saving = notifier.updateConfig(CAR.copyWith({ kmPerLiter: 8 }));
    // The state is assigned after all three writes, so right after the call the starting value 12
    // still shows, and 8 appears once the save completes.
    expect(provider.read().kmPerLiter).toBe(12);
    await saving;
    expect(provider.read().kmPerLiter).toBe(8);
  });

  it('is not overwritten by a load that was under way when it started', async () => {
    store(StoredKeys.vehicleCar.key, CAR.copyWith({ kmPerLiter: 10 }));
    const { provider, notifier } = freshProvider();
    await notifier.whenLoaded();
    // The store holds 10 when this rebuild asks for a load, while the save brings 14. Both are
    // awaited below so that neither can publish after the checks.
    provider.invalidate();
    const saved = CAR.copyWith({ kmPerLiter: 14 });
    const saving = notifier.updateConfig(saved);
    await Promise.all([saving, notifier.whenLoaded()]);
    expect(provider.read()).toBe(saved);
    // A load commits slots as well as the state, so the slot must be protected from the outdated
    // load too.
    expect(notifier.carConfig).toBe(saved);
  });

  it('lets a failing store reach the caller', async () => {
    const { notifier } = freshProvider();
    await notifier.whenLoaded();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    await expect(notifier.updateConfig(CAR)).rejects.toThrow('quota');
    // The failing slot write ends the save before the hook call.
    expect(vehiclePush).not.toHaveBeenCalled();
  });

  // Run for both types because save assigns each slot in its own branch.
  it.each([
    ['car', CAR, (n: VehicleConfigNotifier) => n.carConfig],
    ['motorcycle', MOTO, (n: VehicleConfigNotifier) => n.motorcycleConfig],
  ])('keeps an unsaved %s record out of its slot when the store fails', async (_label, starting, slot) => {
    const { provider, notifier } = freshProvider();
    await notifier.whenLoaded();
    const saved = starting.copyWith({ kmPerLiter: 11 });
    await notifier.updateConfig(saved);
    // Installed only after the record with 11 was stored, so the next save fails at its first
    // write. The record with 3 must then reach neither the slot nor the published state.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    await expect(notifier.updateConfig(starting.copyWith({ kmPerLiter: 3 }))).rejects.toThrow('quota');
    expect(slot(notifier)).toBe(saved);
    expect(provider.read()).toBe(saved);
  });
});

describe('VehicleConfigNotifier.reloadCurrent', () => {
  it('does nothing before any notifier was built', async () => {
    vi.resetModules();
    const fresh = await import('./VehicleConfigNotifier');
    // Spying on the prototype also catches reads made by the newly imported copies of the modules.
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    fresh.VehicleConfigNotifier.reloadCurrent();
    await new Promise((r) => setTimeout(r, 0));
    expect(fresh.VehicleConfigNotifier.live).toBeNull();
    expect(reads).not.toHaveBeenCalled();
  });

  it('reads what a cloud pull wrote into the store', async () => {
    const { provider, notifier } = freshProvider();
    await notifier.whenLoaded();
    store(StoredKeys.vehicleMotorcycle.key, MOTO.copyWith({ kmPerLiter: 30 }));
    // The slot alone would not be enough: without the active type 1, the reload would fill the
    // motorcycle slot but still publish the car.
    PreferencesSync.setInt(StoredKeys.activeVehicleType.key, 1);
    VehicleConfigNotifier.reloadCurrent();
    expect((await notifier.whenLoaded()).kmPerLiter).toBe(30);
    expect(provider.read().vehicleType).toBe(VehicleType.motorcycle);

    // A rebuild shows the car starting record for a moment, whatever the active type.
    provider.invalidate();
    expect(provider.read()).toEqual(CAR);
    // The load publishes the slot object itself, not a copy. The getter is evaluated after the
    // await, so it returns the record this load has just put there.
    expect(await notifier.whenLoaded()).toBe(notifier.motorcycleConfig);
  });
});
