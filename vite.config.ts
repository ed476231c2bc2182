/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { createReadStream, copyFileSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

// Serves the text recogniser's worker, its WebAssembly core and its Portuguese traineddata from our
// own origin, under /tesseract/: from node_modules while developing, copied into the build output
// otherwise. Nothing is fetched from a CDN at run time.
const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

/** Files under /tesseract/ and where each comes from. */
function tesseractAssetFiles(): Record<string, string> {
  const tesseract = packageDir('tesseract.js');
  const core = packageDir('tesseract.js-core');
  const por = packageDir('@tesseract.js-data/por');
  const files: Record<string, string> = {
    'worker.min.js': join(tesseract, 'dist', 'worker.min.js'),
    // The LSTM-only engine; the worker picks the build the browser's WebAssembly supports.
    'lang/por.traineddata.gz': join(por, '4.0.0_best_int', 'por.traineddata.gz'),
  };
  for (const variant of ['', '-simd', '-relaxedsimd']) {
    const name = `tesseract-core${variant}-lstm.wasm.js`;
    files[`core/${name}`] = join(core, name);
  }
  return files;
}

/**
 * A short hash of the recogniser's worker and core, the files the service worker caches on first use
 * under their unchanging names: a new version of them gets a cache of its own.
 */
function recogniserVersion(): string {
  const hash = createHash('sha256');
  for (const [name, source] of Object.entries(tesseractAssetFiles()).sort()) {
    if (!name.startsWith('lang/')) hash.update(name).update(readFileSync(source));
  }
  return hash.digest('hex').slice(0, 12);
}

// The app's own service worker (src/2-platform/offline/sw.ts) with the list of the build's files to
// precache, and the web manifest that makes the app installable.
function offlineApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/2-platform/offline',
    filename: 'sw.ts',
    // Registered by the app itself (src/2-platform/offline/appWorker.ts), after the first screen.
    injectRegister: false,
    manifest: {
      name: 'Zolvex',
      short_name: 'Zolvex',
      description: 'O assistente do motorista: quanto cada corrida, dia, semana e mês realmente rendeu.',
      lang: 'pt-BR',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0A101A',
      theme_color: '#0A101A',
      icons: [
        { src: '/app-icons/zolvex-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/app-icons/zolvex-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/app-icons/zolvex-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    injectManifest: {
      rollupFormat: 'iife',
      // Everything a start without a network can need, fonts, icons and sounds included; not the
      // recogniser (megabytes that only the screenshot reader needs, cached when first used), nor
      // the run's settings (cached by the worker), nor the push worker.
      globPatterns: ['**/*.{js,css,html,woff2,png,jpg,wav}'],
      globIgnores: ['tesseract/**', 'push-sw.js', 'runtime-config.js', 'sw.js'],
      // Only the build's hashed files are their own version; the icons and sounds in public/ keep
      // their names across changes and are checked by their content.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
      buildPlugins: {
        vite: [
          {
            name: 'zolvex-recogniser-version',
            config: () => ({ define: { __RECOGNISER_VERSION__: JSON.stringify(recogniserVersion()) } }),
          },
        ],
      },
    },
    // The manifest and its icons are in the list above already.
    includeManifestIcons: false,
  });
}

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  // Served as plain bytes: the worker unpacks the data itself, so no content-encoding may be added.
  gz: 'application/octet-stream',
};

