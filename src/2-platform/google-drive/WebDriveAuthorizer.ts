// Google Identity Services' token client in the browser. Its script is Google's own sign-in
// library, loaded from Google only when the driver first archives; without a client id setting the
// archive is off.
import { AppConfig } from '../../1-base/config';
import type { DriveAuthorizer } from './types';

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
export const DRIVE_SCOPES = 'https://www.googleapis.com/auth/drive.file email';

interface TokenResponse {
  access_token?: string;
  expires_in?: number;
  error?: string;
}
interface TokenClient {
  requestAccessToken(options?: { prompt?: string }): void;
}
interface GoogleOAuth {
  accounts: {
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        callback: (response: TokenResponse) => void;
        error_callback?: (error: unknown) => void;
      }): TokenClient;
    };
  };
}

/**
 * Shared by all instances, so calls made during or after a load wait on the same promise and add
 * no second script tag.
 */
let scriptLoad: Promise<void> | null = null;

function loadScript(): Promise<void> {
  scriptLoad ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      // Without this reset the rejected promise would be handed to every later call, and one
      // network failure would block sign-in until the page is reloaded.
      scriptLoad = null;
      reject(new Error('não foi possível carregar o login do Google'));
    };
    document.head.appendChild(script);
  });
  return scriptLoad;
}

export class WebDriveAuthorizer implements DriveAuthorizer {
  /**
   * Kept in memory only, so a page reload means asking Google for a token again.
   */
  private token: { value: string; expiresAt: number } | null = null;

  async getAccessToken(): Promise<string | null> {
    const clientId = AppConfig.googleServerClientId;
    if (!clientId) throw new Error('Login do Google não configurado (VITE_GOOGLE_SERVER_CLIENT_ID).');
    // The 60-second margin keeps a token from expiring just after it is handed out: one issued for
    // 3600 seconds is reused for the first 3540.
    if (this.token && this.token.expiresAt > Date.now() + 60_000) return this.token.value;
    await loadScript();
    // The cast is needed because the global Window type declares only the sign-in part of this
    // library, not oauth2.
    const google = (window as unknown as { google?: GoogleOAuth }).google;
    if (!google?.accounts?.oauth2) throw new Error('login do Google indisponível');
    const response = await new Promise<TokenResponse>((resolve) => {
      const client = google.accounts.oauth2.initTokenClient({
        client_id: clientId,
        scope: DRIVE_SCOPES,
        callback: resolve,
        // Failures resolve too, so the promise never rejects here; the answer lacks an
        // access_token and ends as null below.
        error_callback: () => resolve({ error: 'popup_closed' }),
      });
      client.requestAccessToken();
    });
    if (!response.access_token) return null;
    this.token = {
      value: response.access_token,
      expiresAt: Date.now() + (response.expires_in ?? 3600) * 1000,
    };
    return this.token.value;
  }
}
