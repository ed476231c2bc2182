// What the REST entry refuses before a request reaches the database: bodies and batches larger than
// anything the app sends, signed-out writes beyond a rate per address, and community offers beyond
// a rate per caller and per address. Refusals are the 4xx answers the client library reads as errors.
import type { IncomingMessage } from 'node:http';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import type { RateLimit } from './auth';
import { HttpError, MAX_BODY_BYTES, readBodyAhead } from './http';
import type { JwtClaims } from './jwt';

export interface RequestLimits {
  /** Largest REST body, in bytes. */
  maxBodyBytes: number;
  /** Most rows in one REST write. */
  maxBatchRows: number;
  /** Writes (POST, PATCH, PUT, DELETE) a signed-out caller may make per address. */
  anonymousWrites: RateLimit;
  /** Community offers one caller (account or address) may add, and one address in all. */
  communityOffers: RateLimit;
}

// The app sends at most 200 rows per request and a handful of requests a minute; the tests and
// browser runs, all from one loopback address, stay well inside these. A batch of 500 rides is about
// as long as one request may hold the embedded database while others wait.
export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  maxBodyBytes: MAX_BODY_BYTES,
  maxBatchRows: 500,
  anonymousWrites: { points: 600, seconds: 60 },
  communityOffers: { points: 20_000, seconds: 3600 },
};

const WRITE_METHODS = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);
const OFFERS_PATH = '/anonymous_offers';

function refusal(status: number, message: string, details: string | null = null): HttpError {
  return new HttpError(status, { code: `PGRST${status}`, message, details, hint: null });
}

function tooMany(e: RateLimiterRes, message: string): HttpError {
  return new HttpError(
    429,
    { code: 'over_request_rate_limit', message, details: null, hint: null },
    { 'retry-after': String(Math.max(1, Math.ceil(e.msBeforeNext / 1000))) },
  );
}

export interface RestCaller {
  claims: JwtClaims;
  /** The caller's network address. */
  address: string;
}

/** The caller's own line at the database: the account, else the address. */
export function callerKey({ claims, address }: RestCaller): string {
  return claims.sub ? `user:${claims.sub}` : `addr:${address}`;
}

export function createRestGate(limits: RequestLimits) {
  const limiter = (name: string, limit: RateLimit) =>
    new RateLimiterMemory({ keyPrefix: name, points: limit.points, duration: limit.seconds });
  const anonymousWrites = limiter('anon-writes', limits.anonymousWrites);
  const offers = limiter('offers', limits.communityOffers);

  async function spend(l: RateLimiterMemory, key: string, points: number, message: string): Promise<void> {
    try {
      await l.consume(key, points);
    } catch (e) {
      if (e instanceof RateLimiterRes) throw tooMany(e, message);
      throw e;
    }
  }

  /** Reads the body of a REST write within the bounds and spends the caller's limits on it. */
  return async function admit(req: IncomingMessage, path: string, caller: RestCaller): Promise<void> {
    const method = req.method ?? 'GET';
    if (!WRITE_METHODS.has(method)) return;
    const body = await readBodyAhead(req, limits.maxBodyBytes);
    const rows = body.items ?? (body.text.trim() === '' ? 0 : 1);
    if (rows > limits.maxBatchRows) {
      throw refusal(413, 'Too many rows in one request', `At most ${limits.maxBatchRows} rows per request`);
    }
    if (caller.claims.role === 'anon') {
      await spend(anonymousWrites, caller.address, 1, 'Too many writes from this address; try again later');
    }
    if (path === OFFERS_PATH && method === 'POST' && rows > 0) {
      const message = 'Too many community offers for now; try again later';
      await spend(offers, `addr:${caller.address}`, rows, message);
      if (caller.claims.sub) await spend(offers, `user:${caller.claims.sub}`, rows, message);
    }
  };
}
