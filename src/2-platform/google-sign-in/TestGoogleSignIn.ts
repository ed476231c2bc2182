// A Google sign-in for tests: the account "picked" is whatever `pick` answers (an ID token from
// the loopback token issuer, a forged one, none), or null to act as a cancelled chooser.
import type { GoogleSignIn, GoogleSignInOptions, GoogleTokens } from './types';

export class TestGoogleSignIn implements GoogleSignIn {
  readonly calls: GoogleSignInOptions[] = [];
  signOuts = 0;

  constructor(private readonly pick: (options: GoogleSignInOptions) => Promise<GoogleTokens | null>) {}

  signIn(options: GoogleSignInOptions): Promise<GoogleTokens | null> {
    this.calls.push(options);
    return this.pick(options);
  }

  async signOut(): Promise<void> {
    this.signOuts++;
  }
}
