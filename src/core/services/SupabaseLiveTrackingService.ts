// Opens a live-tracking session on the backend for an emergency alert and records the driver's
// first position, so the people who get the alert can follow the driver on the tracking page.
// The session id is random and is the link's only key; it lets its holder read, never write. The
// app makes a write key for each session, which the backend keeps hashed and asks for with every
// position: only whoever opened the session (or the driver signed in) writes to it or ends it.
// Sessions end on the backend 24 hours after they started.
import { AppConfig } from '../../config';
import { getBackendClient } from '../../platform/backend/backendClient';
import { localIsoStamp } from '../utils/dates';
import { debugLog, errorText } from '../utils/logger';

export interface LiveSession {
  sessionId: string;
  /** Null when no tracking page is configured: a link to nowhere must never reach an alert. */
  trackingUrl: string | null;
  /** The session's write key: kept by the app, never part of the link. */
  writeKey: string;
}

/** The backend keeps at most this much of the alert message. */
export const LIVE_SESSION_MESSAGE_LIMIT = 2000;

function newWriteKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class SupabaseLiveTrackingService {
  static trackingUrl(sessionId: string): string | null {
    const host = AppConfig.trackingPageHost.trim().replace(/\/+$/, '');
    if (host === '') return null;
    const origin = /^https?:\/\//i.test(host) ? host : `https://${host}`;
    return `${origin}/live?session=${encodeURIComponent(sessionId)}`;
  }

  /** A new session with its link, or null when anything failed. */
  static async startLiveSession(
    message: string,
    latitude: number | null,
    longitude: number | null,
  ): Promise<LiveSession | null> {
    try {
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
      if (latitude !== null && longitude !== null) {
        await SupabaseLiveTrackingService.updateLocation(id, latitude, longitude, writeKey);
      }
      return { sessionId: id, trackingUrl: SupabaseLiveTrackingService.trackingUrl(id), writeKey };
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

  /** Ends the session now: the link shows nothing more. True when the backend ended it. */
  static async endLiveSession(session: Pick<LiveSession, 'sessionId' | 'writeKey'>): Promise<boolean> {
    try {
      const client = getBackendClient();
      if (!client) throw new Error('backend não configurado');
      const { data, error } = await client.rpc('live_tracking_end', {
        p_session_id: session.sessionId,
        p_write_key: session.writeKey,
      });
      if (error) throw new Error(error.message);
      return data === true;
    } catch (error) {
      debugLog(`⚠️ Erro ao encerrar sessão no Supabase Live Tracking: ${errorText(error)}`);
      return false;
    }
  }
}
