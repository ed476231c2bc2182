// Signing in with a Google account: Google hands the app an ID token, which the backend exchanges
// for its own session.

export interface GoogleSignInOptions {
  /** The OAuth client id the token is issued for. */
  clientId: string;
  scopes: string[];
  /** Goes into the token hashed; the backend is given it in the clear to check the token. */
  nonce: string;
}

export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** Google sign-in cannot run here (no client id configured, the Google library unavailable). */
export class GoogleSignInUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoogleSignInUnavailable';
  }
}

export interface GoogleSignIn {
  /** The tokens of the account the driver picked, or null when the driver cancelled. */
  signIn(options: GoogleSignInOptions): Promise<GoogleTokens | null>;
  /** Forgets the account picked last, so the next sign-in asks again. */
  signOut(): Promise<void>;
}
