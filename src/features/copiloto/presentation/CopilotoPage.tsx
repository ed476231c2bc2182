import { PagePlaceholder } from '../../../app/PagePlaceholder';

export function CopilotoPage() {
  return <PagePlaceholder title="Copiloto" />;
}
