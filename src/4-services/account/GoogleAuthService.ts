// Accounts through the backend: the start-up initialisation of the backend client, the sign-in
// with a Google account (its ID token exchanged for a backend session) and the sign-out.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import type { AuthTokenResponsePassword } from '@supabase/supabase-js';
import { AppConfig } from '../../1-base/config';
import { SnackBarColors, SnackBarService } from '../messages/SnackBarService';
import {
  forgetStoredSession,
  getBackendClient,
  initializeBackendClient,
} from '../../2-platform/backend/backendClient';
import { googleSignIn } from '../../2-platform/google-sign-in/googleSignIn';
import { SignedInUser } from '../session/SignedInUser';
import { Preferences } from '../../2-platform/preferences/Preferences';
import { debugLog, errorText } from '../../1-base/utils/logger';
import type { ScreenContext } from '../session/screenContext';
import { SyncTrigger } from '../sync/SyncTrigger';
import { authErrorText } from './authErrorText';

export const GOOGLE_NO_ID_TOKEN = 'Não foi possível obter o idToken do Google.';

export type BackendAuthData = NonNullable<AuthTokenResponsePassword['data']>;

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function welcomeName(user: BackendAuthData['user']): string {
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>;
  const present = (v: unknown) => v !== undefined && v !== null;
  if (present(meta.full_name)) return String(meta.full_name);
  if (present(meta.name)) return String(meta.name);
  const email = user?.email;
  if (email !== undefined && email !== null) return email.split('@')[0];
  return 'Profissional';
}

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
   * Signs in with the Google account the driver picks. Null when the driver cancelled or the
   * sign-in failed (the failure is shown on the screen while it is mounted).
   */
  static async signInWithGoogle(context: ScreenContext): Promise<BackendAuthData | null> {
    try {
      const nonce = randomNonce();
      const tokens = await googleSignIn().signIn({
        clientId: AppConfig.googleServerClientId,
        scopes: ['email', 'profile'],
        nonce,
      });
      if (!tokens) return null;
      if (!tokens.idToken) throw new Error(GOOGLE_NO_ID_TOKEN);
      const client = getBackendClient();
      if (!client) throw new Error('backend não configurado');
      const { data, error } = await client.auth.signInWithIdToken({
        provider: 'google',
        token: tokens.idToken,
        ...(tokens.accessToken ? { access_token: tokens.accessToken } : {}),
        nonce,
      });
      if (error) throw error;
      const user = data.user;
      if (user) {
        await Preferences.setBool(StoredKeys.freshExplicitLogin.key, true).catch(() => undefined);
        void SyncTrigger.request('sign-in', user.id);
        if (context.isMounted()) {
          SnackBarService.show(
            `Bem-Vindo(a) ${welcomeName(user)}! Seus dados estão sendo sincronizados em nossos servidores.`,
            { color: SnackBarColors.info, durationMs: 1000 },
          );
        }
      }
      return data;
    } catch (e) {
      if (context.isMounted()) {
        SnackBarService.show(`Falha ao autenticar com o Google: ${authErrorText(e)}`, {
          color: SnackBarColors.failure,
        });
      }
      return null;
    }
  }

  /**
   * Marks the next backup restore as not following a fresh sign-in, forgets the Google account
   * picked last, then signs out of the backend.
   * The session on the device always ends, even when the backend cannot be reached; the answer
   * says whether the backend was told (false then: its session lives on until it expires). Synced
   * data and every other stored key stay as they are.
   */
  static async signOut(): Promise<{ backendTold: boolean }> {
    try {
      await Preferences.setBool(StoredKeys.freshExplicitLogin.key, false);
    } catch (e) {
      debugLog(`[GoogleAuthService] ⚠️ Erro ao gravar o fim do login: ${errorText(e)}`);
    }
    await googleSignIn()
      .signOut()
      .catch((e: unknown) => debugLog(`[GoogleAuthService] ⚠️ Erro ao sair do Google: ${errorText(e)}`));
    const client = getBackendClient();
    if (!client) {
      SignedInUser.setFromSession(null);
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
    SignedInUser.setFromSession(null);
    return { backendTold };
  }
}
