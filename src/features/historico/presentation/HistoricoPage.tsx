import { PagePlaceholder } from '../../../app/PagePlaceholder';

export function HistoricoPage() {
  return <PagePlaceholder title="Histórico" />;
}
