/*
 * Renders the shared placeholder page for visual indicators, with `back` set.
 */
import { PagePlaceholder } from '../../../app/PagePlaceholder';

export function VisualIndicatorsPage() {
  return <PagePlaceholder title="Indicadores Visuais" back />;
}
