/*
 * Shows the permissions title with a back arrow that pops the router.
 */
import { PagePlaceholder } from '../../../app/PagePlaceholder';

export function PermissionsPage() {
  return <PagePlaceholder title="Permissões e Serviços" back />;
}
