// Starts a Vite dev server on loopback for the bare device-host page (bench/host/), used by the
// host's benchmark and its browser test.
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';

export interface HostPageServer {
  url: string;
  close(): Promise<void>;
}

export async function startHostPageServer(): Promise<HostPageServer> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const server: ViteDevServer = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Found up front so that the first import does not make the dev server reload the page.
    optimizeDeps: { entries: ['bench/host/index.html'], include: ['dexie'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('host page server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/bench/host/index.html`,
    close: () => server.close(),
  };
}
