// The ride editor and today's expenses sheet belong to the dashboard, and other screens open them
// too (a history card edits its ride, the earnings report opens the expenses). Their open lists
// live here; the dashboard's hosts, mounted by the root, show them.
import type { RideRecord } from '../../1-base/models/bridgeRecords';
import { imperativeDialogs } from '../../1-base/state/imperativeDialogs';

/** Ride editors: resolves true after a successful save, false when cancelled or dismissed. */
export const rideEditorDialogs = imperativeDialogs<{ ride: RideRecord }, boolean>('editRideDialogs', false);

/** Opens the ride editor on a stored ride (it carries its `id`). */
export function openRideEditor(ride: RideRecord): Promise<boolean> {
  return rideEditorDialogs.show({ ride: { ...ride } });
}

/** Today's expenses sheets, without the cost breakdown; resolves when the sheet closes. */
export const expensesSheets = imperativeDialogs<Record<string, never>, void>('expensesSheets', undefined);

export function openTodayExpensesSheet(): Promise<void> {
  return expensesSheets.show({});
}
