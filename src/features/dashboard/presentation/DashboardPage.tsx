/*
 * Shows only a placeholder titled "Início" and reads no dashboard data itself.
 */
import { PagePlaceholder } from '../../../app/PagePlaceholder';

export function DashboardPage() {
  return <PagePlaceholder title="Início" />;
}
