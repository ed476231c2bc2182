// Session and API-key tokens of the local backend: HS256 JWTs under one secret, which is made at
// the first start and kept, readable only by its owner, in the backend's data folder.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

export interface JwtClaims {
  sub?: string;
  role: string;
  exp: number;
  [k: string]: unknown;
}

export const JWT_ISSUER = 'zolvex-local-backend';

/** The secret from the settings, else the one kept in dataDir, else a new one kept there. */
export function loadJwtSecret(dataDir: string | undefined, fromSettings?: string): string {
  if (fromSettings) return fromSettings;
  if (!dataDir) return randomBytes(48).toString('base64url');
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export class JwtKeys {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    // Made with this realm's Uint8Array: under jsdom, TextEncoder's arrays fail jose's type check.
    this.key = Uint8Array.from(Buffer.from(secret, 'utf8'));
  }

  async sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(JWT_ISSUER)
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(this.key);
  }

  /** The claims of a valid, unexpired token of ours with a known role; null otherwise. */
  async verify(token: string): Promise<JwtClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], issuer: JWT_ISSUER });
      if (typeof payload.role !== 'string' || typeof payload.exp !== 'number') return null;
      return payload as JwtClaims;
    } catch {
      return null;
    }
  }
}
