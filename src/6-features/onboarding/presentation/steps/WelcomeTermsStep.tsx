// The welcome: what Zolvex does, the commitment to the driver's data with the terms to accept, and
// the way in: the account buttons, or for a signed-in driver the entry (or, on a device taken over
// from another account, the whole wizard).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import type { SheetMode } from '../AccountSheet';
import { GREEN, BLUE, WizardCard, type WizardColors } from './wizardParts';
import type { SessionUser } from '../../utils/sessionUser';

/**
 * Each entry is emoji, title and text, in that order, and the cards follow the array's order. The
 * title also serves as the React key of its card, so two entries must not share one.
 */
const FEATURES: readonly (readonly [string, string, string])[] = [
  [
    '💰',
    'CÁLCULO DE GANHOS COM LUCRO REAL',
    'Saiba em tempo real se a oferta te trará lucro ou prejuízo, com cálculos automáticos de R$/km, R$/hora e desconto dos seus custos.',
  ],
  [
    '⚡',
    'CAPTURA INTELIGENTE DE CORRIDAS',
    'Detecção automática com card flutuante instantâneo na tela para você avaliar e decidir com agilidade enquanto dirige.',
  ],
  [
    '⏱️',
    'TURNO INTELIGENTE AUTOMÁTICO',
    'Inicia seu turno na primeira corrida e finaliza automaticamente se você ficar inativo, mantendo o controle total da sua jornada sem esforço.',
  ],
  [
    '🤖',
    'COPILOTO INTELIGENTE & TENDÊNCIAS',
    'Descubra as regiões mais aquecidas, melhores horários e tendências de faturamento com base em inteligência colaborativa de rotas.',
  ],
  [
    '🛡️',
    'SEGURANÇA FÍSICA & ALERTA SILENCIOSO',
    'Gravação de segurança em segundo plano (dashcam) e botão de emergência discreto com envio de socorro e localização em tempo real.',
  ],
];

/**
 * Draws the step from its props alone and keeps no state, so each tap goes back to the wizard's
 * hook. The account buttons only fade to 0.45 opacity while the terms are not accepted; they stay
 * enabled on purpose of the flow, because openSheet, enterSignedIn and continueOwed each check the
 * terms themselves and show a warning. Setting them to disabled here would silence that warning.
 */
