// `npm run bench`: every benchmark under bench/, each printing its own figures.
import { readdirSync } from 'node:fs';
import { ensureNodeModules, ensureChromium, run, root } from './ensure.mjs';

ensureNodeModules();
const chromium = ensureChromium();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
/**
 * Optional name filter: `npm run bench -- sync` runs just the files whose name contains "sync".
 */
const only = process.argv[2];
const files = readdirSync(new URL('../bench', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
if (files.length === 0) console.log('No benchmarks yet.');
// `run` exits the process on a nonzero status, so a failing benchmark stops the ones after it.
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  run('npx', ['tsx', `bench/${file}`], {
    cwd: root,
    env: { ...process.env, TZ: 'America/Sao_Paulo', CHROMIUM_PATH: chromium },
  });
}
