/*
 * Shows the goals title with a back arrow that pops the router.
 */
import { PagePlaceholder } from '../../../app/PagePlaceholder';

export function EarningGoalsPage() {
  return <PagePlaceholder title="Metas de Ganhos" back />;
}
