// The page of each route. Every page is built without arguments.
import type { ComponentType } from 'react';
import type { RouteName } from './routes';
import { OnboardingPage } from '../../features/onboarding/presentation/OnboardingPage';
import { DashboardPage } from '../../features/dashboard/presentation/DashboardPage';
import { HistoricoPage } from '../../features/historico/presentation/HistoricoPage';
import { RidesHistoryListPage } from '../../features/historico/presentation/RidesHistoryListPage';
import { MetricasPage } from '../../features/metricas/presentation/MetricasPage';
import { CopilotoPage } from '../../features/copiloto/presentation/CopilotoPage';
import { AjustesPage } from '../../features/ajustes/presentation/AjustesPage';
import { VehicleConfigPage } from '../../features/ajustes/presentation/VehicleConfigPage';
import { EarningGoalsPage } from '../../features/ajustes/presentation/EarningGoalsPage';
import { PermissionsPage } from '../../features/ajustes/presentation/PermissionsPage';
import { VisualIndicatorsPage } from '../../features/ajustes/presentation/VisualIndicatorsPage';
import { VisualPersonalizationPage } from '../../features/ajustes/presentation/VisualPersonalizationPage';
import { SegurancaConfigPage } from '../../features/ajustes/presentation/SegurancaConfigPage';

/**
 * The Record type over RouteName ties this table to the routes: a route name without a page here,
 * or a key that is no route name, does not compile. ComponentType without props likewise turns
 * away a page that requires some. The keys are route names such as historico_corridas, not
 * locations like the '/ajustes/veiculo' that the settings page pushes. The pages are plain static
 * imports, so loading this module loads every one of them, including pages the driver has not
 * opened.
 */
export const ROUTE_PAGES: Record<RouteName, ComponentType> = {
  onboarding: OnboardingPage,
  dashboard: DashboardPage,
  historico: HistoricoPage,
  historico_corridas: RidesHistoryListPage,
  metricas: MetricasPage,
  copiloto: CopilotoPage,
  ajustes: AjustesPage,
  configurar_veiculo: VehicleConfigPage,
  definir_metas: EarningGoalsPage,
  permissoes_servicos: PermissionsPage,
  indicadores_visuais: VisualIndicatorsPage,
  personalizacao_visual: VisualPersonalizationPage,
  seguranca_gravacao: SegurancaConfigPage,
};
