// The profile and configuration steps of a full sync run, installed by the accounts code. The
// engine calls them by these names; a step nobody installed fails with NOT_BUILT_TEXT, which the
// run records as that step's error text and goes on.

export interface ProfileSyncSteps {
  /** The profile pull; its answer is the run's `profile` flag. */
  syncCloudToLocal(): Promise<boolean>;
  /** Reconciliation of the vehicle configurations with the profile row. */
  _syncVehicleConfigs(): Promise<void>;
  /** Reconciliation of the preferences record with the profile row. */
  _syncUserPreferences(): Promise<void>;
}

/** The text of a step nobody installed. */
export const NOT_BUILT_TEXT = 'not built';

let installed: Partial<ProfileSyncSteps> = {};

/** Installs (or, with null, removes) some or all of the steps; later installs replace earlier ones. */
export function installProfileSyncSteps(steps: Partial<ProfileSyncSteps> | null): void {
  installed = steps ? { ...installed, ...steps } : {};
}

/** The installed step of that name, or one that fails with NOT_BUILT_TEXT. */
export function profileSyncStep<K extends keyof ProfileSyncSteps>(name: K): ProfileSyncSteps[K] {
  const step = installed[name];
  if (step) return step;
  return (() => Promise.reject(new Error(NOT_BUILT_TEXT))) as ProfileSyncSteps[K];
}
