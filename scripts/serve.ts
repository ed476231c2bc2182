// Serves the production build on loopback, next to the local backend, with the runtime settings
// that point the app at that backend. Used by `npm start` and by the browser tests.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { parseArgs } from 'node:util';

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
  },
});

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.gz': 'application/gzip',
  '.traineddata': 'application/octet-stream',
};

export interface RuntimeSettings {
  [key: string]: string;
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('No production build in dist/: run `npx vite build` first (npm start does it for you).');
    process.exit(1);
  }
  const runtime: RuntimeSettings = {};
  const stops: Array<() => Promise<void>> = [];

  let fakeTelegram: Record<string, unknown> | undefined;
  if (args['fake-telegram-port']) {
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
    fakeTelegram = { apiBase: peer.url, botToken: token, supportChatId: '-1001' };
    console.log(`Stand-in Telegram Bot API: ${peer.url}`);
  }

  if (!args['no-backend']) {
    const backendEntry = join(root, 'backend', 'local', 'server.ts');
    if (existsSync(backendEntry)) {
      const mod = (await import(backendEntry)) as {
        settingsFromEnv?: (env: NodeJS.ProcessEnv) => Record<string, unknown>;
        startLocalBackend: (o: {
          port: number;
          dataDir: string;
          fresh: boolean;
          databaseUrl?: string;
        }) => Promise<{
          url: string;
          anonKey: string;
          stop: () => Promise<void>;
        }>;
      };
      const settings = {
        ...mod.settingsFromEnv?.(process.env),
        ...(args['database-url'] ? { databaseUrl: args['database-url'] } : {}),
        ...(fakeTelegram ? { telegram: fakeTelegram } : {}),
      };
      if (settings.telegram) runtime.VITE_TELEGRAM_RELAY_ENABLED = '1';
      const backend = await mod.startLocalBackend({
        ...settings,
        port: Number(args['backend-port']),
        dataDir: args['data-dir']!,
        fresh: args.fresh!,
      });
      runtime.VITE_SUPABASE_URL = backend.url;
      runtime.VITE_SUPABASE_ANON_KEY = backend.anonKey;
      stops.push(backend.stop);
      console.log(`Local backend: ${backend.url}`);
      if (typeof settings.databaseUrl === 'string') {
        // Where the data lives, without the password the connection string may carry.
        const where = URL.canParse(settings.databaseUrl) ? new URL(settings.databaseUrl) : null;
        if (where) where.password = '';
        console.log(`Backend database: ${where ? where.toString() : 'PostgreSQL (connection string given)'}`);
      }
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
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/runtime-config.js') {
      res.writeHead(200, { 'content-type': types['.js'], 'cache-control': 'no-store' });
      res.end(runtimeScript);
      return;
    }
    let path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      // Client-side routes fall back to the app shell.
      path = '/index.html';
      file = join(dist, path);
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    const immutable = path.startsWith('/assets/');
    res.writeHead(200, {
      'content-type': type,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(readFileSync(file));
  });
  server.listen(Number(args.port), args.host, () => {
    console.log(`Zolvex: http://${args.host}:${args.port}/`);
  });
  const stop = async () => {
    server.close();
    for (const s of stops) await s().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
