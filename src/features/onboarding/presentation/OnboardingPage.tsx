// The first-run wizard: welcome and terms with the account entry, permissions and services, the
// choice between the suggested and the guided set-up (vehicle, traffic light and goals, recording
// and preferences), then the safety manifesto and the finish. Portuguese only.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { useAppRouter } from '../../../core/router/useAppRouter';
import { CurrentUser } from '../../../core/router/currentUser';
import { OwedWizard } from '../../../core/router/owedWizard';
import { DASHBOARD_PATH } from '../../../core/router/routes';
import { SnackBarColors, SnackBarService } from '../../../core/services/SnackBarService';
import { errorText } from '../../../core/utils/logger';
import { ignoreRepeatedTap } from '../../../core/widgets/repeatedTap';
import { getBackendClient } from '../../../platform/backend/backendClient';
import { appPermissions, type AppPermission } from '../../../platform/permissions';
import { GoogleAuthService } from '../../../shared/services/GoogleAuthService';
import { SyncTrigger } from '../../../shared/services/SyncTrigger';
import type { SheetMode, WizardHooks } from './AccountSheet';
import {
  GOALS_STEP_FIELDS,
  GUIDED_INITIAL,
  VEHICLE_STEP_FIELDS,
  guidedFieldErrors,
  type GuidedInputs,
} from './guidedInputs';
import type { LaterStepProps } from './onboardingLaterSteps';
import { GREEN, BLUE, RED, WizardCard, wizardColors, type WizardColors } from './onboardingParts';
import type { Flag, HelpContent, PermissionRowDef } from './onboardingPermissionsStep';
import type { Setup } from './onboardingSetup';
import type { GuidedErrors } from './onboardingSteps';

/**
 * A type only, which loads nothing: the set-up module itself comes in when save() first needs it.
 */
type SetupParts = typeof import('./onboardingSetup');

// The device channel, and the host behind it, load when first used: the welcome step needs neither.
const nativeChannel = () =>
  import('../../../shared/services/NativeChannelService').then((m) => m.NativeChannelService);

// The steps after the welcome load once the driver accepts the terms, so the next step is normally
// ready when tapped; a failed early load is tried again when the step shows.
let laterStepsLoad: Promise<{ default: (props: LaterStepProps) => ReactNode }> | null = null;
/**
 * Called by setTerms for the early load and by lazy() when the step shows. Both share one promise,
 * so the module is requested once. lazy() expects a default export, hence the mapping of the named
 * one.
 */
function loadLaterSteps() {
  laterStepsLoad ??= import('./onboardingLaterSteps').then(
    (m) => ({ default: m.LaterStep }),
    (error: unknown) => {
      // A kept rejection would be handed to each later call, so the promise is forgotten before
      // the error is passed on.
      laterStepsLoad = null;
      throw error;
    },
  );
  return laterStepsLoad;
}
const LaterStep = lazy(loadLaterSteps);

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
  // Steps count from 0 and badges from 1. The unguided road jumps from step 2 to step 6, so step 6
  // reads "ETAPA 4/4" there and "ETAPA 7/7" on the guided road.
  const n = !guided && step > 2 ? 4 : step + 1;
  return `ETAPA ${n}/${total}`;
}

/**
 * Steps 3 to 5 exist on the guided road only, so just the last title has to ask which road it is.
 * The welcome falls to the empty default, and the page hides the step header there.
 */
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

/**
 * Emoji, title and text of the welcome's cards. The title is also the card's React key, so it must
 * be unique.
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
 * What the wizard needs to know of the signed-in account. Empty texts are stored as null, so a
 * plain test for a value is enough.
 */
interface SessionUser {
  email: string | null;
  phone: string | null;
  /** The phone the account was created with, while the backend has not confirmed it. */
  phoneToProve: string | null;
}

/**
 * Reads the account from the backend's session. No client, no session and a failed read all give
 * null, so callers have nothing to catch but cannot tell these cases apart.
 */