export function WelcomeTermsStep({
  c,
  termsAccepted,
  setTerms,
  sessionUser,
  signedIn,
  owed,
  openSheet,
  enterSignedIn,
  continueOwed,
  signOutOwed,
}: {
  c: WizardColors;
  /**
   * Starts as false whenever the wizard mounts, so a driver who is already signed in has to tick
   * the box too. It drives the checkbox, the card's border, the label's colour and the fading of
   * the account buttons.
   */
  termsAccepted: boolean;
  /**
   * Reached in two ways: a tap on the row passes the opposite of the current value, a tap on the
   * checkbox passes its new checked state. The checkbox stops its click from bubbling to the row;
   * otherwise one tap would call this twice, and accepting also starts the early load of the later
   * steps and a sound.
   */
  setTerms: (accepted: boolean) => void;
  /**
   * Read asynchronously, so it can still be null while signedIn is true. The label then falls
   * through from email to phone to "Motorista Conectado": a user with no email but a phone is
   * shown by the phone.
   */
  sessionUser: SessionUser | null;
  /**
   * Chooses between the account buttons and the signed-in block. It comes from the session itself
   * and not from sessionUser, so the right block shows before the user's details have been read.
   */
  signedIn: boolean;
  /** The signed-in driver took the device over and goes through the whole wizard. */
  owed: boolean;
  /**
   * The mode tells the sheet which form to open with: "signIn" from the blue button, "signUp" from
   * the green one.
   */
  openSheet: (mode: SheetMode) => void;
  /**
   * Main button's action when nothing is owed. It waits for a sync request, ignores its failure,
   * and then goes to the dashboard.
   */
  enterSignedIn: () => void;
  /**
   * Takes the main button's place when owed is true. It leads to the permissions step directly
   * when the account has no phone left to prove, and otherwise sends a code first; taps made while
   * that runs are dropped.
   */
  continueOwed: () => void;
  /**
   * Offered only in the owed case. Nothing navigates afterwards: the account buttons return once
   * signedIn turns false.
   */
  signOutOwed: () => void;
}) {
  // The value of owed counts only inside the signed-in branch, so a signed-out driver gets the
  // account buttons whatever it says.
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
        <DirectionsCarRounded sx={{ width: 80, height: 80, color: GREEN }} aria-label="Zolvex" />
      </Box>
      <Typography component="h2" sx={{ textAlign: 'center', fontWeight: 900, fontSize: '1.4rem' }}>
        BEM-VINDO AO ZOLVEX!
      </Typography>
      <Typography sx={{ textAlign: 'center', color: c.secondary, mb: 2 }}>
        Mais controle. Mais segurança. Mais resultado real.
      </Typography>
      {FEATURES.map(([emoji, title, text]) => (
        <WizardCard key={title} c={c}>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Typography sx={{ fontSize: 26, lineHeight: 1 }}>{emoji}</Typography>
            <Box>
              <Typography sx={{ fontWeight: 800, fontSize: '0.85rem' }}>{title}</Typography>
              <Typography sx={{ color: c.secondary, fontSize: '0.8rem' }}>{text}</Typography>
            </Box>
          </Box>
        </WizardCard>
      ))}
      <WizardCard c={c} borderColor={termsAccepted ? GREEN : undefined}>
        <Typography sx={{ fontWeight: 800, fontSize: '0.9rem', mb: 1 }}>
          COMPROMISSO DE IDONEIDADE E TRANSPARÊNCIA
        </Typography>
        <TrustBullet
          c={c}
          title="Proteção Total e Privacidade (LGPD)"
          text="Seus dados de faturamento e rotas pertencem 100% a você. O Zolvex nunca compartilha seus dados com terceiros."
        />
        <TrustBullet
          c={c}
          title="Leitura Estrita e Segura de Tela"
          text="O serviço de acessibilidade atua estritamente sobre os valores e distâncias de corridas na tela. Nunca acessamos chats pessoais, senhas ou fotos."
        />
        <Divider sx={{ my: 1, borderColor: c.border }} />
        <Box
          onClick={() => setTerms(!termsAccepted)}
          sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
        >
          <Checkbox
            checked={termsAccepted}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => setTerms(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Aceito os Termos de Uso e a Política de Privacidade' } }}
            sx={{ color: c.secondary, '&.Mui-checked': { color: GREEN } }}
          />
          <Typography sx={{ fontSize: '0.85rem', color: termsAccepted ? GREEN : c.text }}>
            Li, compreendi e concordo com os Termos de Uso e Política de Privacidade.
          </Typography>
        </Box>
      </WizardCard>
      {signedIn ? (
        <Box>
          <WizardCard c={c} borderColor={GREEN}>
            <Typography sx={{ color: GREEN, fontWeight: 700 }}>
              {`Conectado como: ${sessionUser?.email || sessionUser?.phone || 'Motorista Conectado'}`}
            </Typography>
          </WizardCard>
          {owed && (
            <Typography sx={{ color: c.secondary, fontSize: '0.85rem', mb: 1.5 }}>
              Conta nova neste aparelho: confirme o seu celular e prepare o Zolvex para a sua conta.
            </Typography>
          )}
          <Button
            fullWidth
            variant="contained"
            onClick={owed ? continueOwed : enterSignedIn}
            sx={{ bgcolor: GREEN, color: c.onAccent, fontWeight: 800, py: 1.4 }}
          >
            {owed ? 'CONTINUAR' : 'ACESSAR PAINEL DO ZOLVEX'}
          </Button>
          {owed && (
            <Button fullWidth onClick={signOutOwed} sx={{ mt: 1, color: c.secondary, fontWeight: 700 }}>
              SAIR DA CONTA
            </Button>
          )}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1.5, opacity: termsAccepted ? 1 : 0.45 }}>
          <Button
            fullWidth
            variant="contained"
            onClick={() => openSheet('signIn')}
            sx={{ bgcolor: BLUE, fontWeight: 800, py: 1.4 }}
          >
            JÁ TENHO CONTA
          </Button>
          <Button
            fullWidth
            variant="contained"
            onClick={() => openSheet('signUp')}
            sx={{ bgcolor: GREEN, color: c.onAccent, fontWeight: 800, py: 1.4 }}
          >
            CRIAR CONTA
          </Button>
        </Box>
      )}
    </Box>
  );
}

function TrustBullet({ c, title, text }: { c: WizardColors; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
      <CheckCircleRounded sx={{ color: GREEN, fontSize: 18, mt: 0.25 }} />
      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: '0.8rem' }}>{title}</Typography>
        <Typography sx={{ color: c.secondary, fontSize: '0.8rem' }}>{text}</Typography>
      </Box>
    </Box>
  );
}
