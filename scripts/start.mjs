// `npm start`: installs what is missing, builds the app and serves it on localhost with the local backend.
//
// npm runs this script through a shell; the package script `exec`s node so that the signals npm
// passes on (SIGINT, SIGTERM) reach this process and npm exits only once it has. This process stops
// its one child, the server (node with tsx's loader, no npx in between), on SIGINT, SIGTERM and
// SIGHUP and exits when the server has stopped. A parent that goes without passing a signal on
// (npm killed, or sent a SIGHUP it does not forward) is noticed by this process's parent changing,
// and ends the server too; the IPC channel ends the server also when this process dies.
import { ensureNodeModules, root } from './ensure.mjs';
import { spawn } from 'node:child_process';

// A server that does not stop on its own within this time is killed.
const STOP_GRACE_MS = 10_000;
// How often the parent is looked for: a supervisor restarting the app waits at most about this long
// beyond the server's own stop.
const PARENT_CHECK_MS = 250;

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const startingParent = process.ppid;
/** The process running now: the build, then the server. */
let child = null;
let stopSignal = null;
let killTimer = null;

function stop(signal) {
  stopSignal ??= signal;
  if (!child) process.exit(0);
  // Ctrl-C reaches the child too (same process group); one more stop request does no harm.
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  killTimer ??= setTimeout(() => child?.kill('SIGKILL'), STOP_GRACE_MS);
  killTimer.unref();
}

for (const signal of SIGNALS) process.on(signal, () => stop(signal));
setInterval(() => {
  if (process.ppid !== startingParent) stop('SIGTERM');
}, PARENT_CHECK_MS).unref();

/** Runs a step as the current child; a failed step ends the start with its status. */
function step(cmd, args, options = {}) {
  return new Promise((resolve) => {
    child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...options });
    child.on('exit', (code, signal) => {
      child = null;
      if (stopSignal) process.exit(0);
      if (code === 0) return resolve();
      console.error(`[setup] ${cmd} ${args.join(' ')} failed (${code ?? signal})`);
      process.exit(code ?? 1);
    });
  });
}

ensureNodeModules();
// ZOLVEX_DIST lets a test build and serve a copy of its own.
const outDir = process.env.ZOLVEX_DIST ? ['--outDir', process.env.ZOLVEX_DIST, '--emptyOutDir'] : [];
await step('npx', ['vite', 'build', '--logLevel', 'warn', ...outDir]);

child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts', ...process.argv.slice(2)], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  cwd: root,
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
