// The import boundaries of the app, checked on every import, re-export and dynamic import:
//  - a feature does not import another feature (src/features/<a>/ never reaches src/features/<b>/);
//  - src/ does not import host/ or backend/; the channel transport's lazy load of the host is the
//    one door (tests may wire the real host);
//  - the router hook does not import the pages, and no page imports the router view or its route
//    table, so pages and the router never form a circle;
//  - only src/core/providers/ imports Jotai.
import { dirname, relative, resolve, sep } from 'node:path';

const ROOT = dirname(new URL(import.meta.url).pathname);
const TRANSPORT_LAZY_LOAD = 'src/2-platform/channel/InPageTransport.ts';
const ROUTER_HOOK = 'src/5-shared/router/useAppRouter.ts';
const ROUTER_VIEW_FILES = ['src/7-app/router/RouterView', 'src/7-app/router/routePages'];

const posix = (path) => path.split(sep).join('/');
const isTest = (file) => /\.test\.tsx?$/.test(file);
const featureOf = (path) => /^src\/features\/([^/]+)\//.exec(path)?.[1] ?? null;
const withoutExtension = (path) => path.replace(/\.(tsx?|jsx?)$/, '');

function problem(file, source, dynamic) {
  if (source === 'jotai' || source.startsWith('jotai/')) {
    return file.startsWith('src/core/providers/') ? null : 'only src/core/providers/ imports Jotai';
  }
  if (!source.startsWith('.')) return null;
  if (!file.startsWith('src/') || isTest(file)) return null;
  const target = posix(relative(ROOT, resolve(ROOT, dirname(file), source)));
  const fromFeature = featureOf(file);
  const toFeature = featureOf(`${target}/`);
  if (fromFeature && toFeature && fromFeature !== toFeature) {
    return `a feature does not import another feature (${fromFeature} → ${toFeature})`;
  }
  if (/^(host|backend)(\/|$)/.test(target)) {
    if (file === TRANSPORT_LAZY_LOAD && dynamic) return null;
    return 'src/ does not import host/ or backend/ (the channel transport loads the host lazily)';
  }
  if (file === ROUTER_HOOK && target.startsWith('src/features/'))
    return 'the router hook does not import pages';
  if (fromFeature && ROUTER_VIEW_FILES.includes(withoutExtension(target))) {
    return 'a page takes the router from core/router/useAppRouter, not from the router view';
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
      ImportDeclaration: (node) => check(node, false),
      ExportNamedDeclaration: (node) => check(node, false),
      ExportAllDeclaration: (node) => check(node, false),
      ImportExpression: (node) => check(node, true),
    };
  },
};

export default { rules: { boundaries } };
