/*
 * Shows the settings menu as a column of buttons and pushes the location of the tapped one on the
 * app's router. Each location doubles as the React key, so no two entries may share one.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { PagePlaceholder } from '../../../app/PagePlaceholder';
import { useAppRouter } from '../../../core/router/RouterView';

const CHILDREN: Array<[string, string]> = [
  ['/ajustes/veiculo', 'Configurar Veículo'],
  ['/ajustes/metas', 'Metas de Ganhos'],
  ['/ajustes/permissoes', 'Permissões e Serviços'],
  ['/ajustes/indicadores', 'Indicadores Visuais'],
  ['/ajustes/personalizacao', 'Personalização Visual'],
  ['/ajustes/seguranca', 'Segurança e Gravação'],
];

export function AjustesPage() {
  const router = useAppRouter();
  // Without the back prop, PagePlaceholder draws no arrow here.
  return (
    <PagePlaceholder title="Ajustes">
      <Stack spacing={1.5} sx={{ mt: 2 }}>
        {CHILDREN.map(([location, label]) => (
          <Button key={location} variant="outlined" onClick={() => void router.push(location)}>
            {label}
          </Button>
        ))}
      </Stack>
    </PagePlaceholder>
  );
}
