// The one source of who is signed in: the backend client's session. The router and the screens read
// its id synchronously (start-up fills it from the session and keeps it current from the auth-state
// stream, so a page can be chosen before it is built); services that act for the driver read the
// client's own copy of the session fresh, so a run never acts for an account that has just left.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { getBackendClient } from '../../2-platform/backend/backendClient';
import { stateProvider } from '../../1-base/state/providers';

interface SessionLike {
  user?: { id?: string | null } | null;
}

/** The backend client and the user of its current session. */
export interface SignedIn {
  client: SupabaseClient;
  user: User;
}

/** The signed-in user's id, or null. */
export const currentUserIdProvider = stateProvider<string | null>('currentUserIdProvider', () => null);

export const SignedInUser = {
  /** The id of the session the client last announced, or null; an empty id counts as nobody. */
  get id(): string | null {
    return currentUserIdProvider.get();
  },

  get isSignedIn(): boolean {
    return currentUserIdProvider.get() !== null;
  },

  /** Takes the user of a session (null or a session without a user: nobody). */
  setFromSession(session: SessionLike | null | undefined): void {
    const next = session?.user?.id || null;
    if (next === currentUserIdProvider.get()) return;
    currentUserIdProvider.set(next);
  },

  subscribe(listener: () => void): () => void {
    return currentUserIdProvider.subscribe(listener);
  },

  /** The session's user, read now from the client's own copy (no request); null when nobody, no client or a failing read. */
  async session(): Promise<SignedIn | null> {
    const client = getBackendClient();
    if (!client) return null;
    try {
      const { data } = await client.auth.getSession();
      const user = data.session?.user;
      return user?.id ? { client, user } : null;
    } catch {
      return null;
    }
  },

  /** The id of that session's user, or null; never throws. */
  async currentId(): Promise<string | null> {
    return (await SignedInUser.session())?.user.id ?? null;
  },

  /** Whether that session is still `userId`'s: rows read under another session are not this run's. */
  async is(userId: string): Promise<boolean> {
    return (await SignedInUser.currentId()) === userId;
  },
};
