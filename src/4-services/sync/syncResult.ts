// The outcome of one full sync run.

export interface SyncResult {
  readonly success: boolean;
  readonly downloadedRides: number;
  readonly uploadedRides: number;
  readonly deletedRides: number;
  readonly downloadedExpenses: number;
  readonly uploadedExpenses: number;
  readonly deletedExpenses: number;
  readonly profile: boolean;
  readonly errors: readonly string[];
  toString(): string;
}

/**
 * Leaves out `toString`, so that the fields passed in cannot replace the one built below.
 */
type SyncCounts = Omit<SyncResult, 'toString'>;

/**
 * Missing counts become 0. `success` and `errors` come after the spread so that the computed
 * values win: `{ uploadedRides: 3, errors: ['x'] }` gives `success` false unless the caller sets
 * it.
 */
export function makeSyncResult(fields: Partial<SyncCounts> = {}): SyncResult {
  // A frozen copy: `Object.freeze` on the result is shallow, and the caller may go on changing its
  // own array.
  const errors = Object.freeze([...(fields.errors ?? [])]);
  const result: SyncResult = {
    downloadedRides: 0,
    uploadedRides: 0,
    deletedRides: 0,
    downloadedExpenses: 0,
    uploadedExpenses: 0,
    deletedExpenses: 0,
    profile: false,
    ...fields,
    success: fields.success ?? errors.length === 0,
    errors,
    toString() {
      return (
        `SyncResult(success=${this.success}, profile=${this.profile}, ` +
        `downloadedRides=${this.downloadedRides}, uploadedRides=${this.uploadedRides}, ` +
        `deletedRides=${this.deletedRides}, downloadedExpenses=${this.downloadedExpenses}, ` +
        `uploadedExpenses=${this.uploadedExpenses}, deletedExpenses=${this.deletedExpenses}, ` +
        `errors=${this.errors.length})`
      );
    },
  };
  return Object.freeze(result);
}

/**
 * Counts as a success, since it carries no errors.
 */
export function emptySyncResult(): SyncResult {
  return makeSyncResult();
}
