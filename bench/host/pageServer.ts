// Starts a Vite dev server on loopback for a bare page around the device host: the host's own page
// (bench/host/) by default, used by the host's benchmark and browser test, or another page given.
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';

export interface HostPageServer {
  url: string;
  close(): Promise<void>;
}

export async function startHostPageServer(page = 'bench/host/index.html'): Promise<HostPageServer> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const server: ViteDevServer = await createServer({
    root,
    configFile: false,
    // A dependency cache per page, so that two pages served at once never rebuild each other's.
    cacheDir: fileURLToPath(
      new URL(`../../node_modules/.vite-${page.split('/').at(-2)}-page`, import.meta.url),
    ),
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Found up front so that the first import does not make the dev server reload the page.
    optimizeDeps: { entries: [page], include: ['dexie'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('host page server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/${page}`,
    close: () => server.close(),
  };
}
