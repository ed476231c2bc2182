// The import boundaries of the app, checked on every import, re-export, type import and dynamic
// import. The layers of src/, bottom to top, are its numbered folders:
//   1-base (models, utilities, the state helper, theme, texts) → 2-platform → 3-bridge →
//   4-services (grouped by job) → 5-shared (shared data, providers, router state, widgets) →
//   6-features → 7-app (with src/main.tsx).
// An import only points down or within its layer. Besides:
//  - every file of src/ lives in a layer folder (src/main.tsx is the app's entry, src/test/ holds
//    test support);
//  - a feature does not import another feature; a service group imports only the groups it lists;
//  - the bridge only talks to the device: of the platform layers it imports the channel alone, and
//    it alone imports the channel's transport (the app's entry preloads it through the bridge);
//  - src/ does not import host/ or backend/; the channel transport's lazy load of the host is the
//    one door; host/ imports of src/ only the base and platform layers;
//  - only src/1-base/state/ imports Jotai;
//  - tests (*.test.ts[x], *TestKit.ts[x], src/test/, the test host host/testing.ts) may import any layer, the real host and the
//    local backend; nothing else imports them or the platform's Test* implementations.
import { dirname, relative, resolve, sep } from 'node:path';

const ROOT = dirname(new URL(import.meta.url).pathname);
const TRANSPORT_LAZY_LOAD = 'src/2-platform/channel/InPageTransport.ts';
const STATE_DOOR = 'src/1-base/state/';
const CHANNEL_TRANSPORT =
  /^src\/2-platform\/channel\/(MethodChannel|EventChannel|transport|InPageTransport|TestTransport|codec)$/;
const LAYERS = ['1-base', '2-platform', '3-bridge', '4-services', '5-shared', '6-features', '7-app'];

/** The service groups each group may import (besides itself); a group not named imports none. */
const SERVICE_GROUPS = {
  messages: [],
  session: [],
  tracking: ['session'],
  ocr: [],
  'vehicle-price': [],
  telegram: ['profile'],
  sync: ['session'],
  backup: ['session'],
  profile: ['session', 'sync'],
  report: ['telegram'],
  push: ['session', 'sync'],
  account: ['messages', 'session', 'sync', 'profile', 'backup'],
};

const posix = (path) => path.split(sep).join('/');
const withoutExtension = (path) => path.replace(/\.(tsx?|jsx?)$/, '');
const isTest = (file) =>
  /\.test\.tsx?$/.test(file) ||
  /TestKit\.tsx?$/.test(file) ||
  file.startsWith('src/test/') ||
  file === 'host/testing.ts';
const isTestSupport = (path) =>
  /TestKit$/.test(path) ||
  path.startsWith('src/test/') ||
  /^src\/2-platform\/[^/]+\/Test[A-Z][A-Za-z]*$/.test(path);

/** 1..7 for a path in a layer folder (src/main.tsx is the app), else null. */
function rankOf(path) {
  if (withoutExtension(path) === 'src/main') return 7;
  const match = /^src\/(\d)-([a-z]+)(\/|$)/.exec(path);
  return match && LAYERS[Number(match[1]) - 1] === `${match[1]}-${match[2]}` ? Number(match[1]) : null;
}
const featureOf = (path) => /^src\/6-features\/([^/]+)\//.exec(path)?.[1] ?? null;
const serviceGroupOf = (path) => /^src\/4-services\/([^/]+)\//.exec(path)?.[1] ?? null;
const platformPartOf = (path) => /^src\/2-platform\/([^/]+)\//.exec(path)?.[1] ?? null;

function problem(file, source, dynamic) {
  if (source === 'jotai' || source.startsWith('jotai/')) {
    return file.startsWith(STATE_DOOR) ? null : `only ${STATE_DOOR} imports Jotai`;
  }
  if (!source.startsWith('.')) return null;
  const target = posix(relative(ROOT, resolve(ROOT, dirname(file), source)));
  const bare = withoutExtension(target);

  if (file.startsWith('host/') && !isTest(file) && target.startsWith('src/')) {
    const rank = rankOf(target);
    return rank === 1 || rank === 2 ? null : 'host/ imports of src/ only the base and platform layers';
  }
  if (!file.startsWith('src/') || isTest(file)) return null;

  if (/^(host|backend)(\/|$)/.test(target)) {
    if (file === TRANSPORT_LAZY_LOAD && dynamic) return null;
    return 'src/ does not import host/ or backend/ (the channel transport loads the host lazily)';
  }
  if (isTestSupport(bare)) return 'only tests import test support';

  const from = rankOf(file);
  const to = rankOf(target);
  if (to === null) return `${target} is in no layer folder`;
  if (to > from) return `an import only points down: ${LAYERS[from - 1]} does not import ${LAYERS[to - 1]}`;

  const fromFeature = featureOf(file);
  const toFeature = featureOf(`${target}/`);
  if (fromFeature && toFeature && fromFeature !== toFeature) {
    return `a feature does not import another feature (${fromFeature} → ${toFeature})`;
  }
  const fromGroup = serviceGroupOf(file);
  const toGroup = serviceGroupOf(`${target}/`);
  if (fromGroup && toGroup && fromGroup !== toGroup && !(SERVICE_GROUPS[fromGroup] ?? []).includes(toGroup)) {
    return `service group ${fromGroup} does not import ${toGroup}`;
  }
  if (file.startsWith('src/3-bridge/') && to === 2 && platformPartOf(target) !== 'channel') {
    return 'the bridge only talks to the device: of the platform it imports the channel alone';
  }
  if (
    CHANNEL_TRANSPORT.test(bare) &&
    !file.startsWith('src/3-bridge/') &&
    !file.startsWith('src/2-platform/channel/')
  ) {
    return "only the bridge calls the channel's transport";
  }
  return null;
}

const boundaries = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = posix(relative(ROOT, context.filename));
    const check = (node, dynamic) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const message = problem(file, source.value, dynamic);
      if (message) context.report({ node: source, message });
    };
    return {
      Program(node) {
        if (file.startsWith('src/') && !isTest(file) && rankOf(file) === null) {
          context.report({
            node,
            message: `every file of src/ lives in a layer folder (${LAYERS.join(', ')})`,
          });
        }
      },
      ImportDeclaration: (node) => check(node, false),
      ExportNamedDeclaration: (node) => check(node, false),
      ExportAllDeclaration: (node) => check(node, false),
      ImportExpression: (node) => check(node, true),
      // `import('…')` in a type position and `typeof import('…')`.
      TSImportType(node) {
        const arg = node.argument?.literal ?? node.argument;
        if (arg && arg.type === 'Literal' && typeof arg.value === 'string') {
          const message = problem(file, arg.value, false);
          if (message) context.report({ node: arg, message });
        }
      },
    };
  },
};

export default { rules: { boundaries } };
