// Where start-up puts what follows a stored write of the bridge. Apart from the bridge, so start-up
// can install the hooks without loading the bridge on the first screen.
import type { VehicleTypeName } from '../1-base/models/enums';
import type { JsonObjectLike } from '../1-base/utils/json';

/** What a stored write changed: rides, expenses, shifts, or the whole store (emptied). */
export type StoreChange = 'rides' | 'expenses' | 'shifts' | 'all';

/** A settings record that was just stored, with what its cloud copy needs. */
export type SettingsSave =
  | { record: 'userPreferences'; stamp: string; map: JsonObjectLike }
  | {
      record: 'vehicleConfig';
      stamp: string;
      activeType: VehicleTypeName;
      car: JsonObjectLike;
      motorcycle: JsonObjectLike;
    };

/**
 * What follows a stored write, installed by start-up: the bridge does not know the screens, the
 * backup or the sync, it only tells them, in this order, that the store changed.
 */
export interface WriteHooks {
  /** A settings record was stored: the automatic backup at once, then its cloud copy; never awaited. */
  settingsSaved(save: SettingsSave): void;
  /** The whole store was emptied: what the sync downloaded before is no longer on the device. */
  storeEmptied(): void;
  /** The screens that show what changed read it again. */
  changed(what: StoreChange): void;
  /** Rows may have left the store on purpose (the backup then tells an emptied store from a failing read). */
  noteRemoval(): void;
  /** The automatic backup after a write. */
  backup(): void;
  /**
   * The sync after a write; never awaited. After a restore it is a run that starts once a run going
   * on has ended: that one read the store before the restored rows were in it.
   */
  sync(after?: 'restore'): void;
  /** The offers of the span that were neither performed nor accepted left the store; never awaited. */
  unperformedRidesRemoved(startTimestamp: number, endTimestamp: number): void;
}

let hooks: WriteHooks | null = null;

export const WriteHookSlot = {
  get hooks(): WriteHooks | null {
    return hooks;
  },
  /** Tells the hooks a settings record was stored; a hook never turns the stored save into a failure. */
  settingsSaved(save: SettingsSave): void {
    try {
      hooks?.settingsSaved(save);
    } catch {
      // The record is stored; the backup and the cloud copy follow with the next save or sync.
    }
  },
  /** Installs the hooks; null removes them. */
  install(next: WriteHooks | null): void {
    hooks = next;
  },
};
