// The backend client and the user of its current session, as the profile services act for them.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { getBackendClient } from '../../platform/backend/backendClient';

export interface SignedIn {
  client: SupabaseClient;
  user: User;
}

/** The session's user (read from the client's own copy, no request), or null. */
export async function signedInUser(): Promise<SignedIn | null> {
  const client = getBackendClient();
  if (!client) return null;
  try {
    const { data } = await client.auth.getSession();
    const user = data.session?.user;
    return user?.id ? { client, user } : null;
  } catch {
    return null;
  }
}
