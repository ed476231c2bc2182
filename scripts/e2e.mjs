// `npm run test:e2e`: the browser tests alone, against a fresh production build.
import { ensureNodeModules, ensureChromium, run } from './ensure.mjs';

ensureNodeModules();
const chromium = ensureChromium();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  env: { ...process.env, TZ: 'America/Sao_Paulo', CHROMIUM_PATH: chromium },
});
