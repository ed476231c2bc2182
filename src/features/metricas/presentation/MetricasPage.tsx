/*
 * Shows the shared placeholder under the title "Métricas", without state.
 */
import { PagePlaceholder } from '../../../app/PagePlaceholder';

export function MetricasPage() {
  return <PagePlaceholder title="Métricas" />;
}
