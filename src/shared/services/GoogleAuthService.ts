// Accounts through the backend: the start-up initialisation of the backend client, and the sign-out.
import { getBackendClient, initializeBackendClient } from '../../platform/backend/backendClient';
import { Preferences } from '../../platform/preferences/Preferences';
import { debugLog, errorText } from '../../core/utils/logger';

/** True right after a Google sign-in: the dashboard then asks before restoring a backup. */
export const FRESH_EXPLICIT_LOGIN_KEY = 'is_fresh_explicit_login';

export class GoogleAuthService {
  /** Initialises the backend client from the settings. Never fails: without it the app runs offline. */
  static async initializeSupabase(): Promise<void> {
    try {
      const { problem } = initializeBackendClient();
      if (problem)
        debugLog(`[GoogleAuthService] ⚠️ Supabase não inicializado: ${problem}. O app segue sem backend.`);
    } catch (e) {
      debugLog(`[GoogleAuthService] ⚠️ Erro ao inicializar Supabase: ${errorText(e)}`);
    }
  }

  /**
   * Marks the next backup restore as not following a fresh sign-in, then signs out of the backend.
   * The first failure ends it silently; synced data and every other stored key stay as they are.
   * (On the web there is no separate Google session to end: Google only hands its token over.)
   */
  static async signOut(): Promise<void> {
    try {
      await Preferences.setBool(FRESH_EXPLICIT_LOGIN_KEY, false);
      await getBackendClient()?.auth.signOut();
    } catch (e) {
      debugLog(`[GoogleAuthService] ⚠️ Erro ao sair da conta: ${errorText(e)}`);
    }
  }
}
