// Opens a live-tracking session on the backend for an emergency alert and records the driver's
// first position, so the people who get the alert can follow the driver on the tracking page.
// The session id is random and is the link's only key; it lets its holder read, never write. The
// app makes a write key for each session, which the backend keeps hashed and asks for with every
// position: only whoever opened the session (or the driver signed in) writes to it or ends it.
// Sessions end on the backend 24 hours after they started. The app remembers the sessions it opened
// until they end, so the driver can end them sooner.
import { AppConfig } from '../../1-base/config';
import { getBackendClient } from '../../2-platform/backend/backendClient';
import { localIsoStamp } from '../../1-base/utils/dates';
import { debugLog, errorText } from '../../1-base/utils/logger';
import { RunningLiveSessions, type RunningLiveSession } from './RunningLiveSessions';

export interface LiveSession {
  sessionId: string;
  trackingUrl: string;
  /** The session's write key: kept by the app, never part of the link. */
  writeKey: string;
}

/**
 * How ending a session went: ended now; no longer running (it ended before, or this app is not its
 * owner), so there is nothing left to end; or the backend could not be asked, so it may still run.
 */
export type LiveSessionEnd = 'ended' | 'not-running' | 'failed';

/** The backend keeps at most this much of the alert message. */
export const LIVE_SESSION_MESSAGE_LIMIT = 2000;

function newWriteKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class SupabaseLiveTrackingService {
  /** The tracking page's origin, or null when no tracking page is configured. */
  private static trackingOrigin(): string | null {
    const host = AppConfig.trackingPageHost.trim().replace(/\/+$/, '');
    if (host === '') return null;
    return /^https?:\/\//i.test(host) ? host : `https://${host}`;
  }

  /**
   * A new session with its link, or null when anything failed. Without a tracking page nobody could
   * follow the session, so none is opened: the driver's position is not stored for nobody.
   */
  static async startLiveSession(
    message: string,
    latitude: number | null,
    longitude: number | null,
  ): Promise<LiveSession | null> {
    const origin = SupabaseLiveTrackingService.trackingOrigin();
    if (origin === null) {
      debugLog('Live Tracking: nenhuma página de acompanhamento configurada; sessão não aberta.');
      return null;
    }
    try {
      const startedAt = Date.now();
      const client = getBackendClient();
      if (!client) throw new Error('backend não configurado');
      const { data: sessionData } = await client.auth.getSession();
      const driverId = sessionData.session?.user.id || `anon_${Date.now()}`;
      const writeKey = newWriteKey();
      const { data, error } = await client
        .from('live_tracking_sessions')
        .insert({
          driver_id: driverId,
          status: 'active',
          custom_message: [...message].slice(0, LIVE_SESSION_MESSAGE_LIMIT).join(''),
          write_key: writeKey,
        })
        .select('id')
        .single();
      if (error) throw new Error(error.message);
      const id = (data as { id?: unknown } | null)?.id;
      if (typeof id !== 'string' || id === '') throw new Error('sessão sem id');
      try {
        RunningLiveSessions.remember({ sessionId: id, writeKey }, startedAt);
      } catch (error) {
        // The alert still needs its link; the session then ends by itself.
        debugLog(`⚠️ Sessão de rastreamento não guardada no aparelho: ${errorText(error)}`);
      }
      if (latitude !== null && longitude !== null) {
        await SupabaseLiveTrackingService.updateLocation(id, latitude, longitude, writeKey);
      }
      return { sessionId: id, trackingUrl: `${origin}/live?session=${encodeURIComponent(id)}`, writeKey };
    } catch (error) {
      debugLog(`⚠️ Erro ao iniciar sessão no Supabase Live Tracking: ${errorText(error)}`);
      return null;
    }
  }

  /** True when the position was stored. Without the session's write key only its signed-in driver may write. */
  static async updateLocation(
    sessionId: string,
    latitude: number,
    longitude: number,
    writeKey: string | null = null,
  ): Promise<boolean> {
    try {
      const client = getBackendClient();
      if (!client) throw new Error('backend não configurado');
      const { error } = await client.from('live_locations').insert({
        session_id: sessionId,
        latitude,
        longitude,
        speed: 0.0,
        updated_at: localIsoStamp(new Date()),
        write_key: writeKey,
      });
      if (error) throw new Error(error.message);
      return true;
    } catch (error) {
      debugLog(`⚠️ Erro ao atualizar coordenadas no Supabase: ${errorText(error)}`);
      return false;
    }
  }

  /** Ends the session now: the link shows nothing more. */
  static async endLiveSession(session: Pick<LiveSession, 'sessionId' | 'writeKey'>): Promise<LiveSessionEnd> {
    try {
      const client = getBackendClient();
      if (!client) throw new Error('backend não configurado');
      const { data, error } = await client.rpc('live_tracking_end', {
        p_session_id: session.sessionId,
        p_write_key: session.writeKey,
      });
      if (error) throw new Error(error.message);
      return data === true ? 'ended' : 'not-running';
    } catch (error) {
      debugLog(`⚠️ Erro ao encerrar sessão no Supabase Live Tracking: ${errorText(error)}`);
      return 'failed';
    }
  }

  /** The sessions this app opened that are still running. */
  static runningSessions(now: number = Date.now()): RunningLiveSession[] {
    return RunningLiveSessions.list(now);
  }

  /**
   * Ends every session this app opened that is still running, and forgets each one the backend no
   * longer runs. A session the backend could not be asked about stays remembered, to try again.
   * `ended`: the sessions that no longer run; `failed`: those that may still run.
   */
  static async endRunningSessions(
    end: (session: RunningLiveSession) => Promise<LiveSessionEnd> = (s) =>
      SupabaseLiveTrackingService.endLiveSession(s),
  ): Promise<{ ended: number; failed: number }> {
    const outcomes = await Promise.all(
      RunningLiveSessions.list().map(async (session) => {
        const outcome = await end(session).catch((): LiveSessionEnd => 'failed');
        if (outcome !== 'failed') RunningLiveSessions.forget(session.sessionId);
        return outcome;
      }),
    );
    return {
      ended: outcomes.filter((o) => o !== 'failed').length,
      failed: outcomes.filter((o) => o === 'failed').length,
    };
  }
}
