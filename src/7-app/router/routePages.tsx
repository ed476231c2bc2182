// The page of each route. Every page is built without arguments. Only the onboarding, the first
// screen of a signed-out driver, is in the main bundle; every other page loads when first opened.
import type { ComponentType } from 'react';
import type { RouteName } from '../../5-shared/router/routes';
import { OnboardingPage } from '../../6-features/onboarding/presentation/OnboardingPage';
import { lazyComponent } from '../../1-base/utils/lazyComponent';

const loaders = new Map<ComponentType, () => Promise<void>>();
const dataLoaders = new Map<ComponentType, () => Promise<void>>();

function later<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  /** What the page's first frame shows, to start reading ahead of it. */
  data?: (module: M) => () => Promise<void>,
): ComponentType {
  const page = lazyComponent(() => load().then(pick));
  loaders.set(page.Component, page.preload);
  if (data) dataLoaders.set(page.Component, () => load().then((module) => data(module)()));
  return page.Component;
}

export const ROUTE_PAGES: Record<RouteName, ComponentType> = {
  onboarding: OnboardingPage,
  dashboard: later(
    () => import('../../6-features/dashboard/presentation/DashboardPage'),
    (m) => m.DashboardPage,
    (m) => m.preloadDashboardData,
  ),
  historico: later(
    () => import('../../6-features/historico/presentation/HistoricoPage'),
    (m) => m.HistoricoPage,
  ),
  historico_corridas: later(
    () => import('../../6-features/historico/presentation/RidesHistoryListPage'),
    (m) => m.RidesHistoryListPage,
  ),
  metricas: later(
    () => import('../../6-features/metricas/presentation/MetricasPage'),
    (m) => m.MetricasPage,
  ),
  copiloto: later(
    () => import('../../6-features/copiloto/presentation/CopilotoPage'),
    (m) => m.CopilotoPage,
  ),
  ajustes: later(
    () => import('../../6-features/ajustes/presentation/AjustesPage'),
    (m) => m.AjustesPage,
  ),
  configurar_veiculo: later(
    () => import('../../6-features/ajustes/presentation/VehicleConfigPage'),
    (m) => m.VehicleConfigPage,
  ),
  definir_metas: later(
    () => import('../../6-features/ajustes/presentation/EarningGoalsPage'),
    (m) => m.EarningGoalsPage,
  ),
  permissoes_servicos: later(
    () => import('../../6-features/ajustes/presentation/PermissionsPage'),
    (m) => m.PermissionsPage,
  ),
  indicadores_visuais: later(
    () => import('../../6-features/ajustes/presentation/VisualIndicatorsPage'),
    (m) => m.VisualIndicatorsPage,
  ),
  personalizacao_visual: later(
    () => import('../../6-features/ajustes/presentation/VisualPersonalizationPage'),
    (m) => m.VisualPersonalizationPage,
  ),
  seguranca_gravacao: later(
    () => import('../../6-features/ajustes/presentation/SegurancaConfigPage'),
    (m) => m.SegurancaConfigPage,
  ),
};

/**
 * Starts loading a route's page ahead of its first showing; resolves once it is in hand or its load
 * failed (a failed load is retried when shown).
 */
export function preloadRoutePage(name: RouteName): Promise<void> {
  return (
    loaders
      .get(ROUTE_PAGES[name])?.()
      .catch(() => undefined) ?? Promise.resolve()
  );
}

/**
 * Starts the reads of what a route's page shows first; resolves once they have answered (each page
 * bounds its own wait) or failed, which the page shows as it would.
 */
export function preloadRouteData(name: RouteName): Promise<void> {
  return (
    dataLoaders
      .get(ROUTE_PAGES[name])?.()
      .catch(() => undefined) ?? Promise.resolve()
  );
}
