import { PagePlaceholder } from '../../../app/PagePlaceholder';

export function RidesHistoryListPage() {
  return <PagePlaceholder title="Corridas" back />;
}
