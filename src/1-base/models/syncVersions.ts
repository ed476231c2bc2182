// Versions of the rows the sync carries (rides and expenses): which copy of a row is kept, and
// how a phone's clock is corrected by the backend's. A version is a copy's `updated_at`, an
// instant in epoch ms. The backend's trigger `sync_newest_copy_wins` applies the same rule to
// every write, with its stored row as the backend's copy.

export interface CopyVersion {
  /** `updated_at`, epoch ms; null for a row stored without one. */
  readonly version: number | null;
  readonly deleted: boolean;
}

/**
 * Whether a device's copy of a row replaces the backend's. The newer version wins; a row stored
 * without a version takes any copy, and a copy without one never wins. The same version is the
 * same edit sent again: it goes through, but never deletes a row or brings one back (a deletion
 * carries a version of its own, newer than the edit it removes). The device store keeps a copy
 * waiting for upload exactly when this says the backend will take it, so both sides agree.
 */
export function deviceCopyWins(backend: CopyVersion | null, device: CopyVersion): boolean {
  if (backend === null || backend.version === null) return true;
  if (device.version === null) return false;
  if (device.version !== backend.version) return device.version > backend.version;
  return device.deleted === backend.deleted;
}

/** How far ahead of its own clock the backend still takes a version. */
export const VERSION_HORIZON_MS = 24 * 60 * 60 * 1000;

/**
 * The offset (backend clock minus device clock, ms) after one reading of the backend's clock:
 * `backendNow` was read at some device time between `sentAt` and `answeredAt`, so the offset lies
 * between backendNow - answeredAt and backendNow - sentAt. A known offset inside that range stays,
 * so readings do not make it jitter; one outside moves to the nearest end (the phone's clock was
 * changed, or drifted).
 */
export function learnedClockOffset(
  known: number | null,
  backendNow: number,
  sentAt: number,
  answeredAt: number,
): number {
  const low = backendNow - Math.max(sentAt, answeredAt);
  const high = backendNow - Math.min(sentAt, answeredAt);
  if (known === null) return Math.round((low + high) / 2);
  return Math.min(high, Math.max(low, known));
}
