// Serves the production build on loopback, next to the local backend, with the runtime settings
// that point the app at that backend. Used by `npm start` and by the browser tests.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { appendFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import sirv from 'sirv';
import { databaseFailureLine, redactDatabaseUrl } from './startupFailure';

const root = resolve(new URL('..', import.meta.url).pathname);
// ZOLVEX_DIST lets parallel test runs serve builds of their own.
const dist = resolve(root, process.env.ZOLVEX_DIST ?? 'dist');

const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '4173' },
    host: { type: 'string', default: '127.0.0.1' },
    'backend-port': { type: 'string', default: process.env.BACKEND_PORT ?? '54321' },
    'data-dir': { type: 'string', default: join(root, '.data', 'local-backend') },
    fresh: { type: 'boolean', default: false },
    // A PostgreSQL connection string for the backend's data instead of the embedded database.
    'database-url': { type: 'string' },
    'no-backend': { type: 'boolean', default: false },
    'offline-fipe': { type: 'boolean', default: false },
    // A loopback stand-in for the Telegram Bot API on this port, behind the backend's relay.
    'fake-telegram-port': { type: 'string' },
    // Browser tests read the SMS codes the backend "sends" from this file, one JSON line each.
    'sms-outbox': { type: 'string' },
  },
});

export interface RuntimeSettings {
  [key: string]: string;
}

