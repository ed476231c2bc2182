// The signed-in user as the router needs it: known synchronously, before a page is built. Start-up
// fills it from the backend client's session and keeps it current from the auth-state stream.

interface SessionLike {
  user?: { id?: string | null } | null;
}

import { stateProvider } from '../providers/providers';

/** The signed-in user's id, or null. */
export const currentUserIdProvider = stateProvider<string | null>('currentUserIdProvider', () => null);

export const CurrentUser = {
  /** The id of the current session's user, or null; an empty id counts as nobody. */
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
};
