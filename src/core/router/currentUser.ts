// The signed-in user as the router needs it: known synchronously, before a page is built. Start-up
// fills it from the backend client's session and keeps it current from the auth-state stream.

interface SessionLike {
  user?: { id?: string | null } | null;
}

let userId: string | null = null;
const listeners = new Set<() => void>();

export const CurrentUser = {
  /** The id of the current session's user, or null; an empty id counts as nobody. */
  get id(): string | null {
    return userId;
  },

  get isSignedIn(): boolean {
    return userId !== null;
  },

  /** Takes the user of a session (null or a session without a user: nobody). */
  setFromSession(session: SessionLike | null | undefined): void {
    const next = session?.user?.id || null;
    if (next === userId) return;
    userId = next;
    for (const l of listeners) l();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
