import { PagePlaceholder } from '../../../app/PagePlaceholder';

export function SegurancaConfigPage() {
  return <PagePlaceholder title="Segurança e Gravação" back />;
}
