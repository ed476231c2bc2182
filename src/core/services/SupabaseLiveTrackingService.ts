// Opens a live-tracking session on the backend for an emergency alert and records the driver's
// first position, so the people who get the alert can follow the driver on the tracking page.
// Sessions end on the backend by themselves; the session id is random and is the link's only key.
import { AppConfig } from '../../config';
import { getBackendClient } from '../../platform/backend/backendClient';
import { localIsoStamp } from '../utils/dates';
import { debugLog, errorText } from '../utils/logger';

export interface LiveSession {
  sessionId: string;
  /** Null when no tracking page is configured: a link to nowhere must never reach an alert. */
  trackingUrl: string | null;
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
      const { data, error } = await client
        .from('live_tracking_sessions')
        .insert({ driver_id: driverId, status: 'active', custom_message: message })
        .select('id')
        .single();
      if (error) throw new Error(error.message);
      const id = (data as { id?: unknown } | null)?.id;
      if (typeof id !== 'string' || id === '') throw new Error('sessão sem id');
      if (latitude !== null && longitude !== null) {
        await SupabaseLiveTrackingService.updateLocation(id, latitude, longitude);
      }
      return { sessionId: id, trackingUrl: SupabaseLiveTrackingService.trackingUrl(id) };
    } catch (error) {
      debugLog(`⚠️ Erro ao iniciar sessão no Supabase Live Tracking: ${errorText(error)}`);
      return null;
    }
  }

  /** True when the position was stored. */
  static async updateLocation(sessionId: string, latitude: number, longitude: number): Promise<boolean> {
    try {
      const client = getBackendClient();
      if (!client) throw new Error('backend não configurado');
      const { error } = await client.from('live_locations').insert({
        session_id: sessionId,
        latitude,
        longitude,
        speed: 0.0,
        updated_at: localIsoStamp(new Date()),
      });
      if (error) throw new Error(error.message);
      return true;
    } catch (error) {
      debugLog(`⚠️ Erro ao atualizar coordenadas no Supabase: ${errorText(error)}`);
      return false;
    }
  }
}
