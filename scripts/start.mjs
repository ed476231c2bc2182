// `npm start`: installs what is missing, builds the app and serves it on localhost with the local backend.
//
// The server runs as this process's only child (node with tsx's loader, no npx in between), so a stop
// of this process reaches it: SIGINT, SIGTERM and SIGHUP are passed on and this process exits when the
// server has stopped. The IPC channel ends the server also when this process dies without a signal.
import { ensureNodeModules, run, root } from './ensure.mjs';
import { spawn } from 'node:child_process';

// A server that does not stop on its own within this time is killed.
const STOP_GRACE_MS = 10_000;

ensureNodeModules();
// ZOLVEX_DIST lets a test build and serve a copy of its own.
const outDir = process.env.ZOLVEX_DIST ? ['--outDir', process.env.ZOLVEX_DIST, '--emptyOutDir'] : [];
run('npx', ['vite', 'build', '--logLevel', 'warn', ...outDir]);

const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts', ...process.argv.slice(2)], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  cwd: root,
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

let killTimer = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // Ctrl-C reaches the server too (same process group); one more stop request does no harm.
    if (child.exitCode === null) child.kill(signal);
    killTimer ??= setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    killTimer.unref();
  });
}