function tesseractAssets(): Plugin {
  const files = tesseractAssetFiles();
  return {
    name: 'zolvex-tesseract-assets',
    configureServer(server) {
      server.middlewares.use('/tesseract/', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\//, '');
        const source = Object.hasOwn(files, name) ? files[name] : undefined;
        if (!source) return next();
        res.setHeader('content-type', TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream');
        res.setHeader('content-length', String(statSync(source).size));
        createReadStream(source).pipe(res);
      });
    },
    writeBundle(options) {
      const outDir = options.dir;
      if (!outDir) return;
      for (const [name, source] of Object.entries(files)) {
        const target = join(outDir, 'tesseract', name);
        mkdirSync(dirname(target), { recursive: true });
        copyFileSync(source, target);
      }
    },
  };
}

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt']);
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Writes a .br and a .gz beside every text file of the build, so the server sends compressed files
// without compressing on each request. Runs after every other plugin has written its files, the
// service worker (built when the bundle closes) included.
function precompress(): Plugin {
  let outDir: string | null = null;
  return {
    name: 'zolvex-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolvePath(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const dir = outDir;
        if (!dir) return;
        const names = (await readdir(dir, { recursive: true })).filter((name) =>
          COMPRESSIBLE.has(extname(name)),
        );
        await Promise.all(
          names.map(async (name) => {
            const file = join(dir, name);
            const data = await readFile(file);
            // Below a packet's worth, the encoding header costs about what compression saves.
            if (data.length < 1024) return;
            const [br, gz] = await Promise.all([
              brotli(data, {
                params: {
                  // The text recogniser's megabytes would take seconds at the top quality.
                  [zlib.BROTLI_PARAM_QUALITY]: data.length > 1 << 20 ? 7 : zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
              gzipped(data, { level: data.length > 1 << 20 ? 6 : zlib.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < data.length) await writeFile(`${file}.br`, br);
            if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}

const ROOT = dirname(fileURLToPath(import.meta.url));

/**
 * What a launch with a remembered session loads before its first frame, besides the first screen's
 * code: the shell, the dashboard, the device host and the rest of the backend client (main.tsx).
 */
const SIGNED_IN_MODULES = [
  'src/7-app/MainShell.tsx',
  'src/6-features/dashboard/presentation/DashboardPage.tsx',
  'host/index.ts',
  'src/2-platform/backend/backendClientParts.ts',
].map((path) => join(ROOT, path));

/** The session key the preferences store keeps for the backend client: "zolvex." + "sb-…-auth-token". */
const SESSION_KEY = /^zolvex\.sb-.*-auth-token$/;

// A launch with a remembered session needs the shell's and the dashboard's code as well as the first
// screen's. Its JavaScript asks for that code only once the first screen's has arrived and run; on a
// phone's network that is a second round of downloads after the first. A small script in the page
// asks for both at once when the preferences store holds a session (a signed-out launch asks for
// nothing more).
function signedInPreload(): Plugin {
  let base = '/';
  return {
    name: 'zolvex-signed-in-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (roots: string[]) => reach(roots, (file) => byFile.get(file)?.imports ?? []);
        const firstScreenFiles = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const roots = SIGNED_IN_MODULES.map((id) => {
          const chunk = chunks.find((c) => c.moduleIds.includes(id));
          if (!chunk) throw new Error(`signed-in preload: no chunk holds ${id}`);
          return chunk.fileName;
        });
        const files = [...closure(roots)].filter((f) => !firstScreenFiles.has(f)).sort();
        const hrefs = JSON.stringify(files.map((f) => base + f));
        const script =
          `try{for(var i=0;i<localStorage.length;i++)if(${SESSION_KEY}.test(localStorage.key(i)||'')){` +
          `${hrefs}.forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';` +
          `l.crossOrigin='';l.href=h;document.head.appendChild(l)});break}}catch(e){}`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

const ENTRY = join(ROOT, 'src', 'main.tsx');
let firstScreen: Set<string> | null = null;

let signedIn: Set<string> | null = null;

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** Everything `roots` lead to, following `next`. */
function reach(roots: readonly string[], next: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...next(id));
  }
  return seen;
}

/** The modules `roots` reach through static imports alone. */
function staticClosure(ctx: ModuleGraph, roots: readonly string[]): Set<string> {
  return reach(roots, (id) => ctx.getModuleInfo(id)?.importedIds ?? []);
}

/** The modules the entry reaches through static imports alone, worked out once per build. */
function firstScreenModules(ctx: ModuleGraph) {
  firstScreen ??= staticClosure(ctx, [ENTRY]);
  return firstScreen;
}

/** What a launch with a remembered session loads besides the first screen, worked out once per build. */
function signedInModules(ctx: ModuleGraph) {
  if (!signedIn) {
    const first = firstScreenModules(ctx);
    signedIn = new Set([...staticClosure(ctx, SIGNED_IN_MODULES)].filter((id) => !first.has(id)));
  }
  return signedIn;
}

// Date logic is tested in the drivers' own time zone, whatever the machine's.
if (process.env.VITEST) process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  plugins: [react(), tesseractAssets(), signedInPreload(), precompress(), offlineApp()],
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // The timing report would name the precompression, whose seconds on a busy machine are
      // expected (it writes two compressed copies of every file): noise in every start's output.
      checks: { bundlerTimings: false },
      output: {
        // What the first screen loads (every module the entry reaches without a dynamic import) in
        // four chunks: React, MUI, the other libraries and the app's own code, fetched side by side
        // and each under the chunk-size warning. Everything else is split as usual, by dynamic import.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              debugName: 'first screen',
              name(id, ctx) {
                if (!firstScreenModules(ctx).has(id)) return null;
                if (/[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/.test(id)) return 'react';
                if (/[\\/]node_modules[\\/](@mui|@emotion)[\\/]/.test(id)) return 'mui';
                return /[\\/]node_modules[\\/]/.test(id) ? 'libraries' : 'app';
              },
            },
            {
              // What a signed-in launch adds (the shell, the dashboard, the device host, the rest of
              // the backend client) in three chunks instead of some thirty: on a phone each request
              // of a wave costs a round trip on one of a handful of connections.
              debugName: 'signed-in launch',
              name(id, ctx) {
                if (!signedInModules(ctx).has(id)) return null;
                if (/[\\/]node_modules[\\/](@mui|@emotion)[\\/]/.test(id)) return 'shell-mui';
                return /[\\/]node_modules[\\/]/.test(id) ? 'shell-libraries' : 'shell';
              },
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts'],
          // Screen tests drive MUI in jsdom; on a busy machine a long journey passes 5 s.
          testTimeout: 20000,
          // A few screen and client tests start the local backend before they run.
          hookTimeout: 60000,
          setupFiles: ['./src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'tests/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
