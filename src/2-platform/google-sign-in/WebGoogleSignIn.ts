// Google Identity Services in the browser: its script, loaded on first use, shows Google's own
// account chooser and answers an ID token (a "credential"). Only the few calls used here are
// declared.
import {
  GoogleSignInUnavailable,
  type GoogleSignIn,
  type GoogleSignInOptions,
  type GoogleTokens,
} from './types';

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';

interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
}

interface IdentityApi {
  initialize(config: {
    client_id: string;
    callback: (answer: { credential?: string }) => void;
    nonce?: string;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}

/**
 * Makes window.google known to the type checker; each level is optional because nothing is there
 * until Google's script has run.
 */
declare global {
  interface Window {
    google?: { accounts?: { id?: IdentityApi } };
  }
}

let loading: Promise<IdentityApi> | null = null;

/**
 * Concurrent and later calls share one promise. If the library is already on the page it is used
 * as it is, and no script tag is added.
 */
function loadIdentityApi(): Promise<IdentityApi> {
  loading ??= new Promise<IdentityApi>((resolve, reject) => {
    const ready = window.google?.accounts?.id;
    if (ready) return resolve(ready);
    const script = document.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const api = window.google?.accounts?.id;
      if (api) resolve(api);
      else reject(new GoogleSignInUnavailable('Serviço de login do Google indisponível.'));
    };
    script.onerror = () => {
      // Lets the next sign-in try the download again instead of receiving this same rejection.
      loading = null;
      reject(new GoogleSignInUnavailable('Não foi possível carregar o login do Google.'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // A byte below 16 needs its leading zero (10 becomes "0a"), so that the 32-byte digest always
  // gives 64 characters.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class WebGoogleSignIn implements GoogleSignIn {
  /**
   * Loads the library, hashes the nonce, then turns Google's two callbacks into one promise: the
   * credential callback brings the token, the prompt listener reports that none will come.
   */
  async signIn(options: GoogleSignInOptions): Promise<GoogleTokens | null> {
    if (!options.clientId) {
      throw new GoogleSignInUnavailable(
        'Login com Google desativado: VITE_GOOGLE_SERVER_CLIENT_ID não configurado.',
      );
    }
    const api = await loadIdentityApi();
    const hashedNonce = await sha256Hex(options.nonce);
    return new Promise<GoogleTokens | null>((resolve) => {
      // Both callbacks can fire for one prompt, and the listener more than once; the first outcome
      // stands.
      let settled = false;
      const finish = (tokens: GoogleTokens | null) => {
        if (settled) return;
        settled = true;
        resolve(tokens);
      };
      // Must come before prompt, and is repeated for each sign-in because the nonce and the
      // callback belong to this call alone.
      api.initialize({
        client_id: options.clientId,
        nonce: hashedNonce,
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        // The ID-token flow gives no access token.
        callback: (answer) => finish({ idToken: answer.credential ?? null, accessToken: null }),
      });
      api.prompt((moment) => {
        // Closed, skipped or not shown: the driver did not pick an account.
        if (moment.isNotDisplayed() || moment.isSkippedMoment()) finish(null);
        else if (moment.isDismissedMoment() && moment.getDismissedReason?.() !== 'credential_returned') {
          finish(null);
        }
      });
    });
  }

  async signOut(): Promise<void> {
    // Does not load the library just to sign out; if it was never loaded, the call does nothing
    // and still resolves.
    window.google?.accounts?.id?.disableAutoSelect();
  }
}