async function readSessionUser(): Promise<SessionUser | null> {
  try {
    // Without a client the optional chain gives undefined; the fallback has the shape of an answer
    // without a session, so both take the same way out below.
    const { data } = (await getBackendClient()?.auth.getSession()) ?? { data: { session: null } };
    const user = data.session?.user;
    if (!user) return null;
    const meta = (user.user_metadata ?? {}) as Record<string, unknown>;
    // The metadata is untyped, so only a text that is not blank counts as a phone.
    const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
    const typed = text(meta.phone_whatsapp) ?? text(meta.phone);
    // A phone is proven only when the account has both the number and its confirmation time. Then
    // nothing is left to prove; otherwise the phone typed at the sign-up is returned, the WhatsApp
    // one first, or null if there was none.
    const proven = Boolean(user.phone_confirmed_at) && Boolean(user.phone);
    return { email: user.email || null, phone: user.phone || null, phoneToProve: proven ? null : typed };
  } catch {
    return null;
  }
}

// The code dialog of the account sheet, for the phone proof of a driver who is already signed in.
const SmsOtpDialog = lazy(() => import('./AccountSheet').then((m) => ({ default: m.SmsOtpDialog })));

/**
 * Holds the state of the whole wizard, so answers survive moving back and forth; the steps only
 * draw it and call back. `step` runs from 0 to 6: the suggested road takes 0, 1, 2 and 6, the
 * guided one goes through all seven.
 */
