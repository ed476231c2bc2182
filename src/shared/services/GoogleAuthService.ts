// Accounts through the backend: the start-up initialisation of the backend client.
import { initializeBackendClient } from '../../platform/backend/backendClient';
import { debugLog, errorText } from '../../core/utils/logger';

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
}
