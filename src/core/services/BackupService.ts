// The automatic backup of the device store and the configuration keys.

export interface BackupResult {
  success: boolean;
  message: string;
}

export const BackupService = {
  /** Debounced backup after a write; returns at once. */
  scheduleAutoBackup(): void {},

  /** Writes the automatic backup now; false when it could not (or another run was going on). */
  async runAutoBackup(): Promise<boolean> {
    return false;
  },
};
