// The settings records the screens hold live (the vehicle configuration, the preferences) are
// reloaded from the preferences store after a service changed them there: a sync, a reset, a
// second driver's hand-over. The services sit below the providers that hold the records, so each
// provider hands its reload in here and the services ask for it by name.

export type LiveRecord = 'vehicleConfig' | 'userPreferences';

const reloads = new Map<LiveRecord, () => void>();

export const LiveRecords = {
  /** Called once by the provider that holds the record. */
  provide(record: LiveRecord, reload: () => void): void {
    reloads.set(record, reload);
  },
  /** Asks the live holder of the record, if any, to read it again, without waiting. */
  reload(...records: LiveRecord[]): void {
    for (const record of records) reloads.get(record)?.();
  },
};
