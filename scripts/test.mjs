// `npm test`: everything a change must pass, in order of cost.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter } from 'node:path';
import { ensureNodeModules, ensureChromium, run } from './ensure.mjs';

ensureNodeModules();
// Debian keeps the PostgreSQL server binaries off PATH; the migrations check runs when it finds them.
const pgRoot = '/usr/lib/postgresql';
const pgBins = existsSync(pgRoot) ? readdirSync(pgRoot).map((v) => `${pgRoot}/${v}/bin`) : [];
const env = {
  ...process.env,
  TZ: 'America/Sao_Paulo',
  PATH: [process.env.PATH ?? '', ...pgBins.filter((d) => existsSync(d))].join(delimiter),
};
const step = (name, cmd, args, extraEnv = {}) => {
  console.log(`\n=== ${name} ===`);
  run(cmd, args, { env: { ...env, ...extraEnv } });
};
step('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('formatting', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
step('unit, component and backend tests', 'npx', ['vitest', 'run']);
const chromium = ensureChromium();
step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
step('browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
console.log('\nAll checks passed.');
