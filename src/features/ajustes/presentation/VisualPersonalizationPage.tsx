/*
 * Renders the shared placeholder page for visual personalization, with `back` set.
 */
import { PagePlaceholder } from '../../../app/PagePlaceholder';

export function VisualPersonalizationPage() {
  return <PagePlaceholder title="Personalização Visual" back />;
}
