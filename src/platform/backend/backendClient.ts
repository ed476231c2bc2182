// The app's one backend client. Filled in with the client factory; until a client is initialised
// nobody counts as signed in.
import type { SupabaseClient } from '@supabase/supabase-js';

let client: SupabaseClient | null = null;

export function setBackendClient(next: SupabaseClient | null): void {
  client = next;
}

/** The initialised client, or null when initialisation failed or has not run. */
export function getBackendClient(): SupabaseClient | null {
  return client;
}
