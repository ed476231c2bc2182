// The safety page: discreet recording and the panic protocol, both carried out by the device half
// from the stored settings record. Every control edits a working copy; "Aplicar e Salvar" (or a
// test, which saves first) stores it. While the page is open it also answers the device's panic
// events. Portuguese only.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useAppRouter } from '../../../5-shared/router/useAppRouter';
import { SettingsSubpage } from './indicators/SettingsSubpage';
import { LiveTrackingCard } from './safety/LiveTrackingCard';
import { PanicProtocolSection } from './safety/PanicProtocolSection';
import { RecordingSection } from './safety/RecordingSection';
import { useSegurancaConfigPage } from './safety/useSegurancaConfigPage';

export function SegurancaConfigPage() {
  const router = useAppRouter();
  const theme = useTheme();
  const page = useSegurancaConfigPage();
  const { savePreferences, chip } = page;

  return (
    <SettingsSubpage
      title="SEGURANÇA"
      intro="Configure parâmetros de proteção e gravação silenciosa em segundo plano com total discrição."
      onBack={() => router.pop()}
    >
      <Box sx={{ pb: 10 }}>
        <LiveTrackingCard />
        <PanicProtocolSection page={page} />
        <RecordingSection page={page} />

        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
          <Button
            variant="contained"
            onClick={() => void savePreferences()}
            sx={{
              // At least 180 by 48, and as wide as its one line of text: a fixed box cut it.
              minWidth: 180,
              minHeight: 48,
              px: 3,
              whiteSpace: 'nowrap',
              borderRadius: 24,
              fontWeight: 800,
              letterSpacing: 1,
              bgcolor: theme.zolvex?.accent,
            }}
          >
            {'Aplicar e Salvar'.toUpperCase()}
          </Button>
        </Box>
      </Box>
      {chip && (
        <Box
          role="status"
          sx={{
            position: 'fixed',
            top: 'calc(env(safe-area-inset-top) + 12px)',
            right: 12,
            zIndex: 2000,
            px: 1.5,
            py: 0.75,
            borderRadius: 4,
            bgcolor: 'rgba(0,0,0,0.7)',
            color: '#fff',
            fontSize: '0.8rem',
            pointerEvents: 'none',
          }}
        >
          {chip}
        </Box>
      )}
    </SettingsSubpage>
  );
}
