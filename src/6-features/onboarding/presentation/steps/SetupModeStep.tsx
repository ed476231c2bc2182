// The choice between the suggested set-up, stored at once, and the guided one, step by step.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BoltRounded from '@mui/icons-material/BoltRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import TrafficRounded from '@mui/icons-material/TrafficRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { ReactNode } from 'react';
import { BLUE, GREEN, StepTitle, WizardCard, type WizardColors } from './wizardParts';

/**
 * One line of the suggested set-up's summary. It shows the text as given and computes nothing.
 */
function SugestivaBadge({ icon, text, c }: { icon: ReactNode; text: string; c: WizardColors }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, color: c.text }}>
      {icon}
      <Typography sx={{ fontSize: '0.85rem' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Offers two cards that are clickable as a whole, each with a button inside that does the same as
 * its card. The choice goes straight to the matching callback, with nothing selected or confirmed
 * in between.
 */
export function SetupModeStep({
  c,
  onSuggested,
  onGuided,
}: {
  c: WizardColors;
  onSuggested: () => void;
  onGuided: () => void;
}) {
  // Wraps an icon in a green box; Material icons take the text colour around them, so the badges
  // need no colour on each icon.
  const icon = (node: ReactNode) => <Box sx={{ color: GREEN, display: 'flex' }}>{node}</Box>;
  // The figures in the badges are written out as text and not read from the values that
  // onSuggested applies, so a change to those values has to be repeated here. The goals follow the
  // 6 and 24 days named in the goals step: 400 × 6 = 2400 a week and 400 × 24 = 9600 a month.
  return (
    <Box>
      <StepTitle
        c={c}
        title="COMO DESEJA CONFIGURAR O SEU APP?"
        text="Você pode começar imediatamente com a nossa recomendação ideal de mercado ou personalizar cada detalhe passo a passo."
      />
      <WizardCard c={c} borderColor={GREEN} onClick={onSuggested} label="CONFIGURAÇÃO SUGESTIVA">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <BoltRounded sx={{ color: GREEN }} />
          <Typography sx={{ fontWeight: 800, color: c.text, flex: 1 }}>CONFIGURAÇÃO SUGESTIVA</Typography>
          <Box
            component="span"
            sx={{
              bgcolor: GREEN,
              color: c.onAccent,
              px: 1,
              borderRadius: 1,
              fontSize: '0.7rem',
              fontWeight: 800,
            }}
          >
            RECOMENDADO
          </Box>
        </Box>
        <Typography sx={{ color: c.secondary, fontSize: '0.85rem', mb: 1 }}>
          Pronto para rodar na hora! Aplica as médias recomendadas de mercado que você poderá ajustar quando
          quiser no menu Ajustes:
        </Typography>
        <SugestivaBadge
          c={c}
          icon={icon(<DirectionsCarRounded fontSize="small" />)}
          text="Veículo Combustão (12 km/l @ R$ 6,39/L)"
        />
        <SugestivaBadge
          c={c}
          icon={icon(<TrafficRounded fontSize="small" />)}
          text="Semáforo: Bom ≥ R$ 2,50/km | R$ 55/h | 4.85★"
        />
        <SugestivaBadge
          c={c}
          icon={icon(<FlagRounded fontSize="small" />)}
          text="Metas: R$ 400/dia | R$ 2.400/sem | R$ 9.600/mês"
        />
        <SugestivaBadge
          c={c}
          icon={icon(<VideocamRounded fontSize="small" />)}
          text="Dashcam: 480p @ 20 FPS Frontal (120 min)"
        />
        <SugestivaBadge
          c={c}
          icon={icon(<PhotoLibraryRounded fontSize="small" />)}
          text="Limite de Prints: 1 GB (Padrão)"
        />
        <Button
          fullWidth
          variant="contained"
          onClick={(e) => {
            // The button lies inside a card whose own click handler is also onSuggested. Without
            // stopping the event here it would bubble up, and one tap would run the callback
            // twice.
            e.stopPropagation();
            onSuggested();
          }}
          sx={{ mt: 1.5, bgcolor: GREEN, color: c.onAccent, fontWeight: 800 }}
        >
          ACEITAR CONFIGURAÇÃO SUGESTIVA (1 CLIQUE)
        </Button>
      </WizardCard>
      <WizardCard c={c} onClick={onGuided} label="CONFIGURAÇÃO GUIADA PASSO A PASSO">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <TuneRounded sx={{ color: BLUE }} />
          <Typography sx={{ fontWeight: 800, color: c.text }}>CONFIGURAÇÃO GUIADA PASSO A PASSO</Typography>
        </Box>
        <Typography sx={{ color: c.secondary, fontSize: '0.85rem' }}>
          Prefere definir os valores manualmente agora? Passe pelas telas detalhadas para calibrar consumo,
          combustível, metas e câmera.
        </Typography>
        <Button
          onClick={(e) => {
            // Same reason as for the suggested button: the surrounding card also calls onGuided,
            // so a bubbling click would start the guided set-up twice.
            e.stopPropagation();
            onGuided();
          }}
          sx={{ mt: 1, color: BLUE, fontWeight: 800 }}
        >
          PERSONALIZAR TELA A TELA
        </Button>
      </WizardCard>
    </Box>
  );
}
