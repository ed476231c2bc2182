// The auth endpoints (/auth/v1/...) in the form the official client calls them: sign-up, password,
// refresh-token and Google id-token grants, password recovery with a local outbox, the phone change
// confirmed by an SMS code (codes go to the same outbox), the user, and sign-out. Accounts live in
// auth.users; sessions, one-time tokens and the SMS bookkeeping in local_auth.
//
// Where this differs from the hosted auth service, on purpose:
// - a phone-change code is asked for (and asked for again) only with the account's own session
//   (PUT /user); POST /resend of a phone_change code without it is a 401;
// - POST /verify of a phone-change code confirms the number but answers no session: a code proves
//   the phone, not who is asking. The client refreshes its own session to see the proven phone;
// - whether another account already proved a number is told only at /verify, to the code's holder;
// - phone-and-password sign-in finds only an account whose phone is proven;
// - a Google sign-in joins an existing account only when that account's address was proven, and
//   otherwise voids its password and sessions first; ID tokens need an `exp`, the request's nonce,
//   and configured client ids (Google sign-in is off without them).
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JSONWebKeySet, type JWTPayload } from 'jose';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import type { Database, Sql } from './database';
import { HttpError, bearerToken, readJson, sendJson } from './http';
import type { JwtClaims, JwtKeys } from './jwt';
import { hashPassword, verifyPassword } from './passwords';

export interface GoogleIdTokenSettings {
  /** Where the issuer publishes its signing keys (the loopback fake issuer in tests). */
  jwksUrl?: string;
  /** Or the keys themselves. */
  jwks?: JSONWebKeySet;
  /** Accepted `iss` values. */
  issuers?: string[];
  /** Accepted `aud` values (OAuth client ids); Google sign-in is off while there are none. */
  audiences?: string[];
}

/** At most `points` requests per caller address in `seconds`. */
export interface RateLimit {
  points: number;
  seconds: number;
}

export interface AuthRateLimits {
  signup: RateLimit;
  token: RateLimit;
}

// Generous: the test suites and browser runs sign up many accounts from one loopback address.
export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  signup: { points: 1000, seconds: 60 },
  token: { points: 3000, seconds: 60 },
};

/** Auth requests are small forms; nothing legitimate comes near this. */
export const MAX_AUTH_BODY_BYTES = 64 * 1024;

export interface AuthSettings {
  /** Sign-up sends a confirmation e-mail and sign-in waits for it. Off by default. */
  confirmEmail: boolean;
  accessTokenSeconds: number;
  google?: GoogleIdTokenSettings;
  /** Base address of this server, for the links of the e-mails. */
  publicUrl: string;
  rateLimits?: AuthRateLimits;
  sms?: SmsSettings;
  /** The clock of the SMS codes (epoch ms); tests move it. */
  now?: () => number;
}

export interface SmsSettings {
  /** How long a code stays valid. */
  codeSeconds?: number;
  /** How long after a code another may be sent to the same account. */
  resendSeconds?: number;
  /** Wrong codes after which the code is void and a new one must be asked for. */
  maxFailedAttempts?: number;
  /** Codes one number may receive in an hour, from all accounts together. */
  perNumberPerHour?: number;
  /** Codes one account may ask for in an hour, to whatever numbers. */
  perAccountPerHour?: number;
  /** Wrong codes one number may be tried with in a day, across all its codes. */
  guessesPerNumberPerDay?: number;
  /** Called with every code "sent"; the local server prints it on its console. */
  onSend?: (message: OutboxMessage & { userId: string }) => void;
}

export interface OutboxMessage {
  recipient: string;
  kind: 'confirmation' | 'recovery' | 'sms';
  subject: string;
  body: string;
  link: string;
  sentAt: string;
}

interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

