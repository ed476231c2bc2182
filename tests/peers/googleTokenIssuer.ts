// A loopback stand-in for Google's token issuer: it signs id tokens (RS256) for test users and
// publishes its public key where the local backend fetches it, as it would fetch Google's.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';

export interface TestGoogleUser {
  sub: string;
  email?: string;
  emailVerified?: boolean;
  name?: string;
  picture?: string;
  nonce?: string;
  /** Defaults to the issuer's client id. */
  audience?: string;
  /** Defaults to one hour; negative values give an expired token, null one without an expiry. */
  expiresInSeconds?: number | null;
}

export interface GoogleTokenIssuer {
  url: string;
  /** The `iss` of the tokens (the issuer's own address). */
  issuer: string;
  jwksUrl: string;
  clientId: string;
  issueIdToken(user: TestGoogleUser): Promise<string>;
  /** A token of the right shape signed by a key the issuer does not publish. */
  issueForgedIdToken(user: TestGoogleUser): Promise<string>;
  stop(): Promise<void>;
}

const KID = 'zolvex-test-key';

export async function startGoogleTokenIssuer(
  options: { clientId?: string } = {},
): Promise<GoogleTokenIssuer> {
  const clientId = options.clientId ?? 'zolvex-test.apps.googleusercontent.com';
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const forged = await generateKeyPair('RS256');
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: KID, alg: 'RS256', use: 'sig' };

  let base = '';
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    if (path === '/oauth2/v3/certs') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
    } else if (path === '/.well-known/openid-configuration') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          issuer: base,
          jwks_uri: `${base}/oauth2/v3/certs`,
          id_token_signing_alg_values_supported: ['RS256'],
        }),
      );
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const sign = (user: TestGoogleUser, key: CryptoKey) => {
    const now = Math.floor(Date.now() / 1000);
    const claims: Record<string, unknown> = {
      email: user.email,
      email_verified: user.emailVerified ?? Boolean(user.email),
      name: user.name,
      picture: user.picture,
    };
    if (user.nonce !== undefined) claims.nonce = user.nonce;
    const jwt = new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: KID, typ: 'JWT' })
      .setIssuer(base)
      .setSubject(user.sub)
      .setAudience(user.audience ?? clientId)
      .setIssuedAt(now);
    if (user.expiresInSeconds !== null) jwt.setExpirationTime(now + (user.expiresInSeconds ?? 3600));
    return jwt.sign(key);
  };

  return {
    url: base,
    issuer: base,
    jwksUrl: `${base}/oauth2/v3/certs`,
    clientId,
    issueIdToken: (user) => sign(user, privateKey),
    issueForgedIdToken: (user) => sign(user, forged.privateKey),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
