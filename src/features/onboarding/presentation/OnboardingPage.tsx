// The first-run wizard: welcome and terms with the account entry, permissions and services, the
// choice between the suggested and the guided set-up (vehicle, traffic light and goals, recording
// and preferences), then the safety manifesto and the finish. Portuguese only.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { useAppRouter } from '../../../core/router/useAppRouter';
import { CurrentUser } from '../../../core/router/currentUser';
import { DASHBOARD_PATH } from '../../../core/router/routes';
import { SnackBarColors, SnackBarService } from '../../../core/services/SnackBarService';
import { errorText } from '../../../core/utils/logger';
import { getBackendClient } from '../../../platform/backend/backendClient';
import { appPermissions, type AppPermission } from '../../../platform/permissions';
import { SyncTrigger } from '../../../shared/services/SyncTrigger';
import { NativeChannelService } from '../../../shared/services/NativeChannelService';
import type { SheetMode, WizardHooks } from './AccountSheet';
import {
  FloatingHelpDialog,
  GREEN,
  BLUE,
  RED,
  StepTitle,
  WizardCard,
  wizardColors,
  type HelpContent,
  type WizardColors,
} from './onboardingParts';
import {
  GOALS_STEP_FIELDS,
  GUIDED_INITIAL,
  VEHICLE_STEP_FIELDS,
  guidedFieldErrors,
  guidedSetup,
  storeSetup,
  suggestedSetup,
  type GuidedInputs,
  type Setup,
} from './onboardingSetup';
import {
  Step2Choice,
  Step3Vehicle,
  Step4TrafficLightAndGoals,
  Step5RecordingAndPreferences,
  type GuidedErrors,
} from './onboardingSteps';

// The account sheet and the account services behind it load when the driver first opens it: the
// welcome step does not wait for them.
const AccountSheet = lazy(() => import('./AccountSheet').then((m) => ({ default: m.AccountSheet })));

export const TERMS_WARNING =
  '⚠️ Por favor, leia e marque a caixinha de concordância com os Termos acima para prosseguir.';
export const TERMS_WARNING_SIGNED_IN = '⚠️ Por favor, confirme o aceite dos Termos de Uso no quadro acima.';
export const SETUP_SAVE_FAILED_PREFIX = 'Erro ao salvar a configuração: ';

/** The step header's badge: 7 steps on the guided road, 4 otherwise, where every later step is the 4th. */
export function stepBadge(step: number, guided: boolean): string {
  const total = guided ? 7 : 4;
  const n = !guided && step > 2 ? 4 : step + 1;
  return `ETAPA ${n}/${total}`;
}

export function stepTitle(step: number, guided: boolean): string {
  switch (step) {
    case 1:
      return '2. Permissões & Serviços';
    case 2:
      return '3. Escolha do Modo';
    case 3:
      return '4. Configurar Veículo';
    case 4:
      return '5. Semáforo & Metas';
    case 5:
      return '6. Câmera & Moeda';
    case 6:
      return guided ? '7. Segurança' : '4. Segurança';
    default:
      return '';
  }
}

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

type Flag = 'accessibility' | 'battery' | 'overlay' | 'notifications' | 'location' | 'media';

interface PermissionRowDef {
  title: string;
  flag: Flag;
  help: HelpContent;
  /** The platform permission whose absence here makes the row "not available". */
  platform?: AppPermission;
  unavailableText?: string;
}