export function OnboardingPage() {
  const router = useAppRouter();
  const theme = useTheme();
  const c = useMemo(() => wizardColors(theme.palette.mode === 'dark'), [theme.palette.mode]);

  const [step, setStep] = useState(0);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [guided, setGuided] = useState(false);
  // Accessibility, battery, overlay and notifications follow the device's answers. Location and
  // media are never asked of it here and turn true by a tap on their row.
  const [flags, setFlags] = useState<Record<Flag, boolean>>({
    accessibility: false,
    battery: false,
    location: false,
    overlay: false,
    notifications: false,
    media: false,
  });
  // A copy, so the form does not hold the shared initial object itself.
  const [g, setG] = useState<GuidedInputs>({ ...GUIDED_INITIAL });
  const [fieldErrors, setFieldErrors] = useState<GuidedErrors>({});
  const [unavailable, setUnavailable] = useState<ReadonlySet<AppPermission>>(new Set());
  const [help, setHelp] = useState<HelpContent | null>(null);
  const [sheet, setSheet] = useState<{ mode: SheetMode; open: boolean }>({ mode: 'signIn', open: false });
  // Once opened, the sheet stays mounted so it can close with its animation.
  const [sheetWanted, setSheetWanted] = useState(false);
  // Setting state while rendering is allowed here because the condition is false in the render
  // that follows, so it cannot loop. The flag never goes back.
  if (sheet.open && !sheetWanted) setSheetWanted(true);
  const [sessionUser, setSessionUser] = useState<SessionUser | null>(null);
  // Holds the function that takes the driver's answer while the question is open, and null
  // otherwise.
  const [replaceAsk, setReplaceAsk] = useState<((replace: boolean) => void) | null>(null);
  // Present once a code was sent; its presence is what shows the code dialog.
  const [proof, setProof] = useState<{ phone: string; id: string; token: number | null } | null>(null);
  // Refs serve as locks here and in `saving`: they change at once, so a second tap before the next
  // render already finds them set.
  const proving = useRef(false);

  const mountedRef = useRef(false);
  // One object for the page's lifetime, handed to the account sheet and the code dialog so that
  // their own unfinished work can ask whether the page is still there.
  const context = useMemo(() => ({ isMounted: () => mountedRef.current }), []);
  // The driver's answer to "replace the account's configuration?" holds for the rest of the wizard.
  const replaceDecision = useRef<boolean | null>(null);
  // One lock for both ways of storing, chooseSuggested and finish, so the two cannot overlap.
  const saving = useRef(false);

  // The device is asked once the permissions step first shows, never on the welcome step.
  const [permissionsShown, setPermissionsShown] = useState(false);
  // Stays true once set, so the device is also asked again on a return to the app from a later
  // step.
  if (step === 1 && !permissionsShown) setPermissionsShown(true);

  // Asks for the four states in turn and writes them in one update, so the rows change together.
  // Spreading the previous flags keeps location and media, which are not asked here.
  const checkPermissionsState = useCallback(async () => {
    const native = await nativeChannel();
    const accessibility = await native.isAccessibilityEnabled();
    const battery = await native.isBatteryOptimizationIgnored();
    const overlay = await native.isOverlayPermissionGranted();
    const notifications = await native.isNotificationPermissionGranted();
    if (!mountedRef.current) return;
    setFlags((f) => ({ ...f, accessibility, battery, overlay, notifications }));
  }, []);

  useEffect(() => {
    if (!permissionsShown) return;
    void checkPermissionsState();
    // The permissions are granted in system screens outside the app, so the states are read again
    // when the driver comes back and the page turns visible.
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void checkPermissionsState();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [permissionsShown, checkPermissionsState]);

  useEffect(() => {
    // Set here and not as the ref's initial value, so that a second run of the effect after its
    // cleanup turns it on again.
    mountedRef.current = true;
    const permissions = appPermissions();
    // Collects the permissions this platform does not offer. A check that fails counts as
    // unavailable; without the inner catch one failure would reject the whole Promise.all and lose
    // the other results.
    void Promise.all(
      (['accessibility', 'batteryOptimization', 'overlay'] as const).map(async (p) =>
        (await permissions.check(p).catch(() => 'unavailable')) === 'unavailable' ? p : null,
      ),
    ).then((list) => {
      if (mountedRef.current)
        setUnavailable(new Set(list.filter((p): p is NonNullable<typeof p> => p !== null)));
    });
    // Runs once now and again whenever CurrentUser reports a change, so the welcome follows a
    // sign-in or sign-out made while the wizard is open.
    const refreshUser = () =>
      void readSessionUser().then((u) => {
        if (mountedRef.current) setSessionUser(u);
      });
    refreshUser();
    const unsubscribe = CurrentUser.subscribe(refreshUser);
    return () => {
      // Cleared first, so that reads still under way find the page gone and set no state.
      mountedRef.current = false;
      unsubscribe();
    };
  }, []);

  // The ways out offered to the account sheet: the dashboard, or the permissions step for an
  // account that still needs its set-up. The memo keeps the object the same between renders.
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

  // Turns a question on the screen into a promise: storeSetup waits on it while the step shows the
  // question, and the driver's tap resolves it. Once there is an answer, later calls get it at
  // once and ask nothing.
  const confirmReplace = () => {
    if (replaceDecision.current !== null) return Promise.resolve(replaceDecision.current);
    return new Promise<boolean>((resolve) => {
      // The outer arrow is needed because a state setter calls a function it is given; called, it
      // returns the inner function, which is then what gets stored.
      setReplaceAsk(() => (replace: boolean) => {
        replaceDecision.current = replace;
        setReplaceAsk(null);
        resolve(replace);
      });
    });
  };

  /** Stores a set-up; true when it was stored. A failure is shown and leaves the wizard where it is. */
  const save = async (which: (parts: SetupParts) => Setup): Promise<boolean> => {
    try {
      // Inside the try, so a module that fails to load is reported like a set-up that fails to
      // store. `which` gets the loaded module and picks the set-up, so callers need no import of
      // their own.
      const parts = await import('./onboardingSetup');
      // The question is passed in as a callback: storeSetup decides whether it has to be asked.
      await parts.storeSetup(which(parts), { confirmReplace });
      // What the account holds from now on is this wizard's own store (the suggested set-up is
      // stored on its choice and again at the finish): storing again asks nothing.
      if (CurrentUser.id && replaceDecision.current === null) replaceDecision.current = true;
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
    // The tick shows at once. What follows is extra: if the early load or the sound fails, the
    // error is dropped and the acceptance stands.
    setTermsAccepted(accepted);
    if (!accepted) return;
    // Ticking again does no second load, since the loader returns the promise it already has.
    void loadLaterSteps().catch(() => undefined);
    void nativeChannel()
      .then((native) => native.playSound('boas_vindas'))
      .catch(() => undefined);
  };

  const openSheet = (mode: SheetMode) => {
    // The account buttons only look faded without the terms and still take a tap, so that the tap
    // can say what is missing.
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
    // The sync is asked for before the dashboard opens, but a failed one is ignored, so a driver
    // without a connection still gets in.
    await SyncTrigger.request('sign-in', CurrentUser.id).catch(() => undefined);
    if (mountedRef.current) router.go(DASHBOARD_PATH);
  };

  /**
   * A driver who took the device over from another account goes through the whole wizard: the
   * phone the account was created with is proven first, then the permissions and the set-up.
   */
  const continueOwed = async () => {
    if (!termsAccepted) {
      SnackBarService.show(TERMS_WARNING_SIGNED_IN, { color: SnackBarColors.warning, durationMs: 4000 });
      return;
    }
    // Sending a message takes a while, and a second tap in that time must not send another.
    if (proving.current) return;
    proving.current = true;
    try {
      // Read afresh: a proof made a moment ago changed the account.
      const phone = (await readSessionUser())?.phoneToProve ?? null;
      if (!mountedRef.current) return;
      // Nothing to prove, either because the phone is confirmed or because none is known: straight
      // on to the permissions.
      if (!phone) {
        setStep(1);
        return;
      }
      const { accountServices } = await import('./accountServices');
      // The outcome comes through the callbacks. An error is shown and the driver stays on the
      // welcome, a sent code opens the dialog by filling `proof`, and a verification that needs no
      // code moves on directly.
      await accountServices().sendVerificationSms(
        phone,
        {
          onError: (message) => {
            if (mountedRef.current) SnackBarService.show(`⚠️ ${message}`, { color: SnackBarColors.failure });
          },
          onCodeSent: (id, token) => {
            if (mountedRef.current) setProof({ phone, id, token });
          },
          onVerified: () => {
            if (mountedRef.current) setStep(1);
          },
        },
        null,
      );
    } finally {
      // In a finally, so the early returns and a thrown error release the lock too.
      proving.current = false;
    }
  };

  // The way out of a wizard the driver cannot finish (a phone typed wrong at the sign-up): the
  // session ends and the welcome offers the account buttons again.
  const signOutOwed = async () => {
    await GoogleAuthService.signOut();
  };

  const chooseSuggested = async () => {
    if (saving.current) return;
    saving.current = true;
    // Comes before the store: a driver may have taken the guided road, gone back and changed their
    // mind, and finish() reads this flag to choose what it stores.
    setGuided(false);
    const stored = await save((parts) => parts.suggestedSetup());
    // save() reports a failure as false instead of throwing, so the lock is released in either
    // case.
    saving.current = false;
    // Steps 3 to 5 are skipped. After a failed store the wizard stays on the choice, where the
    // driver can tap again.
    if (stored && mountedRef.current) setStep(6);
  };

  // Stores the set-up of the chosen road and leaves the wizard. On the suggested road this is the
  // second store of the same choice.
  const finish = async () => {
    if (saving.current) return;
    saving.current = true;
    const stored = await save((parts) => (guided ? parts.guidedSetup(g) : parts.suggestedSetup()));
    saving.current = false;
    // Stops here before the wizard is settled: after a failed store the driver still owes it.
    if (!stored) return;
    // The wizard a new driver owed on this device is done: the app opens as usual from now on.
    if (OwedWizard.isOwed()) OwedWizard.settle();
    // Only the navigation depends on the page still being there; the set-up and the settling above
    // count even if it is gone.
    if (mountedRef.current) router.go(DASHBOARD_PATH);
  };

  // Handles a tap on a permission row. Location and media are just marked, with no request to the
  // device at this point; the other four open the system screen that grants them.
  const rowAction = async (row: PermissionRowDef) => {
    if (row.flag === 'location' || row.flag === 'media') {
      setFlags((f) => ({ ...f, [row.flag]: true }));
      return;
    }
    try {
      // Inside the try as well, so a channel that cannot be loaded is treated like a settings
      // screen that does not open.
      const native = await nativeChannel();
      if (row.flag === 'accessibility') await native.openAccessibilitySettings();
      else if (row.flag === 'battery') await native.openBatteryOptimization();
      else if (row.flag === 'overlay') await native.openOverlaySettings();
      else await native.openNotificationSettings();
    } catch {
      // Not shown: the row keeps its state until the next check.
      return;
    }
    // An early look, for a state that has already changed. A change made later in the system
    // screen is picked up by the visibility listener.
    await checkPermissionsState();
  };

  const update = (changes: Partial<GuidedInputs>) => {
    // Merges into the previous inputs and not into this render's `g`, so two edits before the next
    // render both survive.
    setG((prev) => ({ ...prev, ...changes }));
    // An edited field loses its message; the next "AVANÇAR" reads it again.
    setFieldErrors((prev) => {
      // A copy, because deleting from the object in state would change it without React noticing.
      const next = { ...prev };
      for (const key of Object.keys(changes)) delete next[key as keyof GuidedErrors];
      return next;
    });
  };

  const forward = () => {
    // Only the vehicle and goals steps name fields to check; the others pass an empty list.
    const fields = step === 3 ? VEHICLE_STEP_FIELDS : step === 4 ? GOALS_STEP_FIELDS : [];
    const errors = guidedFieldErrors(g, fields);
    // Replaces the whole set, so messages of fields that are now right disappear. Any message left
    // keeps the driver on this step.
    setFieldErrors(errors);
    if (Object.keys(errors).length === 0) setStep(step + 1);
  };

  let body: ReactNode;
  // The welcome is part of this module and shows at once; steps 1 to 6 share the lazily loaded
  // component, which gets the step number and draws the right one. The fallback keeps some height
  // while it loads.
  switch (step) {
    case 0:
      body = (
        <Step0TermsAndAuth
          c={c}
          termsAccepted={termsAccepted}
          setTerms={setTerms}
          sessionUser={sessionUser}
          signedIn={CurrentUser.isSignedIn}
          owed={OwedWizard.isOwed()}
          openSheet={openSheet}
          enterSignedIn={() => void enterSignedIn()}
          continueOwed={() => void continueOwed()}
          signOutOwed={() => void signOutOwed()}
        />
      );
      break;
    default:
      body = (
        <Suspense fallback={<Box aria-busy="true" sx={{ minHeight: 240 }} />}>
          <LaterStep
            step={step}
            c={c}
            flags={flags}
            unavailable={unavailable}
            onPermission={(row) => void rowAction(row)}
            help={help}
            onHelp={setHelp}
            g={g}
            update={update}
            errors={fieldErrors}
            onSuggested={() => void chooseSuggested()}
            onGuided={() => {
              // Both are set in the same event, so the header goes straight to "ETAPA 4/7" without
              // a moment on the wrong road.
              setGuided(true);
              setStep(3);
            }}
            onFinish={() => void finish()}
            replaceAsk={replaceAsk}
          />
        </Suspense>
      );
  }

  // The steps without the bar move by their own buttons: the welcome by the account entry, step 2
  // by the choice of road, step 6 by the finish.
  const showNav = step === 1 || step === 3 || step === 4 || step === 5;

  // The code dialog and the account sheet stand beside the step's body and not inside it, so a
  // change of step does not unmount them. The sheet is keyed by its mode, so going from sign-in to
  // sign-up starts a new one with empty state, while closing changes only `open` and keeps the
  // mode for the animation.
  return (
    <Box
      // The second tap of a double tap would land on the next step, which is drawn under the finger
      // by then (a double "SALVAR E CONTINUAR" chose the guided set-up): only the first one counts.
      onClickCapture={ignoreRepeatedTap}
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
            // Above the fields' floating labels, which the toolkit lifts over their own box.
            zIndex: 10,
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
      {proof && (
        <Suspense fallback={null}>
          <SmsOtpDialog
            c={c}
            phone={proof.phone}
            verificationId={proof.id}
            resendToken={proof.token}
            context={context}
            onClose={() => setProof(null)}
            onSuccess={() => {
              // The phone is proven, so the owed wizard goes on where continueOwed would have gone
              // without a phone to prove.
              if (mountedRef.current) setStep(1);
            }}
          />
        </Suspense>
      )}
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
    </Box>
  );
}

/**
 * The welcome step, without state of its own. Below the terms it has three forms: signed out, with
 * the two account buttons; signed in, with the way to the dashboard; and signed in but owed, where
 * the same button continues the wizard and a second one leaves the account.
 */
function Step0TermsAndAuth({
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
  termsAccepted: boolean;
  /**
   * Takes the new value and not a toggle, because the checkbox reports its state while the row
   * around it works out the opposite of the current one.
   */
  setTerms: (accepted: boolean) => void;
  /**
   * Read asynchronously, so it can still be null while `signedIn` is already true; the label then
   * falls back to "Motorista Conectado".
   */
  sessionUser: SessionUser | null;
  signedIn: boolean;
  /** The signed-in driver took the device over and goes through the whole wizard. */
  owed: boolean;
  openSheet: (mode: SheetMode) => void;
  enterSignedIn: () => void;
  continueOwed: () => void;
  signOutOwed: () => void;
}) {
  // The whole terms row takes taps, which gives a larger target than the box. The checkbox handles
  // its own tap and stops the click there: if it reached the row, setTerms would run twice for one
  // tap and play the welcome sound twice.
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

/**
 * Takes its colours from the wizard's palette through `c`, so it follows the light or dark mode
 * chosen by the page.
 */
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
