// The backend's clock as this phone knows it: the offset between the two clocks, learnt at each
// sync and kept in the preferences store, so that edits made offline are stamped in the backend's
// time too. The device host stamps every version with the corrected clock.
import { StoredKeys, readStored } from '../../2-platform/preferences/storedKeys';
import { learnedClockOffset } from '../../1-base/models/syncVersions';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';

/** The stored offset; 0 before the first sync, or when the stored value cannot be read. */
export function storedClockOffset(): number {
  return readStored(StoredKeys.backendClockOffset);
}

/** Whether an offset is stored (a reading happened on this phone since its store was last cleared). */
export function storedClockOffsetKnown(): boolean {
  return PreferencesSync.containsKey(StoredKeys.backendClockOffset.key);
}

/** Learns from one reading of the backend's clock taken between `sentAt` and `answeredAt`. */
export function noteBackendClock(backendNow: number, sentAt: number, answeredAt: number): void {
  let known: number | null = null;
  try {
    known = PreferencesSync.getInt(StoredKeys.backendClockOffset.key);
  } catch {
    // an unreadable value is replaced
  }
  const next = learnedClockOffset(known, backendNow, sentAt, answeredAt);
  if (next !== known) PreferencesSync.setInt(StoredKeys.backendClockOffset.key, next);
}

let deviceClock: () => number = () => Date.now();

/** The sync's own reading of the device's clock (tests replace it). */
export function deviceNow(): number {
  return deviceClock();
}

/** The device's clock corrected by the backend's: for every version the sync itself stamps. */
export function correctedNow(): number {
  return deviceClock() + storedClockOffset();
}

/** Test hook: replace the device's clock. */
export function setDeviceClock(clock: () => number): void {
  deviceClock = clock;
}