const PERMISSION_ROWS: readonly PermissionRowDef[] = [
  {
    title: '1. Serviço de Acessibilidade',
    flag: 'accessibility',
    platform: 'accessibility',
    unavailableText: 'Não disponível no navegador: só o aplicativo Android lê as ofertas na tela.',
    help: {
      title: 'Serviço de Acessibilidade',
      text: 'Permite que o aplicativo leia automaticamente os valores de R$, distância e bairro das corridas da Uber, 99 e inDrive direto na tela.',
      benefit: 'Você não precisa digitar nada manualmente enquanto dirige. O app faz tudo por você!',
    },
  },
  {
    title: '2. Otimização de Bateria',
    flag: 'battery',
    platform: 'batteryOptimization',
    unavailableText: 'Não disponível no navegador: a bateria é gerida pelo próprio navegador.',
    help: {
      title: 'Ignorar Otimização de Bateria',
      text: 'O sistema Android costuma encerrar aplicativos em segundo plano para economizar bateria.',
      benefit:
        'Garante que o Zolvex continue rodando durante toda a sua jornada sem ser desligado pelo celular.',
    },
  },
  {
    title: '3. Sobreposição de Tela',
    flag: 'overlay',
    platform: 'overlay',
    unavailableText: 'Não disponível no navegador: uma página não pode aparecer sobre outros apps.',
    help: {
      title: 'Aparecer Sobre Outros Apps',
      text: 'Permite exibir o Card Flutuante de Análise por cima da tela da Uber, 99 ou inDrive.',
      benefit: 'Você enxerga o lucro líquido e R$/km antes de aceitar a corrida!',
    },
  },
  {
    title: '4. Notificações do Android',
    flag: 'notifications',
    help: {
      title: 'Notificações do Android',
      text: 'Permite enviar alertas de fechamento de turno, resumo de ganhos e avisos importantes.',
      benefit: 'Mantém você informado do seu lucro diário ao encerrar a rodagem.',
    },
  },
  {
    title: '5. Localização GPS (Copiloto & Pânico)',
    flag: 'location',
    help: {
      title: 'Localização do GPS',
      text: 'Permite mapear os bairros mais lucrativos na aba Copiloto e enviar sua localização em caso de Alerta Silencioso.',
      benefit: 'Aumenta sua segurança e inteligência de faturamento na cidade.',
    },
  },
  {
    title: '6. Pastas de Mídia (DCIM/ZLVX)',
    flag: 'media',
    help: {
      title: 'Pastas Automáticas DCIM/ZLVX',
      text: 'Cria automaticamente a estrutura de pastas DCIM/ZLVX/Prints e DCIM/ZLVX/Videos na memória do celular.',
      benefit: 'Guarda comprovantes e vídeos das corridas organizados para seu histórico e segurança.',
    },
  },
];

interface SessionUser {
  email: string | null;
  phone: string | null;
}

async function readSessionUser(): Promise<SessionUser | null> {
  try {
    const { data } = (await getBackendClient()?.auth.getSession()) ?? { data: { session: null } };
    const user = data.session?.user;
    return user ? { email: user.email || null, phone: user.phone || null } : null;
  } catch {
    return null;
  }
}

