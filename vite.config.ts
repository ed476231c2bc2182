/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createReadStream, copyFileSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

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

// Date logic is tested in the drivers' own time zone, whatever the machine's.
if (process.env.VITEST) process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  plugins: [react(), tesseractAssets()],
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1500 },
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
