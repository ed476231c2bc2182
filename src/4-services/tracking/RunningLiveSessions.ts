// The live-tracking sessions this app opened that may still be running, kept in the preferences
// store so the driver can end them, also after the app was closed. Each one carries its write key,
// a secret: it stays in this store, never in a log, a link or a backup.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { z } from 'zod';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';

/** The backend ends a session this long after it started. */
export const LIVE_SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;

const runningSession = z.object({
  sessionId: z.string().min(1),
  writeKey: z.string().min(1),
  /** Device time (ms) after which the backend has ended the session by itself. */
  endsAt: z.number(),
});
export type RunningLiveSession = z.infer<typeof runningSession>;

function read(): RunningLiveSession[] {
  let text: string | null;
  try {
    text = PreferencesSync.getString(StoredKeys.liveTrackingSessions.key);
  } catch {
    return [];
  }
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((item) => {
      const checked = runningSession.safeParse(item);
      return checked.success ? [checked.data] : [];
    });
  } catch {
    return [];
  }
}

function write(sessions: RunningLiveSession[]): void {
  if (sessions.length === 0) PreferencesSync.remove(StoredKeys.liveTrackingSessions.key);
  else PreferencesSync.setString(StoredKeys.liveTrackingSessions.key, JSON.stringify(sessions));
}

export const RunningLiveSessions = {
  /** The remembered sessions that have not reached their end yet. */
  list(now: number = Date.now()): RunningLiveSession[] {
    return read().filter((s) => s.endsAt > now);
  },

  /** Forgets the sessions that have reached their end: their keys open nothing any more. */
  prune(now: number = Date.now()): void {
    const all = read();
    const running = all.filter((s) => s.endsAt > now);
    if (running.length !== all.length) write(running);
  },

  /** Remembers a session that the backend started at about `startedAt` (device time, ms). */
  remember(session: { sessionId: string; writeKey: string }, startedAt: number): void {
    const others = read().filter((s) => s.sessionId !== session.sessionId && s.endsAt > startedAt);
    const endsAt = startedAt + LIVE_SESSION_LIFETIME_MS;
    write([...others, { sessionId: session.sessionId, writeKey: session.writeKey, endsAt }]);
  },

  forget(sessionId: string): void {
    const all = read();
    const kept = all.filter((s) => s.sessionId !== sessionId);
    if (kept.length !== all.length) write(kept);
  },

  /** Calls `listener` after every change of the remembered sessions made in this page. */
  subscribe(listener: () => void): () => void {
    return PreferencesSync.subscribe((key) => {
      if (key === StoredKeys.liveTrackingSessions.key) listener();
    });
  },
};
