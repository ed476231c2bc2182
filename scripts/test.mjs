// `npm test`: everything a change must pass, in order of cost.
import { ensureNodeModules, ensureChromium, run } from './ensure.mjs';

ensureNodeModules();
const env = { ...process.env, TZ: 'America/Sao_Paulo' };
const step = (name, cmd, args, extraEnv = {}) => {
  console.log(`\n=== ${name} ===`);
  run(cmd, args, { env: { ...env, ...extraEnv } });
};
step('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('unit, component and backend tests', 'npx', ['vitest', 'run']);
const chromium = ensureChromium();
step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
step('browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
console.log('\nAll checks passed.');
