// Starts a Vite dev server on loopback for the bare OCR page (e2e/ocr-page/), used by the
// recogniser's browser test and benchmark.
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';

export interface OcrPageServer {
  url: string;
  close(): Promise<void>;
}

export async function startOcrPageServer(): Promise<OcrPageServer> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server: ViteDevServer = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    // Its own dependency cache, so that it never competes with a dev server of the app.
    cacheDir: fileURLToPath(new URL('../node_modules/.vite-ocr-page', import.meta.url)),
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Found up front so that the first dynamic import does not make the dev server reload the page.
    optimizeDeps: { entries: ['e2e/ocr-page/index.html'], include: ['tesseract.js'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('OCR page server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/e2e/ocr-page/index.html`,
    close: () => server.close(),
  };
}