const USER_COLUMNS = `id, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

const MIN_PASSWORD_LENGTH = 6;
const ONE_TIME_TOKEN_SECONDS = 3600;
const REFRESH_REUSE_SECONDS = 10;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SMS_CODE_SECONDS = 600;
const SMS_RESEND_SECONDS = 60;
const SMS_MAX_FAILED_ATTEMPTS = 5;
const SMS_PER_NUMBER_PER_HOUR = 5;
const SMS_PER_ACCOUNT_PER_HOUR = 5;
const SMS_GUESSES_PER_NUMBER_PER_DAY = 15;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
const SMS_CODE_INVALID = 'Token has expired or is invalid';

function authError(
  status: number,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra });
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function iso(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return value instanceof Date ? value.toISOString() : String(value);
}

/** Digits of a phone number, the form phones are matched in. */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

function asObject(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function userJson(u: UserRow): Record<string, unknown> {
  const emailConfirmed = iso(u.email_confirmed_at);
  const phoneConfirmed = iso(u.phone_confirmed_at);
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    phone: u.phone ?? '',
    email_confirmed_at: emailConfirmed,
    phone_confirmed_at: phoneConfirmed,
    confirmed_at: emailConfirmed ?? phoneConfirmed,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

export class AuthService {
  private googleKeys: ReturnType<typeof createRemoteJWKSet> | ReturnType<typeof createLocalJWKSet> | null =
    null;
  private readonly limiters: Record<keyof AuthRateLimits, RateLimiterMemory>;

  constructor(
    private readonly db: Database,
    private readonly keys: JwtKeys,
    private readonly settings: AuthSettings,
  ) {
    const g = settings.google;
    // Without client ids any app's Google token would pass: the provider stays off then.
    if (g?.audiences?.length) {
      if (g.jwks) this.googleKeys = createLocalJWKSet(g.jwks);
      else if (g.jwksUrl) this.googleKeys = createRemoteJWKSet(new URL(g.jwksUrl));
    }
    const limits = settings.rateLimits ?? DEFAULT_AUTH_RATE_LIMITS;
    const limiter = (name: keyof AuthRateLimits) =>
      new RateLimiterMemory({ keyPrefix: name, points: limits[name].points, duration: limits[name].seconds });
    this.limiters = { signup: limiter('signup'), token: limiter('token') };
  }

  /** Counts the request against its route's limit for the caller's address; over it is a 429. */
  private async limit(req: IncomingMessage, name: keyof AuthRateLimits): Promise<void> {
    try {
      await this.limiters[name].consume(req.socket.remoteAddress ?? 'unknown');
    } catch (e) {
      if (!(e instanceof RateLimiterRes)) throw e;
      throw new HttpError(
        429,
        {
          code: 'over_request_rate_limit',
          error_code: 'over_request_rate_limit',
          msg: 'Request rate limit reached',
        },
        { 'retry-after': String(Math.max(1, Math.ceil(e.msBeforeNext / 1000))) },
      );
    }
  }

  async outbox(): Promise<OutboxMessage[]> {
    const rows = await this.db.query<{
      recipient: string;
      kind: string;
      subject: string;
      body: string;
      link: string;
      sent_at: unknown;
    }>('select recipient, kind, subject, body, link, sent_at from local_auth.outbox order by id');
    return rows.rows.map((r) => ({
      recipient: r.recipient,
      kind: r.kind as OutboxMessage['kind'],
      subject: r.subject,
      body: r.body,
      link: r.link,
      sentAt: iso(r.sent_at) ?? '',
    }));
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    try {
      await this.route(req, res, path, url);
    } catch (e) {
      // Two requests racing for the same address or identity: the loser hears why, not a 500.
      if ((e as { code?: unknown } | null)?.code === '23505') {
        throw authError(409, 'conflict', 'Another request changed this account at the same time; try again');
      }
      throw e;
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const headers = { 'x-supabase-api-version': '2024-01-01' };
    const body = async () =>
      asObject(
        await readJson(req, (m) => authError(400, 'bad_json', `Could not parse request body as JSON: ${m}`), {
          maxBytes: MAX_AUTH_BODY_BYTES,
          onBadType: (type) =>
            authError(415, 'bad_content_type', `Content-Type not acceptable: ${type || 'none'}`),
        }),
      );
    let out: unknown;
    if (method === 'POST' && path === '/signup') {
      await this.limit(req, 'signup');
      out = await this.signUp(await body());
    } else if (method === 'POST' && path === '/token') {
      await this.limit(req, 'token');
      out = await this.token(url.searchParams.get('grant_type'), await body());
    } else if (method === 'POST' && path === '/recover') out = await this.recover(await body());
    else if (method === 'POST' && path === '/resend') out = await this.resend(req, await body());
    else if ((method === 'POST' || method === 'GET') && path === '/verify') {
      const b = method === 'POST' ? await body() : Object.fromEntries(url.searchParams);
      out = str(b.type) === 'phone_change' ? await this.verifyPhoneChange(req, b) : await this.verify(b);
    } else if (method === 'GET' && path === '/user') out = userJson((await this.currentUser(req)).user);
    else if (method === 'PUT' && path === '/user') out = await this.updateUser(req, await body());
    else if (method === 'POST' && path === '/logout') {
      await this.logout(req, url.searchParams.get('scope') ?? 'global');
      res.writeHead(204, headers);
      res.end();
      return;
    } else if (method === 'GET' && path === '/settings') {
      out = {
        external: { email: true, phone: true, google: this.googleKeys !== null },
        disable_signup: false,
        mailer_autoconfirm: !this.settings.confirmEmail,
        phone_autoconfirm: false,
      };
    } else if (method === 'GET' && path === '/health')
      out = { name: 'local-auth', description: 'Zolvex local backend' };
    else throw authError(404, 'not_found', 'Not found');
    sendJson(res, 200, out, headers);
  }

  // --- accounts -------------------------------------------------------------------------------

  private async signUp(b: Record<string, unknown>): Promise<unknown> {
    const email = str(b.email)?.trim().toLowerCase();
    const password = str(b.password) ?? '';
    const metadata = asObject(b.data);
    if (!email || !EMAIL_PATTERN.test(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    this.checkPassword(password);
    // The phone given at sign-up is kept, unconfirmed, so the account can also sign in by phone.
    const phoneText = str(b.phone) ?? str(metadata.phone) ?? '';
    const phone = phoneDigits(phoneText).length >= 10 ? phoneDigits(phoneText) : null;
    const hash = await hashPassword(password);
    const confirm = this.settings.confirmEmail;
    const user = await this.db.transaction(async (tx) => {
      const existing = await tx.query('select 1 from auth.users where lower(email) = $1', [email]);
      if (existing.rows.length > 0) throw authError(422, 'user_already_exists', 'User already registered');
      const rows = await tx.query<UserRow>(
        `insert into auth.users (id, email, phone, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, $3, $4, case when $5::boolean then null else now() end, $6::jsonb, $7::jsonb)
         returning ${USER_COLUMNS}`,
        [
          randomUUID(),
          email,
          phone,
          hash,
          confirm,
          JSON.stringify({ provider: 'email', providers: ['email'] }),
          JSON.stringify(metadata),
        ],
      );
      return rows.rows[0];
    });
    if (confirm) {
      await this.sendOneTimeLink(user, 'confirmation');
      return userJson(user);
    }
    return this.startSession(user, 'password');
  }

  private checkPassword(password: string): void {
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw authError(
        422,
        'weak_password',
        `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
        {
          weak_password: { reasons: ['length'] },
        },
      );
    }
  }

  private async token(grant: string | null, b: Record<string, unknown>): Promise<unknown> {
    switch (grant) {
      case 'password':
        return this.passwordGrant(b);
      case 'refresh_token':
        return this.refreshGrant(str(b.refresh_token) ?? '');
      case 'id_token':
        return this.idTokenGrant(b);
      default:
        throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
    }
  }

  private async passwordGrant(b: Record<string, unknown>): Promise<unknown> {
    const password = str(b.password) ?? '';
    const email = str(b.email)?.trim().toLowerCase();
    const phone = str(b.phone) ? phoneDigits(str(b.phone)!) : '';
    let candidates: UserRow[];
    if (email) {
      candidates = (
        await this.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [
          email,
        ])
      ).rows;
    } else if (phone) {
      // Only a proven phone signs in: a number typed at sign-up but never proven says nothing about
      // who owns it, and proven numbers belong to one account each.
      candidates = (
        await this.db.query<UserRow>(
          `select ${USER_COLUMNS} from auth.users where phone = $1 and phone_confirmed_at is not null
            order by phone_confirmed_at limit 1`,
          [phone],
        )
      ).rows;
    } else {
      throw authError(400, 'validation_failed', 'Email or phone is required');
    }
    // One hash check whether or not the account exists, so the answer's timing tells nothing.
    const found = candidates[0] ?? null;
    const user = (await verifyPassword(password, found?.encrypted_password ?? null)) ? found : null;
    if (!user) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    if (email && this.settings.confirmEmail && !user.email_confirmed_at) {
      throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    return this.startSession(user, 'password');
  }

  private async refreshGrant(refreshToken: string): Promise<unknown> {
    if (!refreshToken)
      throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return this.db.transaction(async (tx) => {
      const found = await tx.query<{ session_id: string; revoked: boolean; recent: boolean }>(
        `select session_id, revoked, coalesce(revoked_at > now() - make_interval(secs => $2), false) as recent
           from local_auth.refresh_tokens where token_hash = $1 for update`,
        [sha256(refreshToken), REFRESH_REUSE_SECONDS],
      );
      const row = found.rows[0];
      if (!row)
        throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // A token just exchanged may come again when the answer to the first exchange was lost, or
      // two tabs refreshed at once; within a few seconds that is not a replay.
      if (row.revoked && !row.recent)
        throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      if (!row.revoked) {
        await tx.query(
          'update local_auth.refresh_tokens set revoked = true, revoked_at = now() where token_hash = $1',
          [sha256(refreshToken)],
        );
      }
      const users = await tx.query<UserRow>(
        `select ${USER_COLUMNS.replace(/(\w+)/g, 'u.$1')} from auth.users u join local_auth.sessions s on s.user_id = u.id where s.id = $1`,
        [row.session_id],
      );
      const user = users.rows[0];
      if (!user)
        throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      return this.issueTokens(tx, user, row.session_id, 'token_refresh');
    });
  }

  private async idTokenGrant(b: Record<string, unknown>): Promise<unknown> {
    if (str(b.provider) !== 'google' || !this.googleKeys) {
      throw authError(400, 'provider_disabled', 'Provider (issuer) is not enabled');
    }
    const g = this.settings.google ?? {};
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(str(b.id_token) ?? '', this.googleKeys, {
        issuer: g.issuers?.length ? g.issuers : ['https://accounts.google.com', 'accounts.google.com'],
        audience: g.audiences,
        // A token without an expiry would be good for ever to whoever saw it once.
        requiredClaims: ['exp', 'sub'],
      }));
    } catch (e) {
      throw authError(
        400,
        'bad_oauth_callback',
        `Bad ID token: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    // A nonce on either side binds the token to this request: both must carry it.
    const nonce = str(b.nonce);
    const tokenNonce = typeof payload.nonce === 'string' ? payload.nonce : undefined;
    if (nonce !== undefined || tokenNonce !== undefined) {
      if (nonce === undefined || tokenNonce === undefined) {
        throw authError(
          400,
          'bad_oauth_callback',
          'Passed nonce and nonce in id_token should either both exist or not.',
        );
      }
      if (tokenNonce !== nonce && tokenNonce !== sha256(nonce)) {
        throw authError(400, 'bad_oauth_callback', 'Nonces mismatch');
      }
    }
    const sub = payload.sub!;
    const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : null;
    const emailVerified = payload.email_verified === true || payload.email_verified === 'true';
    const metadata: Record<string, unknown> = {
      iss: payload.iss,
      sub,
      provider_id: sub,
      email,
      email_verified: emailVerified,
      full_name: payload.name,
      name: payload.name,
      avatar_url: payload.picture,
      picture: payload.picture,
    };
    const user = await this.db.transaction(async (tx) => {
      const linked = await tx.query<UserRow>(
        `select ${USER_COLUMNS.replace(/(\w+)/g, 'u.$1')} from auth.users u
           join local_auth.identities i on i.user_id = u.id where i.provider = 'google' and i.provider_id = $1`,
        [sub],
      );
      if (linked.rows[0]) return linked.rows[0];
      let target = email
        ? (await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [email]))
            .rows[0]
        : undefined;
      if (target) {
        // Google vouches for the address only when it says it verified it.
        if (!emailVerified) {
          throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        }
        if (!(await this.emailProven(tx, target))) {
          // Whoever made this account never showed they read its mail, and may not be the owner
          // who signs in now: what they set up to get back in goes before the owner is let in.
          await tx.query(
            'update auth.users set encrypted_password = null, updated_at = now() where id = $1',
            [target.id],
          );
          await tx.query('delete from local_auth.sessions where user_id = $1', [target.id]);
          await tx.query('delete from local_auth.phone_changes where user_id = $1', [target.id]);
        }
        const providers = new Set([
          ...((target.raw_app_meta_data.providers as string[] | undefined) ?? []),
          'google',
        ]);
        target = (
          await tx.query<UserRow>(
            `update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb,
               raw_user_meta_data = $3::jsonb || raw_user_meta_data, updated_at = now()
             where id = $1 returning ${USER_COLUMNS}`,
            [target.id, JSON.stringify({ providers: [...providers] }), JSON.stringify(metadata)],
          )
        ).rows[0];
      } else {
        target = (
          await tx.query<UserRow>(
            `insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
             values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb) returning ${USER_COLUMNS}`,
            [
              randomUUID(),
              email,
              emailVerified,
              JSON.stringify({ provider: 'google', providers: ['google'] }),
              JSON.stringify(metadata),
            ],
          )
        ).rows[0];
      }
      if (email && emailVerified) await this.markEmailProven(tx, target.id, email);
      await tx.query(
        `insert into local_auth.identities (provider, provider_id, user_id, claims) values ('google', $1, $2, $3::jsonb)`,
        [sub, target.id, JSON.stringify(payload)],
      );
      return target;
    });
    return this.startSession(user, 'oauth');
  }

  /** Whether the account's owner showed they read its address. */
  private async emailProven(tx: Sql, user: UserRow): Promise<boolean> {
    // With confirmation on, an address is confirmed only by its link.
    if (this.settings.confirmEmail && user.email_confirmed_at) return true;
    const r = await tx.query(
      'select 1 from local_auth.proven_emails where user_id = $1 and lower(email) = lower($2)',
      [user.id, user.email ?? ''],
    );
    return r.rows.length > 0;
  }

  private async markEmailProven(tx: Sql, userId: string, email: string): Promise<void> {
    await tx.query(
      `insert into local_auth.proven_emails (user_id, email) values ($1, $2)
       on conflict (user_id) do update set email = excluded.email, proven_at = now()`,
      [userId, email],
    );
  }

  private async recover(b: Record<string, unknown>): Promise<unknown> {
    const email = str(b.email)?.trim().toLowerCase();
    if (!email) throw authError(400, 'validation_failed', 'Password recovery requires an email');
    const user = (
      await this.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [email])
    ).rows[0];
    // The answer is the same whether or not the account exists.
    if (user) await this.sendOneTimeLink(user, 'recovery');
    return {};
  }

  private async sendOneTimeLink(user: UserRow, kind: OutboxMessage['kind']): Promise<void> {
    const token = randomBytes(24).toString('base64url');
    const type = kind === 'recovery' ? 'recovery' : 'signup';
    const link = `${this.settings.publicUrl}/auth/v1/verify?token=${token}&type=${type}`;
    const subject = kind === 'recovery' ? 'Redefinição de senha' : 'Confirme seu e-mail';
    await this.db.transaction(async (tx) => {
      await tx.query(
        `insert into local_auth.one_time_tokens (token_hash, user_id, kind, expires_at)
         values ($1, $2, $3, now() + make_interval(secs => $4))`,
        [sha256(token), user.id, type, ONE_TIME_TOKEN_SECONDS],
      );
      await tx.query(
        'insert into local_auth.outbox (recipient, kind, subject, body, link) values ($1, $2, $3, $4, $5)',
        [user.email ?? '', kind, subject, `${subject}: ${link}`, link],
      );
    });
  }

  private async verify(b: Record<string, unknown>): Promise<unknown> {
    const token = str(b.token_hash) ?? str(b.token) ?? '';
    const type = str(b.type) ?? '';
    const kind = type === 'recovery' ? 'recovery' : type === 'signup' || type === 'email' ? 'signup' : null;
    if (!token || !kind) throw authError(400, 'validation_failed', 'Verify requires a token and a type');
    const user = await this.db.transaction(async (tx) => {
      const found = await tx.query<{ user_id: string }>(
        `update local_auth.one_time_tokens set used = true
          where token_hash = $1 and kind = $2 and not used and expires_at > now() returning user_id`,
        [sha256(token), kind],
      );
      const id = found.rows[0]?.user_id;
      if (!id) throw authError(403, 'otp_expired', 'Email link is invalid or has expired');
      const confirmed = (
        await tx.query<UserRow>(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
            where id = $1 returning ${USER_COLUMNS}`,
          [id],
        )
      ).rows[0];
      // The link reached its inbox and came back: the address is its owner's.
      if (confirmed.email) await this.markEmailProven(tx, confirmed.id, confirmed.email);
      return confirmed;
    });
    return this.startSession(user, kind === 'recovery' ? 'recovery' : 'otp');
  }

  /** The user and session of a valid access token whose session was not signed out. */
  async currentUser(req: IncomingMessage): Promise<{ user: UserRow; claims: JwtClaims }> {
    const token = bearerToken(req);
    const claims = token ? await this.keys.verify(token) : null;
    if (!claims || claims.role !== 'authenticated' || !claims.sub) {
      throw authError(
        401,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, token is expired or invalid',
      );
    }
    const rows = await this.db.query<UserRow>(
      `select ${USER_COLUMNS.replace(/(\w+)/g, 'u.$1')} from auth.users u
         join local_auth.sessions s on s.user_id = u.id where u.id = $1 and s.id = $2`,
      [claims.sub, String(claims.session_id ?? '')],
    );
    if (!rows.rows[0])
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user: rows.rows[0], claims };
  }

  private async updateUser(req: IncomingMessage, b: Record<string, unknown>): Promise<unknown> {
    const { user } = await this.currentUser(req);
    if (b.email !== undefined) {
      throw authError(
        422,
        'feature_not_supported',
        'Changing the e-mail is not supported by the local backend',
      );
    }
    // A new phone is not taken at once: it waits for the code sent to it.
    const phoneChange = b.phone !== undefined ? await this.startPhoneChange(user, str(b.phone) ?? '') : null;
    const password = str(b.password);
    if (password !== undefined) this.checkPassword(password);
    const hash = password !== undefined ? await hashPassword(password) : null;
    const data = b.data === undefined ? {} : asObject(b.data);
    const rows = await this.db.query<UserRow>(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb,
         encrypted_password = coalesce($3, encrypted_password), updated_at = now()
       where id = $1 returning ${USER_COLUMNS}`,
      [user.id, JSON.stringify(data), hash],
    );
    const out = userJson(rows.rows[0]);
    return phoneChange ? { ...out, new_phone: phoneChange } : out;
  }

  // --- phone change by SMS code ---------------------------------------------------------------

  private get sms(): Required<Omit<SmsSettings, 'onSend'>> & Pick<SmsSettings, 'onSend'> {
    const s = this.settings.sms ?? {};
    return {
      codeSeconds: s.codeSeconds ?? SMS_CODE_SECONDS,
      resendSeconds: s.resendSeconds ?? SMS_RESEND_SECONDS,
      maxFailedAttempts: s.maxFailedAttempts ?? SMS_MAX_FAILED_ATTEMPTS,
      perNumberPerHour: s.perNumberPerHour ?? SMS_PER_NUMBER_PER_HOUR,
      perAccountPerHour: s.perAccountPerHour ?? SMS_PER_ACCOUNT_PER_HOUR,
      guessesPerNumberPerDay: s.guessesPerNumberPerDay ?? SMS_GUESSES_PER_NUMBER_PER_DAY,
      onSend: s.onSend,
    };
  }

  private now(): number {
    return this.settings.now ? this.settings.now() : Date.now();
  }

  /** Digits of a phone the change flow accepts, or a validation error. */
  private changePhone(text: string): string {
    const digits = phoneDigits(text);
    if (digits.length < 10 || digits.length > 15) {
      throw authError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
    }
    return digits;
  }

  /**
   * Sends a code to `text` for the account; answers the phone's digits. Whether another account
   * already proved the number is not told here, where anyone may type any number: only the code's
   * holder hears it, at the proof.
   */
  private async startPhoneChange(user: UserRow, text: string): Promise<string> {
    const phone = this.changePhone(text);
    if (user.phone === phone && user.phone_confirmed_at) return phone;
    await this.sendSmsCode(user.id, phone);
    return phone;
  }

  /** A new code for a number the signed-in account asks for; never for a caller without one. */
  private async resend(req: IncomingMessage, b: Record<string, unknown>): Promise<unknown> {
    if (str(b.type) !== 'phone_change') {
      throw authError(400, 'validation_failed', 'Only phone_change codes can be resent by the local backend');
    }
    const token = bearerToken(req);
    const claims = token ? await this.keys.verify(token) : null;
    // The same answer for every number: a resend is the account's own request or nothing.
    if (claims?.role !== 'authenticated') {
      throw authError(
        401,
        'no_authorization',
        "A phone-change code is sent again only with the account's own session",
      );
    }
    const { user } = await this.currentUser(req);
    await this.startPhoneChange(user, str(b.phone) ?? '');
    return {};
  }

  private smsRefused(message: string): HttpError {
    return authError(429, 'over_sms_send_rate_limit', message);
  }

  private async sendSmsCode(userId: string, phone: string): Promise<void> {
    const sms = this.sms;
    const now = this.now();
    const at = (ms: number) => new Date(ms).toISOString();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const subject = 'Código de verificação';
    const body = `Zolvex: seu código de verificação é ${code}`;
    await this.db.transaction(async (tx) => {
      const previous = await tx.query<{ sent_at: unknown }>(
        'select sent_at from local_auth.phone_changes where user_id = $1 for update',
        [userId],
      );
      const sentAt = previous.rows[0] ? new Date(iso(previous.rows[0].sent_at) ?? 0).getTime() : null;
      if (sentAt !== null && now - sentAt < sms.resendSeconds * 1000) {
        const wait = Math.ceil((sms.resendSeconds * 1000 - (now - sentAt)) / 1000);
        throw this.smsRefused(`For security purposes, you can only request this after ${wait} seconds.`);
      }
      const sent = await tx.query<{ number: number; account: number }>(
        `select count(*) filter (where phone = $1)::integer as number,
                count(*) filter (where user_id = $2)::integer as account
           from local_auth.sms_sends where sent_at > $3 and (phone = $1 or user_id = $2)`,
        [phone, userId, at(now - HOUR_MS)],
      );
      const { number, account } = sent.rows[0];
      if (number >= sms.perNumberPerHour || account >= sms.perAccountPerHour) {
        throw this.smsRefused('For security purposes, no more codes can be sent for now; try again later.');
      }
      // One change waits per number: a newer request for it replaces any other account's.
      await tx.query('delete from local_auth.phone_changes where phone = $1 and user_id <> $2', [
        phone,
        userId,
      ]);
      await tx.query(
        `insert into local_auth.phone_changes (user_id, phone, code_hash, sent_at, expires_at, failed_attempts)
         values ($1, $2, $3, $4, $5, 0)
         on conflict (user_id) do update set phone = excluded.phone, code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, failed_attempts = 0`,
        [userId, phone, sha256(`${userId}:${code}`), at(now), at(now + sms.codeSeconds * 1000)],
      );
      await tx.query('delete from local_auth.sms_sends where (phone = $1 or user_id = $2) and sent_at < $3', [
        phone,
        userId,
        at(now - DAY_MS),
      ]);
      await tx.query('insert into local_auth.sms_sends (phone, user_id, sent_at) values ($1, $2, $3)', [
        phone,
        userId,
        at(now),
      ]);
      await tx.query(
        'insert into local_auth.outbox (recipient, kind, subject, body, link) values ($1, $2, $3, $4, $5)',
        [`+${phone}`, 'sms', subject, body, ''],
      );
    });
    sms.onSend?.({
      userId,
      recipient: `+${phone}`,
      kind: 'sms',
      subject,
      body,
      link: '',
      sentAt: at(now),
    });
  }

  /** The id of the account whose live session the request carries, or null. */
  private async sessionUserId(req: IncomingMessage): Promise<string | null> {
    const token = bearerToken(req);
    const claims = token ? await this.keys.verify(token) : null;
    if (claims?.role !== 'authenticated' || !claims.sub) return null;
    try {
      return (await this.currentUser(req)).user.id;
    } catch {
      return null;
    }
  }

  /**
   * Confirms the phone of the account the code was sent for. The code proves that its holder has
   * the phone, not that they are the account: no session is handed out, and the account's data is
   * answered only to a caller already signed in as it.
   */
  private async verifyPhoneChange(req: IncomingMessage, b: Record<string, unknown>): Promise<unknown> {
    const phone = phoneDigits(str(b.phone) ?? '');
    const code = (str(b.token) ?? '').trim();
    const now = this.now();
    const at = (ms: number) => new Date(ms).toISOString();
    const sms = this.sms;
    if (phone.length < 10 || phone.length > 15) throw authError(403, 'otp_expired', SMS_CODE_INVALID);
    const outcome = await this.db.transaction(async (tx) => {
      const guesses = await tx.query<{ n: number }>(
        'select count(*)::integer as n from local_auth.phone_guesses where phone = $1 and guessed_at > $2',
        [phone, at(now - DAY_MS)],
      );
      if (guesses.rows[0].n >= sms.guessesPerNumberPerDay) return { kind: 'capped' as const };
      const pending = await tx.query<{ user_id: string; code_hash: string; expires_at: unknown }>(
        'select user_id, code_hash, expires_at from local_auth.phone_changes where phone = $1 for update',
        [phone],
      );
      const row = pending.rows[0];
      const live = row !== undefined && new Date(iso(row.expires_at) ?? 0).getTime() > now;
      if (!row || !live || code === '' || row.code_hash !== sha256(`${row.user_id}:${code}`)) {
        // Counted per number whether or not a change waits for it, so the count tells nothing. A
        // code guessed at too often is void; only the account can ask for a new one.
        await tx.query('delete from local_auth.phone_guesses where phone = $1 and guessed_at <= $2', [
          phone,
          at(now - DAY_MS),
        ]);
        await tx.query('insert into local_auth.phone_guesses (phone, guessed_at) values ($1, $2)', [
          phone,
          at(now),
        ]);
        if (row) {
          await tx.query(
            `update local_auth.phone_changes set failed_attempts = failed_attempts + 1,
               code_hash = case when failed_attempts + 1 >= $2 then 'void' else code_hash end
             where user_id = $1`,
            [row.user_id, sms.maxFailedAttempts],
          );
        }
        return { kind: 'wrong' as const };
      }
      await tx.query('delete from local_auth.phone_changes where user_id = $1', [row.user_id]);
      const taken = await tx.query(
        'select 1 from auth.users where phone = $1 and phone_confirmed_at is not null and id <> $2',
        [phone, row.user_id],
      );
      if (taken.rows.length > 0) return { kind: 'taken' as const };
      const user = (
        await tx.query<UserRow>(
          `update auth.users set phone = $2, phone_confirmed_at = now(), updated_at = now()
            where id = $1 returning ${USER_COLUMNS}`,
          [row.user_id, phone],
        )
      ).rows[0];
      return { kind: 'proven' as const, user };
    });
    switch (outcome.kind) {
      case 'capped':
        throw authError(
          429,
          'over_request_rate_limit',
          'Too many wrong codes for this number; try again tomorrow',
        );
      case 'wrong':
        throw authError(403, 'otp_expired', SMS_CODE_INVALID);
      case 'taken':
        throw authError(422, 'phone_exists', 'Phone number already registered by another user');
      case 'proven':
        return (await this.sessionUserId(req)) === outcome.user.id ? { user: userJson(outcome.user) } : {};
    }
  }

  private async logout(req: IncomingMessage, scope: string): Promise<void> {
    const { user, claims } = await this.currentUser(req);
    const sessionId = String(claims.session_id ?? '');
    if (scope === 'local') await this.db.query('delete from local_auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others') {
      await this.db.query('delete from local_auth.sessions where user_id = $1 and id <> $2', [
        user.id,
        sessionId,
      ]);
    } else await this.db.query('delete from local_auth.sessions where user_id = $1', [user.id]);
  }

  // --- sessions -------------------------------------------------------------------------------

  private async startSession(user: UserRow, method: string): Promise<unknown> {
    return this.db.transaction(async (tx) => {
      const sessionId = randomUUID();
      await tx.query('insert into local_auth.sessions (id, user_id) values ($1, $2)', [sessionId, user.id]);
      const updated = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      return this.issueTokens(tx, updated.rows[0], sessionId, method);
    });
  }

  private async issueTokens(tx: Sql, user: UserRow, sessionId: string, method: string): Promise<unknown> {
    const refreshToken = randomBytes(32).toString('base64url');
    await tx.query('insert into local_auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [
      sha256(refreshToken),
      sessionId,
    ]);
    const expiresIn = this.settings.accessTokenSeconds;
    const accessToken = await this.keys.sign(
      {
        sub: user.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: user.email ?? '',
        phone: user.phone ?? '',
        app_metadata: user.raw_app_meta_data ?? {},
        user_metadata: user.raw_user_meta_data ?? {},
        session_id: sessionId,
        aal: 'aal1',
        amr: [{ method, timestamp: Math.floor(Date.now() / 1000) }],
        is_anonymous: false,
      },
      expiresIn,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: Math.floor(Date.now() / 1000) + expiresIn,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }
}
