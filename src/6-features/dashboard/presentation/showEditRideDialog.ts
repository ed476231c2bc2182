// Opening the ride editor from any screen. Apart from the editor itself, so that a screen that
// offers it does not load the editor's code before the driver asks for it.
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { rideEditorDialogs } from '../../../5-shared/providers/dashboardDialogs';
import { editorRecord, type RidePrefill } from '../utils/rideEditorForm';

export interface EditRideDialogOptions {
  /** A stored ride to correct (it carries `id`), or a seed record for a new ride. */
  ride?: RideRecord | null;
  /** Values for the fields of a new ride (from a screenshot, say), laid over `ride`. */
  prefill?: RidePrefill | null;
}

/**
 * Opens the ride editor and resolves when it closes: true after a successful save, false when it
 * was cancelled or dismissed. Shown by the EditRideDialogHost that the root mounts.
 */
export function showEditRideDialog(options: EditRideDialogOptions = {}): Promise<boolean> {
  return rideEditorDialogs.show({ ride: editorRecord(options.ride, options.prefill) });
}
