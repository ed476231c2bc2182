/*
 * Renders the shared placeholder page for vehicle settings, with `back` set.
 */
import { PagePlaceholder } from '../../../app/PagePlaceholder';

export function VehicleConfigPage() {
  return <PagePlaceholder title="Configurar Veículo" back />;
}
