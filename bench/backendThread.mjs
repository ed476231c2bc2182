// The local backend in a worker thread of its own, as it runs in a process of its own beside the
// app: what the backend does never takes turns with the phone's work on one thread. Started by
// bench/sync.bench.ts; answers { id, sql, params } with the rows and the statement's time in ms, and
// { id, stop: true } once it has stopped.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { startLocalBackend } = await tsImport('../backend/local/server.ts', import.meta.url);
const backend = await startLocalBackend({ port: workerData.port, dataDir: workerData.dataDir });

parentPort.on('message', async ({ id, sql, params, stop }) => {
  if (stop) {
    await backend.stop();
    parentPort.postMessage({ id });
    return;
  }
  const started = performance.now();
  try {
    const result = await backend.db.query(sql, params);
    parentPort.postMessage({ id, ms: performance.now() - started, rows: result.rows });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
parentPort.postMessage({ url: backend.url, anonKey: backend.anonKey });
