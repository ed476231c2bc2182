// Owner of the vehicle cost records: one slot per vehicle type and the active type, whose record is
// the published state. Loads them from the preferences store (migrating what older versions
// stored), saves a record into its slot with a stamp, then tells the installed write hooks (the
// backup and the cloud pushes).
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { LoadSaveOrder, type LoadTicket } from '../../1-base/state/loadSaveOrder';
import { Notifier, notifierProvider } from '../../1-base/state/providers';
import { VehicleConfig } from '../../1-base/models/VehicleConfig';
import { VehicleType, vehicleTypeName } from '../../1-base/models/enums';
import { Preferences, PreferenceTypeError } from '../../2-platform/preferences/Preferences';
import { WriteHookSlot } from '../../3-bridge/writeHookSlot';
import { localIsoStamp } from '../../1-base/utils/dates';
import { isJsonObject, parseJson, writeJson } from '../../1-base/utils/json';
import { LiveRecords } from '../../1-base/state/liveRecords';

const slotKey = (type: VehicleType) =>
  type === VehicleType.motorcycle ? StoredKeys.vehicleMotorcycle.key : StoredKeys.vehicleCar.key;

/** Decodes a stored JSON text; throws when it is not a valid vehicle record. */
function decodeStored(text: string): VehicleConfig {
  const map = parseJson(text);
  if (!isJsonObject(map)) throw new TypeError('Vehicle record: expected a JSON object');
  return VehicleConfig.fromMap(map);
}

/** A load was overtaken by a save or a newer load; its results are dropped. */
class Superseded extends Error {}

export class VehicleConfigNotifier extends Notifier<VehicleConfig> {
  /** The notifier built last; the static reload uses it. Never cleared. */
  static live: VehicleConfigNotifier | null = null;

  private _carConfig = VehicleConfig.starting(VehicleType.car);
  private _motorcycleConfig = VehicleConfig.starting(VehicleType.motorcycle);
  private _activeType = VehicleType.car;

  private readonly order = new LoadSaveOrder();

  /** The last stored or loaded car record, or the car starting record. */
  get carConfig(): VehicleConfig {
    return this._carConfig;
  }
  get motorcycleConfig(): VehicleConfig {
    return this._motorcycleConfig;
  }
  get activeType(): VehicleType {
    return this._activeType;
  }

  protected build(): VehicleConfig {
    VehicleConfigNotifier.live = this;
    this.startLoad();
    // The car starting record whatever the active type; the slots keep their values.
    return VehicleConfig.starting(VehicleType.car);
  }

  /**
   * The published record once the load started by the latest build or reload has finished, so a
   * page never takes its working copy from the starting record that a rebuild shows for a moment.
   */
  whenLoaded(): Promise<VehicleConfig> {
    return this.order.whenLoaded(() => this.state);
  }

  /** Reads the active type and both slots again; completes when done. */
  reloadFromPrefs(): Promise<void> {
    return this.startLoad();
  }

  /** Asks the live notifier, if any, to reload, without waiting. */
  static reloadCurrent(): void {
    void VehicleConfigNotifier.live?.reloadFromPrefs();
  }

  /**
   * Stores the record in the slot of its own vehicle type, makes that type the active one, stores
   * the stamp and publishes the record; returns then. The backup and the cloud pushes run on
   * afterwards. Store failures reach the caller.
   */
  updateConfig(config: VehicleConfig): Promise<void> {
    return this.order.save(() => this.save(config));
  }

  private async save(config: VehicleConfig): Promise<void> {
    const stamp = localIsoStamp();
    const type = config.vehicleType;
    await Preferences.setString(slotKey(type), writeJson(config.toMap()));
    // Only a stored record enters its slot: a failed write must not leave an unsaved record for a
    // later switch of vehicle type to show.
    if (type === VehicleType.car) this._carConfig = config;
    else this._motorcycleConfig = config;
    this._activeType = type;
    await Preferences.setInt(StoredKeys.activeVehicleType.key, type);
    await Preferences.setString(StoredKeys.vehicleStamp.key, stamp);
    this.state = config;

    WriteHookSlot.settingsSaved({
      record: 'vehicleConfig',
      stamp,
      activeType: vehicleTypeName(type),
      car: this._carConfig.toMap(),
      motorcycle: this._motorcycleConfig.toMap(),
    });
  }

  private startLoad(): Promise<void> {
    return this.order.load((ticket) => this.load(ticket));
  }

  // The load gathers everything first and commits at the end, and only while its ticket is current:
  // a save's record stays the published one.
  private async load(ticket: LoadTicket): Promise<void> {
    const current = () => {
      if (!ticket.isCurrent()) throw new Superseded();
    };
    try {
      await ticket.afterSave;
      const activeType = await this.readActiveType(current);
      const car = await this.readSlot(VehicleType.car);
      const motorcycle = await this.readSlot(VehicleType.motorcycle);
      current();
      if (car) this._carConfig = car;
      if (motorcycle) this._motorcycleConfig = motorcycle;
      this._activeType = activeType;
      this.state = activeType === VehicleType.motorcycle ? this._motorcycleConfig : this._carConfig;
    } catch {
      // Loading reports nothing: a superseded load or a failing store keeps what is there.
    }
  }

  private async readActiveType(current: () => void): Promise<VehicleType> {
    let index: number | null;
    try {
      index = await Preferences.getInt(StoredKeys.activeVehicleType.key);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      // Older versions stored the type as text; keep it as an integer from now on.
      const text = await Preferences.getString(StoredKeys.activeVehicleType.key).catch(() => null);
      index = text === 'motorcycle' ? 1 : 0;
      current();
      await Preferences.setInt(StoredKeys.activeVehicleType.key, index);
    }
    return index === 1 ? VehicleType.motorcycle : VehicleType.car;
  }

  /** The slot's stored record (typed to the slot), else the older single record when it is of this type. */
  private async readSlot(type: VehicleType): Promise<VehicleConfig | null> {
    try {
      const text = await Preferences.getString(slotKey(type));
      if (text !== null) return decodeStored(text).copyWith({ vehicleType: type });
      const legacy = await Preferences.getString(StoredKeys.legacyVehicle.key);
      if (legacy === null) return null;
      const config = decodeStored(legacy);
      return config.vehicleType === type ? config : null;
    } catch {
      return null;
    }
  }
}

export const vehicleConfigProvider = notifierProvider(
  'vehicleConfigProvider',
  () => new VehicleConfigNotifier(),
);

LiveRecords.provide('vehicleConfig', () => VehicleConfigNotifier.reloadCurrent());
