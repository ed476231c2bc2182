// `npm start`: installs what is missing, builds the app and serves it on localhost with the local backend.
import { ensureNodeModules, run, root } from './ensure.mjs';
import { spawn } from 'node:child_process';

ensureNodeModules();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const child = spawn('npx', ['tsx', 'scripts/serve.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
