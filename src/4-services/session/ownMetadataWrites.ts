// Account metadata written by the profile sync itself. Such a write raises an auth-state event like
// any other change of the account; start-up must not answer it with another full sync, which
// would push and write the metadata again, without end.
import type { SupabaseClient, UserAttributes } from '@supabase/supabase-js';

let inFlight = 0;

/** Updates the signed-in user's metadata as a write of the sync; fails like `auth.updateUser`. */
export async function updateOwnUserMetadata(
  client: SupabaseClient,
  data: NonNullable<UserAttributes['data']>,
): Promise<void> {
  inFlight++;
  try {
    const { error } = await client.auth.updateUser({ data });
    if (error) throw error;
  } finally {
    inFlight--;
  }
}

/**
 * True while such a write is under way. The client announces the updated user to its listeners
 * before the write returns, so a listener asking this at once sees the write that caused its event.
 */
export function isOwnMetadataWriteInFlight(): boolean {
  return inFlight > 0;
}
