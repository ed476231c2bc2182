// The local backend: auth, REST and realtime over the embedded database (or a PostgreSQL server),
// on a loopback port. It is what `npm start` runs next to the app and what every backend test talks to.
import { mkdirSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import {
  AuthService,
  DEFAULT_AUTH_RATE_LIMITS,
  type AuthRateLimits,
  type GoogleIdTokenSettings,
  type OutboxMessage,
  type RateLimit,
  type SmsSettings,
} from './auth';
import { loadCatalog, quoteIdent, type Catalog, type Relation } from './catalog';
import { API_ROLES, asRole, openDatabase, type ApiRole, type Database } from './database';
import { HttpError, bearerToken, corsHeaders, header, send, sendJson } from './http';
import { JwtKeys, loadJwtSecret, type JwtClaims } from './jwt';
import { FairQueue, type FairQueueOptions } from './fairQueue';
import { createRealtime, REALTIME_PATH, type RealtimeOptions } from './realtime';
import { DEFAULT_REQUEST_LIMITS, callerKey, createRestGate, type RequestLimits } from './requestLimits';
import { handleRest } from './rest';
import type { RowChange } from './rowChange';
import { createTelegramRelay, type TelegramRelaySettings } from './telegramRelay';

export type { RowChange } from './rowChange';
export type { JwtClaims } from './jwt';

export interface LocalBackendOptions {
  /** 0 picks a free port. */
  port: number;
  /** Folder of the database and the JWT secret; in memory when omitted. */
  dataDir?: string;
  /**
   * A PostgreSQL connection string: the data lives on that server instead of in dataDir, which
   * then keeps only the JWT secret.
   */
  databaseUrl?: string;
  /** Start empty: the data folder is wiped first. Not with databaseUrl. */
  fresh?: boolean;
  host?: string;
  /** JWT secret; by default made at the first start and kept in dataDir. */
  jwtSecret?: string;
  /** Sign-up sends a confirmation e-mail and sign-in waits for it. */
  confirmEmail?: boolean;
  accessTokenSeconds?: number;
  /** Keys of the Google id-token issuer; Google sign-in is off without them. */
  google?: GoogleIdTokenSettings;
  /** The bot behind the Telegram relay; the relay answers 503 without it. */
  telegram?: TelegramRelaySettings;
  /** Requests per caller address on /signup and /token; generous by default. */
  authRateLimits?: Partial<AuthRateLimits>;
  /** SMS codes of the phone change; without `onSend` each code is printed on the console. */
  sms?: SmsSettings;
  /** Bounds and rates of REST requests; see requestLimits.ts. */
  requestLimits?: Partial<RequestLimits>;
  /** How requests share the database; see fairQueue.ts. */
  queue?: Partial<FairQueueOptions>;
  /** Caps of the realtime socket; see realtime.ts. */
  realtime?: RealtimeOptions;
  /** Clock of the SMS codes (epoch ms). */
  now?: () => number;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  /** The key that bypasses row-level security; for tools and tests, never for the app. */
  serviceRoleKey: string;
  /** Messages the auth service "sent": confirmation and password-reset e-mails, SMS codes. */
  outbox(): Promise<OutboxMessage[]>;
  db: Database;
  stop(): Promise<void>;
}

/** The column that names a row's owner, for deciding who may hear of a deleted row. */
const OWNER_COLUMNS: Record<string, string> = {
  rides: 'user_id',
  expenses: 'user_id',
  user_devices: 'user_id',
  profiles: 'id',
  user_profiles: 'id',
};

const API_KEY_SECONDS = 10 * 365 * 24 * 3600;

/** Whether the holder of claims may read the changed row, as the policies decide. */
export async function canReadChange(
  db: Database,
  catalog: Catalog,
  claims: JwtClaims,
  change: RowChange,
): Promise<boolean> {
  return (await canReadChanges(db, catalog, claims, [change]))[0];
}

/**
 * canReadChange for several changes, answered in their order: one transaction as the caller and one
 * query per table, however many changes there are.
 */
export async function canReadChanges(
  db: Database,
  catalog: Catalog,
  claims: JwtClaims,
  changes: RowChange[],
): Promise<boolean[]> {
  const answers = changes.map(() => false);
  const role = claims.role as ApiRole;
  if (!API_ROLES.includes(role)) return answers;
  if (role === 'service_role') return changes.map(() => true);
  // Per table, the positions of the changes whose row must be looked up and the row keys.
  const lookups = new Map<Relation, { at: number[]; keys: string[][] }>();
  changes.forEach((change, at) => {
    const rel = catalog.relations.get(change.table);
    if (!rel || rel.primaryKey.length === 0) return;
    if (change.type === 'DELETE') {
      // The row is gone; its owner column says whose it was.
      const owner = OWNER_COLUMNS[change.table];
      answers[at] = Boolean(
        owner && claims.sub && change.old_record && String(change.old_record[owner]) === claims.sub,
      );
      return;
    }
    const record = change.record;
    if (!record || rel.primaryKey.some((k) => record[k] === undefined || record[k] === null)) return;
    let entry = lookups.get(rel);
    if (!entry) {
      entry = { at: [], keys: [] };
      lookups.set(rel, entry);
    }
    entry.at.push(at);
    entry.keys.push(rel.primaryKey.map((k) => String(record[k])));
  });
  if (lookups.size === 0) return answers;
  const seen: number[] = [];
  try {
    await asRole(db, role, claims, async (tx) => {
      for (const [rel, { at, keys }] of lookups) {
        const r = await tx.query<{ n: number }>(
          `select (_k.n - 1)::integer as n from json_array_elements($1::json) with ordinality as _k(key, n)
            where exists (select 1 from public.${quoteIdent(rel.name)} _t where ${keyMatch(rel)})`,
          [JSON.stringify(keys)],
        );
        for (const { n } of r.rows) seen.push(at[n]);
      }
    });
  } catch {
    // A check that fails shows nothing.
    return answers;
  }
  for (const at of seen) answers[at] = true;
  // A row deleted before its check could be made shows nothing any more: like a deleted row, it is
  // told to whoever its owner column names. A row that is still there was judged above.
  const gone = new Map<Relation, { at: number[]; keys: string[][] }>();
  for (const [rel, { at, keys }] of lookups) {
    const owner = OWNER_COLUMNS[rel.name];
    if (!owner || !claims.sub || role !== 'authenticated') continue;
    at.forEach((i, k) => {
      if (answers[i] || String(changes[i].record?.[owner]) !== claims.sub) return;
      let entry = gone.get(rel);
      if (!entry) gone.set(rel, (entry = { at: [], keys: [] }));
      entry.at.push(i);
      entry.keys.push(keys[k]);
    });
  }
  try {
    for (const [rel, { at, keys }] of gone) {
      const r = await db.query<{ n: number }>(
        `select (_k.n - 1)::integer as n from json_array_elements($1::json) with ordinality as _k(key, n)
          where not exists (select 1 from public.${quoteIdent(rel.name)} _t where ${keyMatch(rel)})`,
        [JSON.stringify(keys)],
      );
      for (const { n } of r.rows) answers[at[n]] = true;
    }
  } catch {
    // A check that fails shows nothing more.
  }
  return answers;
}

/** The condition that a row `_t` has the key `_k.key` (a JSON array of the key's texts). */
function keyMatch(rel: Relation): string {
  return rel.primaryKey
    .map((k, i) => `_t.${quoteIdent(k)} = (_k.key->>${i})::${rel.columns.get(k)}`)
    .join(' and ');
}

/**
 * Why the holder of claims could never hear of a row of the table, or null when a grant and a
 * policy could let some row through: a table that does not exist, no SELECT on any of its columns,
 * or row-level security without a permissive policy for reading that applies to the role.
 */
export async function subscriptionRefusal(
  db: Database,
  catalog: Catalog,
  claims: JwtClaims,
  table: string,
): Promise<string | null> {
  const role = claims.role as ApiRole;
  if (!API_ROLES.includes(role)) return 'invalid access token';
  if (!catalog.relations.has(table)) return `table public.${table} does not exist`;
  if (role === 'service_role') return null;
  const r = await db.query<{ readable: boolean }>(
    `select has_any_column_privilege($2::name, c.oid, 'SELECT')
            and (not c.relrowsecurity or exists (
                   select 1 from pg_policy p
                    where p.polrelid = c.oid and p.polpermissive and p.polcmd in ('r', '*')
                      and exists (select 1 from unnest(p.polroles) as pr(oid)
                                   where case when pr.oid = 0 then true else pg_has_role($2::name, pr.oid, 'MEMBER') end))) as readable
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relname = $1`,
    [table, role],
  );
  return r.rows[0]?.readable ? null : `${role} may not read public.${table}`;
}

/**
 * An error for the console: its code and message only. A database error also carries the statement's
 * parameters, which hold whatever the request sent.
 */
function errorLine(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? `${code} ${e.message}` : e.message;
}

/** Auth rate limits from texts like "1000/60" (requests per seconds); unset or malformed keeps the default. */
function rateLimitFromEnv(text: string | undefined): RateLimit | undefined {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text ?? '');
  if (!m || Number(m[1]) <= 0 || Number(m[2]) <= 0) return undefined;
  return { points: Number(m[1]), seconds: Number(m[2]) };
}