/** The built files: precompressed when the browser takes it, hashed assets cached for good. */
function staticFiles() {
  return sirv(dist, {
    brotli: true,
    gzip: true,
    etag: true,
    // Client-side routes get the app shell; a missing file (a path with an extension) stays a 404.
    single: true,
    setHeaders(res, pathname) {
      // Hashed names change with their content; everything else is checked again on each load.
      const hashed = pathname.startsWith('/assets/');
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The recogniser's language data is a .gz file: sirv sends it with the gzip encoding, so the
      // browser unpacks it on the way, and the recogniser takes its data unpacked as well as packed.
      if (pathname.endsWith('.gz')) res.setHeader('content-type', 'application/octet-stream');
    },
  });
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

interface StartedBackend {
  url: string;
  anonKey: string;
  stop: () => Promise<void>;
}

const stops: Array<() => Promise<void>> = [];
let server: Server | null = null;
let stopping = false;

/** Stops the server and everything it started, then exits; a repeated stop waits for the first. */
async function shutdown(code: number): Promise<never | void> {
  if (stopping) return;
  stopping = true;
  server?.closeAllConnections();
  server?.close();
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  process.exit(code);
}

const portInUse = (error: unknown) => (error as { code?: unknown } | null)?.code === 'EADDRINUSE';

async function startFakeTelegram(): Promise<Record<string, unknown>> {
  const peerEntry = join(root, 'tests', 'peers', 'telegramPeer.ts');
  const mod = (await import(peerEntry)) as {
    startTelegramPeer: (o: {
      token: string;
      port: number;
    }) => Promise<{ url: string; stop: () => Promise<void> }>;
  };
  const token = `1000000000:${randomBytes(18).toString('base64url').slice(0, 35)}`;
  const peer = await mod.startTelegramPeer({ token, port: Number(args['fake-telegram-port']) });
  stops.push(peer.stop);
  console.log(`Stand-in Telegram Bot API: ${peer.url}`);
  return { apiBase: peer.url, botToken: token, supportChatId: '-1001' };
}

async function startBackend(
  fakeTelegram: Record<string, unknown> | undefined,
): Promise<(StartedBackend & { telegram: boolean }) | null> {
  const backendEntry = join(root, 'backend', 'local', 'server.ts');
  if (!existsSync(backendEntry)) return null;
  const mod = (await import(backendEntry)) as {
    settingsFromEnv?: (env: NodeJS.ProcessEnv) => Record<string, unknown>;
    startLocalBackend: (o: {
      port: number;
      dataDir: string;
      fresh: boolean;
      databaseUrl?: string;
      sms?: { onSend: (message: { recipient: string; body: string }) => void };
    }) => Promise<StartedBackend>;
  };
  const settings = {
    ...mod.settingsFromEnv?.(process.env),
    ...(args['database-url'] ? { databaseUrl: args['database-url'] } : {}),
    ...(fakeTelegram ? { telegram: fakeTelegram } : {}),
  };
  const databaseUrl = typeof settings.databaseUrl === 'string' ? settings.databaseUrl : undefined;
  const smsOutbox = args['sms-outbox'] ? resolve(args['sms-outbox']) : null;
  if (smsOutbox) {
    mkdirSync(dirname(smsOutbox), { recursive: true });
    writeFileSync(smsOutbox, '');
  }
  try {
    const backend = await mod.startLocalBackend({
      ...settings,
      port: Number(args['backend-port']),
      dataDir: args['data-dir']!,
      fresh: args.fresh!,
      ...(smsOutbox
        ? {
            sms: {
              onSend: (m: { recipient: string; body: string }) =>
                appendFileSync(smsOutbox, `${JSON.stringify({ recipient: m.recipient, body: m.body })}\n`),
            },
          }
        : {}),
    });
    console.log(`Local backend: ${backend.url}`);
    if (databaseUrl) console.log(`Backend database: ${redactDatabaseUrl(databaseUrl)}`);
    return { ...backend, telegram: Boolean(settings.telegram) };
  } catch (error) {
    if (portInUse(error)) {
      console.error(
        `Zolvex could not start: port ${args['backend-port']} of the local backend is in use. Check for another running Zolvex, or pick a free port with --backend-port.`,
      );
    } else if (databaseUrl) {
      console.error(databaseFailureLine(error, databaseUrl));
    } else {
      throw error;
    }
    return shutdown(1).then(() => null);
  }
}

async function main(): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void shutdown(0));
  }
  // Started by `npm start` over an IPC channel: when that parent goes, however it went, so does this.
  process.on('disconnect', () => void shutdown(0));

  if (!existsSync(join(dist, 'index.html'))) {
    console.error('No production build in dist/: run `npx vite build` first (npm start does it for you).');
    process.exit(1);
  }
  const runtime: RuntimeSettings = {};

  const fakeTelegram = args['fake-telegram-port'] ? await startFakeTelegram() : undefined;
  if (!args['no-backend']) {
    const backend = await startBackend(fakeTelegram);
    if (stopping) return;
    if (backend) {
      runtime.VITE_SUPABASE_URL = backend.url;
      runtime.VITE_SUPABASE_ANON_KEY = backend.anonKey;
      if (backend.telegram) runtime.VITE_TELEGRAM_RELAY_ENABLED = '1';
      stops.push(backend.stop);
    }
  }
  if (args['offline-fipe']) {
    const peerEntry = join(root, 'tests', 'peers', 'fipePeer.ts');
    if (existsSync(peerEntry)) {
      const mod = (await import(peerEntry)) as {
        startFipePeer: () => Promise<{ url: string; stop: () => Promise<void> }>;
      };
      const peer = await mod.startFipePeer();
      runtime.VITE_FIPE_API_URL = peer.url;
      stops.push(peer.stop);
      console.log(`Offline vehicle-price API: ${peer.url}`);
    }
  }

  const runtimeScript = `window.__ZOLVEX_RUNTIME__ = ${JSON.stringify(runtime)};\n`;
  const files = staticFiles();
  server = createServer((req, res) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname === '/runtime-config.js') {
      // The settings of this run: never cached, they change with every start.
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(runtimeScript);
      return;
    }
    files(req, res, () => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    });
  });
  try {
    await listen(server, Number(args.port), args.host!);
  } catch (error) {
    if (!portInUse(error)) throw error;
    console.error(
      `Zolvex could not start: port ${args.port} is in use. Check for another running Zolvex, or pick a free port with --port.`,
    );
    server = null;
    return shutdown(1);
  }
  const base = `http://${args.host}:${args.port}`;
  console.log(`Zolvex: ${base}/`);
  if (runtime.VITE_SUPABASE_ANON_KEY) {
    console.log(`Backend public key for API clients: VITE_SUPABASE_ANON_KEY in ${base}/runtime-config.js`);
  }
  console.log('Stop with Ctrl-C.');
}

void main();
