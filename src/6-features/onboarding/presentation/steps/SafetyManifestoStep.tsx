// The last step: what the safety tools promise, and the finish.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { BLUE, GREEN, RED, WizardCard, type WizardColors } from './wizardParts';

/**
 * A static page whose one action is the button that calls onFinish. The paragraph is a string in
 * braces with whiteSpace 'pre-line', and it needs both: JSX text would not read \n as a line
 * break, and without the style the browser would fold the blank line between the two parts into a
 * space.
 */
export function SafetyManifestoStep({ c, onFinish }: { c: WizardColors; onFinish: () => void }) {
  // The button passes onFinish directly as its click handler, so the function is called with the
  // click event; one that took an optional first argument would receive that event.
  return (
    <Box>
      <WizardCard c={c} borderColor={RED}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
          <ShieldRounded sx={{ color: RED, fontSize: 56 }} />
        </Box>
        <Typography component="h2" sx={{ textAlign: 'center', fontWeight: 900, mb: 1 }}>
          SUA SEGURANÇA EM PRIMEIRO LUGAR
        </Typography>
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', fontSize: '0.9rem' }}>
          {
            'O Zolvex não cuida apenas dos seus ganhos, protege a sua vida.\n\nConheça o Alerta Silencioso: envie socorro e sua localização em tempo real com um acionamento 100% discreto — esteja o aparelho no painel ou no seu bolso.'
          }
        </Typography>
        <Box
          sx={{ display: 'flex', gap: 1, mt: 2, p: 1.5, borderRadius: 2, border: `1px dashed ${c.border}` }}
        >
          <TouchAppRounded sx={{ color: BLUE }} />
          <Typography sx={{ fontSize: '0.8rem', color: c.secondary }}>
            Você pode configurar seus contatos de emergência e o gesto de pânico dentro da aba Segurança.
          </Typography>
        </Box>
      </WizardCard>
      <Button
        fullWidth
        variant="contained"
        onClick={onFinish}
        sx={{ bgcolor: GREEN, color: c.onAccent, fontWeight: 800, py: 1.5 }}
      >
        CONCLUIR E ENTRAR NO PAINEL
      </Button>
    </Box>
  );
}
