// The route table, the session redirect and the initial location.

export type RouteName =
  | 'onboarding'
  | 'dashboard'
  | 'historico'
  | 'historico_corridas'
  | 'metricas'
  | 'copiloto'
  | 'ajustes'
  | 'configurar_veiculo'
  | 'definir_metas'
  | 'permissoes_servicos'
  | 'indicadores_visuais'
  | 'personalizacao_visual'
  | 'seguranca_gravacao';

export interface RouteDef {
  name: RouteName;
  /** Full path of the route. */
  path: string;
  /** Branch of the main shell (the tab index), or null for a page outside the shell. */
  branch: number | null;
  /** For a child route: the name of its branch's first page, shown underneath it. */
  parent?: RouteName;
}

export const ONBOARDING_PATH = '/onboarding';
export const DASHBOARD_PATH = '/dashboard';

export const ROUTES: readonly RouteDef[] = [
  { name: 'onboarding', path: '/onboarding', branch: null },
  { name: 'dashboard', path: '/dashboard', branch: 0 },
  { name: 'historico', path: '/historico', branch: 1 },
  { name: 'historico_corridas', path: '/historico/corridas', branch: 1, parent: 'historico' },
  { name: 'metricas', path: '/metricas', branch: 2 },
  { name: 'copiloto', path: '/copiloto', branch: 3 },
  { name: 'ajustes', path: '/ajustes', branch: 4 },
  { name: 'configurar_veiculo', path: '/ajustes/veiculo', branch: 4, parent: 'ajustes' },
  { name: 'definir_metas', path: '/ajustes/metas', branch: 4, parent: 'ajustes' },
  { name: 'permissoes_servicos', path: '/ajustes/permissoes', branch: 4, parent: 'ajustes' },
  { name: 'indicadores_visuais', path: '/ajustes/indicadores', branch: 4, parent: 'ajustes' },
  { name: 'personalizacao_visual', path: '/ajustes/personalizacao', branch: 4, parent: 'ajustes' },
  { name: 'seguranca_gravacao', path: '/ajustes/seguranca', branch: 4, parent: 'ajustes' },
];

export const BRANCH_COUNT = 5;

/** The first page of each branch, in tab order. */
export const BRANCH_ROOTS: readonly RouteDef[] = ROUTES.filter((r) => r.branch !== null && !r.parent);

export function routeByName(name: RouteName): RouteDef {
  const route = ROUTES.find((r) => r.name === name);
  if (!route) throw new Error(`Unknown route ${name}`);
  return route;
}

/** Splits a location into its path (always beginning with "/") and the rest (query and fragment). */
export function splitLocation(location: string): { path: string; rest: string } {
  const cut = location.search(/[?#]/);
  const path = cut < 0 ? location : location.slice(0, cut);
  const rest = cut < 0 ? '' : location.slice(cut);
  return { path: path === '' ? '/' : path.startsWith('/') ? path : `/${path}`, rest };
}

/**
 * Whether a path is a route's own: every route path is fixed, so the whole path must equal it, letter
 * case included; trailing slashes are allowed.
 */
function isPathOf(routePath: string, path: string): boolean {
  return path.replace(/\/+$/, '') === routePath;
}

/** The route a location's path matches, or null. */
export function matchRoute(location: string): RouteDef | null {
  const { path } = splitLocation(location);
  return ROUTES.find((r) => isPathOf(r.path, path)) ?? null;
}

/**
 * Where the session sends a navigation to `location`, or null to let it through. Only the path
 * counts: "/onboarding?step=2" is the onboarding. A signed-in driver who still owes the wizard on
 * this device is kept on it.
 */
export function sessionRedirect(location: string, signedIn: boolean, wizardOwed = false): string | null {
  const { path } = splitLocation(location);
  const atOnboarding = isPathOf(ONBOARDING_PATH, path);
  if (!signedIn && !atOnboarding) return ONBOARDING_PATH;
  if (signedIn && wizardOwed) return atOnboarding ? null : ONBOARDING_PATH;
  if (signedIn && atOnboarding) return DASHBOARD_PATH;
  return null;
}

/** The location the app starts at: the one it was opened with, unless that is the root. */
export function initialLocation(launchLocation: string | null | undefined): string {
  if (!launchLocation) return ONBOARDING_PATH;
  const { path, rest } = splitLocation(launchLocation);
  if (path === '/') return ONBOARDING_PATH;
  return path + rest;
}
