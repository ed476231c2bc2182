// Accounts through the backend: the start-up initialisation of the backend client, and the sign-out.
import {
  forgetStoredSession,
  getBackendClient,
  initializeBackendClient,
} from '../../platform/backend/backendClient';
import { CurrentUser } from '../../core/router/currentUser';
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
   * The session on the device always ends, even when the backend cannot be reached; the answer
   * says whether the backend was told (false then: its session lives on until it expires). Synced
   * data and every other stored key stay as they are. (On the web there is no separate Google
   * session to end: Google only hands its token over.)
   */
  static async signOut(): Promise<{ backendTold: boolean }> {
    try {
      await Preferences.setBool(FRESH_EXPLICIT_LOGIN_KEY, false);
    } catch (e) {
      debugLog(`[GoogleAuthService] ⚠️ Erro ao gravar o fim do login: ${errorText(e)}`);
    }
    const client = getBackendClient();
    if (!client) {
      CurrentUser.setFromSession(null);
      return { backendTold: false };
    }
    let backendTold = false;
    try {
      const { error } = await client.auth.signOut();
      if (error) throw error;
      backendTold = true;
    } catch (e) {
      debugLog(`[GoogleAuthService] ⚠️ Erro ao sair da conta no servidor: ${errorText(e)}`);
    }
    if (!backendTold) forgetStoredSession(client);
    CurrentUser.setFromSession(null);
    return { backendTold };
  }
}