export function OnboardingPage() {
  const router = useAppRouter();
  const theme = useTheme();
  const c = useMemo(() => wizardColors(theme.palette.mode === 'dark'), [theme.palette.mode]);

  const [step, setStep] = useState(0);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [guided, setGuided] = useState(false);
  const [flags, setFlags] = useState<Record<Flag, boolean>>({
    accessibility: false,
    battery: false,
    location: false,
    overlay: false,
    notifications: false,
    media: false,
  });
  const [g, setG] = useState<GuidedInputs>({ ...GUIDED_INITIAL });
  const [fieldErrors, setFieldErrors] = useState<GuidedErrors>({});
  const [unavailable, setUnavailable] = useState<ReadonlySet<AppPermission>>(new Set());
  const [help, setHelp] = useState<HelpContent | null>(null);
  const [sheet, setSheet] = useState<{ mode: SheetMode; open: boolean }>({ mode: 'signIn', open: false });
  // Once opened, the sheet stays mounted so it can close with its animation.
  const [sheetWanted, setSheetWanted] = useState(false);
  if (sheet.open && !sheetWanted) setSheetWanted(true);
  const [sessionUser, setSessionUser] = useState<SessionUser | null>(null);
  const [replaceAsk, setReplaceAsk] = useState<((replace: boolean) => void) | null>(null);

  const mountedRef = useRef(false);
  const context = useMemo(() => ({ isMounted: () => mountedRef.current }), []);
  // The driver's answer to "replace the account's configuration?" holds for the rest of the wizard.
  const replaceDecision = useRef<boolean | null>(null);
  const saving = useRef(false);

  const checkPermissionsState = useCallback(async () => {
    const accessibility = await NativeChannelService.isAccessibilityEnabled();
    const battery = await NativeChannelService.isBatteryOptimizationIgnored();
    const overlay = await NativeChannelService.isOverlayPermissionGranted();
    const notifications = await NativeChannelService.isNotificationPermissionGranted();
    if (!mountedRef.current) return;
    setFlags((f) => ({ ...f, accessibility, battery, overlay, notifications }));
  }, []);

  useEffect(() => {
    mountedRef.current = true;
    void checkPermissionsState();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void checkPermissionsState();
    };
    document.addEventListener('visibilitychange', onVisibility);
    const permissions = appPermissions();
    void Promise.all(
      (['accessibility', 'batteryOptimization', 'overlay'] as const).map(async (p) =>
        (await permissions.check(p).catch(() => 'unavailable')) === 'unavailable' ? p : null,
      ),
    ).then((list) => {
      if (mountedRef.current)
        setUnavailable(new Set(list.filter((p): p is NonNullable<typeof p> => p !== null)));
    });
    const refreshUser = () =>
      void readSessionUser().then((u) => {
        if (mountedRef.current) setSessionUser(u);
      });
    refreshUser();
    const unsubscribe = CurrentUser.subscribe(refreshUser);
    return () => {
      mountedRef.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
      unsubscribe();
    };
  }, [checkPermissionsState]);

  const hooks: WizardHooks = useMemo(
    () => ({
      context,
      goToDashboard: () => router.go(DASHBOARD_PATH),
      toPermissions: () => {
        if (mountedRef.current) setStep(1);
      },
    }),
    [context, router],
  );

  const confirmReplace = () => {
    if (replaceDecision.current !== null) return Promise.resolve(replaceDecision.current);
    return new Promise<boolean>((resolve) => {
      setReplaceAsk(() => (replace: boolean) => {
        replaceDecision.current = replace;
        setReplaceAsk(null);
        resolve(replace);
      });
    });
  };

  /** Stores a set-up; true when it was stored. A failure is shown and leaves the wizard where it is. */
  const save = async (setup: Setup): Promise<boolean> => {
    try {
      await storeSetup(setup, { confirmReplace });
      return true;
    } catch (error) {
      if (mountedRef.current)
        SnackBarService.show(`${SETUP_SAVE_FAILED_PREFIX}${errorText(error)}`, {
          color: SnackBarColors.failure,
        });
      return false;
    }
  };

  const setTerms = (accepted: boolean) => {
    setTermsAccepted(accepted);
    if (accepted) void NativeChannelService.playSound('boas_vindas').catch(() => undefined);
  };

  const openSheet = (mode: SheetMode) => {
    if (!termsAccepted) {
      SnackBarService.show(TERMS_WARNING, { color: SnackBarColors.warning, durationMs: 2000 });
      return;
    }
    setSheet({ mode, open: true });
  };

  const enterSignedIn = async () => {
    if (!termsAccepted) {
      SnackBarService.show(TERMS_WARNING_SIGNED_IN, { color: SnackBarColors.warning, durationMs: 4000 });
      return;
    }
    await SyncTrigger.request('sign-in', CurrentUser.id).catch(() => undefined);
    if (mountedRef.current) router.go(DASHBOARD_PATH);
  };

  const chooseSuggested = async () => {
    if (saving.current) return;
    saving.current = true;
    setGuided(false);
    const stored = await save(suggestedSetup());
    saving.current = false;
    if (stored && mountedRef.current) setStep(6);
  };

  const finish = async () => {
    if (saving.current) return;
    saving.current = true;
    const stored = await save(guided ? guidedSetup(g) : suggestedSetup());
    saving.current = false;
    if (stored && mountedRef.current) router.go(DASHBOARD_PATH);
  };

  const rowAction = async (row: PermissionRowDef) => {
    if (row.flag === 'location' || row.flag === 'media') {
      setFlags((f) => ({ ...f, [row.flag]: true }));
      return;
    }
    try {
      if (row.flag === 'accessibility') await NativeChannelService.openAccessibilitySettings();
      else if (row.flag === 'battery') await NativeChannelService.openBatteryOptimization();
      else if (row.flag === 'overlay') await NativeChannelService.openOverlaySettings();
      else await NativeChannelService.openNotificationSettings();
    } catch {
      // Not shown: the row keeps its state until the next check.
      return;
    }
    await checkPermissionsState();
  };

  const update = (changes: Partial<GuidedInputs>) => {
    setG((prev) => ({ ...prev, ...changes }));
    // An edited field loses its message; the next "AVANÇAR" reads it again.
    setFieldErrors((prev) => {
      const next = { ...prev };
      for (const key of Object.keys(changes)) delete next[key as keyof GuidedErrors];
      return next;
    });
  };

  const forward = () => {
    const fields = step === 3 ? VEHICLE_STEP_FIELDS : step === 4 ? GOALS_STEP_FIELDS : [];
    const errors = guidedFieldErrors(g, fields);
    setFieldErrors(errors);
    if (Object.keys(errors).length === 0) setStep(step + 1);
  };

  let body: ReactNode;
  switch (step) {
    case 0:
      body = (
        <Step0TermsAndAuth
          c={c}
          termsAccepted={termsAccepted}
          setTerms={setTerms}
          sessionUser={sessionUser}
          signedIn={CurrentUser.isSignedIn}
          openSheet={openSheet}
          enterSignedIn={() => void enterSignedIn()}
        />
      );
      break;
    case 1:
      body = (
        <Box>
          <StepTitle
            c={c}
            title="PERMISSÕES E SERVIÇOS DO SISTEMA"
            text="Para calcular os ganhos e desenhar o card flutuante automaticamente enquanto você dirige, ative os serviços abaixo:"
          />
          {PERMISSION_ROWS.map((row) => (
            <PermissionRow
              key={row.flag}
              c={c}
              row={row}
              granted={flags[row.flag]}
              unavailable={row.platform !== undefined && unavailable.has(row.platform)}
              onHelp={() => setHelp(row.help)}
              onAction={() => void rowAction(row)}
            />
          ))}
        </Box>
      );
      break;
    case 2:
      body = (
        <Step2Choice
          c={c}
          onSuggested={() => void chooseSuggested()}
          onGuided={() => {
            setGuided(true);
            setStep(3);
          }}
        />
      );
      break;
    case 3:
      body = <Step3Vehicle c={c} g={g} update={update} errors={fieldErrors} />;
      break;
    case 4:
      body = <Step4TrafficLightAndGoals c={c} g={g} update={update} errors={fieldErrors} />;
      break;
    case 5:
      body = <Step5RecordingAndPreferences c={c} g={g} update={update} />;
      break;
    case 6:
      body = <Step6SecurityManifesto c={c} onFinish={() => void finish()} />;
      break;
    default:
      body = <Box />;
  }

  const showNav = step === 1 || step === 3 || step === 4 || step === 5;

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.background,
        color: c.text,
      }}
    >
      <Box
        component="header"
        sx={{ pt: 'env(safe-area-inset-top)', borderBottom: `1px solid ${c.border}`, bgcolor: c.card }}
      >
        <Typography
          component="h1"
          sx={{ textAlign: 'center', fontWeight: 800, fontSize: 17, letterSpacing: 0.5, lineHeight: '56px' }}
        >
          CONFIGURAÇÃO INICIAL
        </Typography>
      </Box>
      {step !== 0 && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1.5,
            maxWidth: 480,
            width: '100%',
            mx: 'auto',
          }}
        >
          <Box
            component="span"
            data-testid="step-badge"
            sx={{
              bgcolor: GREEN,
              color: c.onAccent,
              px: 1,
              py: 0.25,
              borderRadius: 1,
              fontSize: 12,
              fontWeight: 800,
            }}
          >
            {stepBadge(step, guided)}
          </Box>
          <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 15 }} data-testid="step-title">
            {stepTitle(step, guided)}
          </Typography>
          {step === 6 ? <ShieldRounded sx={{ color: RED }} /> : <TuneRounded sx={{ color: GREEN }} />}
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pt: step === 0 ? 2 : 0,
          pb: 2,
          maxWidth: 480,
          width: '100%',
          mx: 'auto',
        }}
      >
        {body}
      </Box>
      {showNav && (
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            px: 2,
            pt: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            borderTop: `1px solid ${c.border}`,
            bgcolor: c.card,
            position: 'sticky',
            bottom: 0,
          }}
        >
          <Button
            variant="outlined"
            onClick={() => setStep(step - 1)}
            sx={{ color: c.text, borderColor: c.border, fontWeight: 800 }}
          >
            VOLTAR
          </Button>
          <Button
            variant="contained"
            onClick={forward}
            sx={{ flex: 1, bgcolor: GREEN, color: c.onAccent, fontWeight: 800 }}
          >
            {step === 1 ? 'SALVAR E CONTINUAR' : 'AVANÇAR'}
          </Button>
        </Box>
      )}
      <FloatingHelpDialog help={help} c={c} onClose={() => setHelp(null)} />
      {sheetWanted && (
        <Suspense fallback={null}>
          <AccountSheet
            key={sheet.mode}
            mode={sheet.mode}
            open={sheet.open}
            onClose={() => setSheet((s) => ({ ...s, open: false }))}
            c={c}
            hooks={hooks}
          />
        </Suspense>
      )}
      <Dialog open={replaceAsk !== null} slotProps={{ paper: { sx: { bgcolor: c.card, color: c.text } } }}>
        <DialogTitle sx={{ fontWeight: 800 }}>CONFIGURAÇÃO JÁ SALVA NA SUA CONTA</DialogTitle>
        <DialogContent>
          <Typography>
            Sua conta já tem veículo, metas ou preferências salvos na nuvem. Deseja substituí-los pela
            configuração escolhida agora?
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => replaceAsk?.(false)} sx={{ color: BLUE, fontWeight: 800 }}>
            MANTER A DA CONTA
          </Button>
          <Button onClick={() => replaceAsk?.(true)} sx={{ color: RED, fontWeight: 800 }}>
            SUBSTITUIR
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function Step0TermsAndAuth({
  c,
  termsAccepted,
  setTerms,
  sessionUser,
  signedIn,
  openSheet,
  enterSignedIn,
}: {
  c: WizardColors;
  termsAccepted: boolean;
  setTerms: (accepted: boolean) => void;
  sessionUser: SessionUser | null;
  signedIn: boolean;
  openSheet: (mode: SheetMode) => void;
  enterSignedIn: () => void;
}) {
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
          <Button
            fullWidth
            variant="contained"
            onClick={enterSignedIn}
            sx={{ bgcolor: GREEN, color: c.onAccent, fontWeight: 800, py: 1.4 }}
          >
            ACESSAR PAINEL DO ZOLVEX
          </Button>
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

function PermissionRow({
  c,
  row,
  granted,
  unavailable,
  onHelp,
  onAction,
}: {
  c: WizardColors;
  row: PermissionRowDef;
  granted: boolean;
  unavailable: boolean;
  onHelp: () => void;
  onAction: () => void;
}) {
  return (
    <WizardCard c={c} role="group" label={row.title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {granted ? (
          <CheckCircleRounded sx={{ color: GREEN }} />
        ) : (
          <RadioButtonUncheckedRounded sx={{ color: c.secondary }} />
        )}
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: '0.85rem' }}>{row.title}</Typography>
        <Tooltip title="Explicar para que serve">
          <IconButton aria-label="Explicar para que serve" onClick={onHelp} sx={{ color: BLUE }}>
            <HelpOutlineRounded />
          </IconButton>
        </Tooltip>
        {!unavailable && (
          <Button
            variant="contained"
            size="small"
            onClick={onAction}
            sx={{ bgcolor: granted ? GREEN : BLUE, color: granted ? c.onAccent : '#fff', fontWeight: 800 }}
          >
            {granted ? 'ATIVADO' : 'ATIVAR'}
          </Button>
        )}
      </Box>
      {unavailable && (
        <Typography sx={{ color: c.secondary, fontSize: '0.78rem', mt: 0.5 }}>
          {row.unavailableText}
        </Typography>
      )}
    </WizardCard>
  );
}

function Step6SecurityManifesto({ c, onFinish }: { c: WizardColors; onFinish: () => void }) {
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