/**
 * Settings a developer can give `npm start` through the environment: ZOLVEX_BACKEND_CONFIRM_EMAIL=1,
 * ZOLVEX_BACKEND_JWT_SECRET, ZOLVEX_BACKEND_DATABASE_URL (a PostgreSQL connection string), and
 * ZOLVEX_BACKEND_GOOGLE_JWKS_URL with the comma-separated
 * ZOLVEX_BACKEND_GOOGLE_ISSUERS and ZOLVEX_BACKEND_GOOGLE_CLIENT_IDS, the Telegram relay's
 * ZOLVEX_BACKEND_TELEGRAM_BOT_TOKEN, ZOLVEX_BACKEND_TELEGRAM_SUPPORT_CHAT_ID and
 * ZOLVEX_BACKEND_TELEGRAM_API_BASE (https://api.telegram.org by default), the auth rate limits
 * ZOLVEX_BACKEND_SIGNUP_RATE_LIMIT and ZOLVEX_BACKEND_TOKEN_RATE_LIMIT as requests/seconds
 * ("1000/60"), and in the same form the signed-out writes per address
 * (ZOLVEX_BACKEND_ANON_WRITE_RATE_LIMIT) and the community offers per caller and per address
 * (ZOLVEX_BACKEND_OFFER_RATE_LIMIT, rows/seconds).
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<LocalBackendOptions> {
  const list = (v: string | undefined) =>
    (v ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const out: Partial<LocalBackendOptions> = {};
  if (env.ZOLVEX_BACKEND_CONFIRM_EMAIL === '1') out.confirmEmail = true;
  if (env.ZOLVEX_BACKEND_JWT_SECRET) out.jwtSecret = env.ZOLVEX_BACKEND_JWT_SECRET;
  if (env.ZOLVEX_BACKEND_DATABASE_URL) out.databaseUrl = env.ZOLVEX_BACKEND_DATABASE_URL;
  if (env.ZOLVEX_BACKEND_GOOGLE_JWKS_URL) {
    out.google = {
      jwksUrl: env.ZOLVEX_BACKEND_GOOGLE_JWKS_URL,
      issuers: list(env.ZOLVEX_BACKEND_GOOGLE_ISSUERS),
      audiences: list(env.ZOLVEX_BACKEND_GOOGLE_CLIENT_IDS),
    };
  }
  if (env.ZOLVEX_BACKEND_TELEGRAM_BOT_TOKEN) {
    out.telegram = {
      apiBase: env.ZOLVEX_BACKEND_TELEGRAM_API_BASE || 'https://api.telegram.org',
      botToken: env.ZOLVEX_BACKEND_TELEGRAM_BOT_TOKEN,
      supportChatId: env.ZOLVEX_BACKEND_TELEGRAM_SUPPORT_CHAT_ID,
    };
  }
  const signup = rateLimitFromEnv(env.ZOLVEX_BACKEND_SIGNUP_RATE_LIMIT);
  const token = rateLimitFromEnv(env.ZOLVEX_BACKEND_TOKEN_RATE_LIMIT);
  if (signup || token) out.authRateLimits = { ...(signup && { signup }), ...(token && { token }) };
  const anonymousWrites = rateLimitFromEnv(env.ZOLVEX_BACKEND_ANON_WRITE_RATE_LIMIT);
  const communityOffers = rateLimitFromEnv(env.ZOLVEX_BACKEND_OFFER_RATE_LIMIT);
  if (anonymousWrites || communityOffers) {
    out.requestLimits = {
      ...(anonymousWrites && { anonymousWrites }),
      ...(communityOffers && { communityOffers }),
    };
  }
  return out;
}

export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir;
  if (options.databaseUrl && options.fresh) {
    // Emptying a server's database is for its owner to do, not a side effect of a start-up flag.
    throw new Error(
      'A fresh start empties only the embedded database; empty the PostgreSQL database yourself',
    );
  }
  if (dataDir && options.fresh) rmSync(dataDir, { recursive: true, force: true });
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = await openDatabase(
    options.databaseUrl
      ? { url: options.databaseUrl }
      : { dataDir: dataDir ? join(dataDir, 'pgdata') : undefined },
  );
  const catalog = await loadCatalog(db);
  const keys = new JwtKeys(loadJwtSecret(dataDir, options.jwtSecret));
  const anonKey = await keys.sign({ role: 'anon' }, API_KEY_SECONDS);
  const serviceRoleKey = await keys.sign({ role: 'service_role' }, API_KEY_SECONDS);

  if (options.google && !options.google.audiences?.length) {
    console.warn(
      '[local-backend] Google sign-in is off: no OAuth client ids are set (ZOLVEX_BACKEND_GOOGLE_CLIENT_IDS)',
    );
  }
  let publicUrl = '';
  const auth = new AuthService(db, keys, {
    confirmEmail: options.confirmEmail ?? false,
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
    google: options.google,
    rateLimits: { ...DEFAULT_AUTH_RATE_LIMITS, ...options.authRateLimits },
    now: options.now,
    sms: {
      ...options.sms,
      // No SMS provider here: the code goes to the console, where the developer reads it.
      onSend:
        options.sms?.onSend ??
        ((m) => console.log(`[local-backend] SMS code for user ${m.userId}: ${m.body.replace(/\D/g, '')}`)),
    },
    get publicUrl() {
      return publicUrl;
    },
  });

  /** Claims of a token of ours for one of the API roles: REST and realtime take the same tokens. */
  async function apiClaims(token: string): Promise<JwtClaims | null> {
    const claims = await keys.verify(token);
    return claims && API_ROLES.includes(claims.role as ApiRole) ? claims : null;
  }

  // The embedded database runs one statement at a time, so a turn there is short and few run at
  // once; a server takes more.
  const queue = new FairQueue({
    maxActive: options.databaseUrl ? 8 : 2,
    perCaller: options.databaseUrl ? 2 : 1,
    maxWaitingPerCaller: 200,
    ...options.queue,
  });
  // Requests of one caller under way at once, from reading the body to the answer. A caller who
  // sends many at once waits for its own; its waiting requests are not even read meanwhile, so they
  // cost the server nothing while everybody else's go ahead.
  const intake = new FairQueue({
    maxActive: Number.POSITIVE_INFINITY,
    perCaller: 2,
    maxWaitingPerCaller: 200,
  });
  const admitRest = createRestGate({ ...DEFAULT_REQUEST_LIMITS, ...options.requestLimits });

  // Delivery checks go to the database straight away, ahead of any later request: a check that
  // waited behind the writer's next request could find its row already changed or gone.
  const realtime = createRealtime(
    {
      verifyJwt: apiClaims,
      canRead: (claims, change) => canReadChange(db, catalog, claims, change),
      canReadAll: (claims, changes) => canReadChanges(db, catalog, claims, changes),
      refuseSubscription: (claims, table) => subscriptionRefusal(db, catalog, claims, table),
    },
    options.realtime,
  );
  const restCtx = {
    db,
    catalog,
    onChange: (change: RowChange) => {
      try {
        realtime.publish(change);
      } catch (e) {
        console.error(`[local-backend] realtime publish failed: ${errorLine(e)}`);
      }
    },
  };

  const telegramRelay = createTelegramRelay(options.telegram, {
    savedAlertChats: async (userId) => {
      const r = await db.query<{ profile: string | null; metadata: string | null }>(
        `select p.user_preferences as profile, u.raw_user_meta_data ->> 'user_preferences' as metadata
           from auth.users u left join public.profiles p on p.id = u.id where u.id = $1`,
        [userId],
      );
      const row = r.rows[0];
      return [row?.profile, row?.metadata].flatMap((text) => {
        try {
          const chat = (JSON.parse(text ?? 'null') as { panicTelegramChatId?: unknown } | null)
            ?.panicTelegramChatId;
          return typeof chat === 'string' ? [chat] : [];
        } catch {
          return [];
        }
      });
    },
  });

  /** The caller's role and claims: the bearer token, else the API key; both must be ours. */
  async function caller(req: IncomingMessage): Promise<{ role: ApiRole; claims: JwtClaims }> {
    const token = bearerToken(req) ?? (header(req, 'apikey') || null);
    if (!token)
      throw new HttpError(401, {
        code: 'PGRST302',
        message: 'No API key found in request',
        details: null,
        hint: null,
      });
    const claims = await apiClaims(token);
    if (!claims) {
      throw new HttpError(401, {
        code: 'PGRST301',
        message: 'JWT invalid or expired',
        details: null,
        hint: null,
      });
    }
    return { role: claims.role as ApiRole, claims };
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req);
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      send(res, req.headers.origin && !cors['access-control-allow-origin'] ? 403 : 204, null);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname;
    try {
      if (path.startsWith('/auth/v1/')) {
        await auth.handle(req, res, path.slice('/auth/v1'.length), url);
      } else if (path.startsWith('/rest/v1/')) {
        const who = await caller(req);
        const restPath = path.slice('/rest/v1'.length);
        const address = req.socket.remoteAddress ?? '';
        const key = callerKey({ claims: who.claims, address });
        await intake.run(key, async () => {
          await admitRest(req, restPath, { claims: who.claims, address });
          await queue.run(key, () => handleRest(restCtx, who, req, res, restPath, url));
        });
      } else if (path === '/functions/v1/telegram-relay') {
        await telegramRelay(req, res, {
          claims: (await caller(req)).claims,
          address: req.socket.remoteAddress ?? '',
        });
      } else if (path === '/' || path === '/health') {
        sendJson(res, 200, { status: 'ok' });
      } else {
        sendJson(res, 404, { code: 'not_found', message: 'Not found' });
      }
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        sendJson(res, e.status, e.body, {
          ...e.headers,
          ...(path.startsWith('/auth/') ? { 'x-supabase-api-version': '2024-01-01' } : {}),
        });
      } else {
        // The path alone: query strings and bodies carry tokens, codes and phone numbers.
        console.error(`[local-backend] ${req.method ?? 'GET'} ${path} failed: ${errorLine(e)}`);
        sendJson(res, 500, {
          code: 'PGRST000',
          message: e instanceof Error ? e.message : String(e),
          details: null,
          hint: null,
        });
      }
    }
  }

  const server = createServer((req, res) => void route(req, res));
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    if (path === REALTIME_PATH) realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  publicUrl = url;

  let stopped = false;
  return {
    url,
    anonKey,
    serviceRoleKey,
    outbox: () => auth.outbox(),
    db,
    async stop() {
      if (stopped) return;
      stopped = true;
      await realtime.close().catch(() => undefined);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
