// The backend client's tables and realtime, loaded after the first screen. They take their token
// from the auth client the first screen made, so one auth client alone keeps and refreshes the
// session (two over the same store would race each other's token refreshes).
import type { GoTrueClient } from '@supabase/auth-js';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export function completeBackendClient(url: string, anonKey: string, auth: GoTrueClient): SupabaseClient {
  const full = createClient(url, anonKey, {
    accessToken: async () => (await auth.getSession()).data.session?.access_token ?? null,
  });
  // Code holding the client signs in and out through it as before.
  Object.defineProperty(full, 'auth', { value: auth, enumerable: true });
  // Realtime follows the session, as the library does for an auth client of its own.
  auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED' || event === 'SIGNED_OUT') {
      void full.realtime.setAuth().catch(() => undefined);
    }
  });
  return full;
}
