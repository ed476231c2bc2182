// The first-run wizard's state: the step, the terms, the permissions' flags, the guided inputs and
// their messages, the account sheet and the phone proof; and what the steps do: store a set-up (asking
// once whether to replace the account's own), enter with the signed-in account, check and open the
// device's permission settings, and move on when the step's fields read well.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useAppRouter } from '../../../5-shared/router/useAppRouter';
import { SignedInUser } from '../../../4-services/session/SignedInUser';
import { OwedWizard } from '../../../4-services/session/OwedWizard';
import { DASHBOARD_PATH } from '../../../5-shared/router/routes';
import { SnackBarColors, SnackBarService } from '../../../4-services/messages/SnackBarService';
import { errorText } from '../../../1-base/utils/logger';
import { appPermissions, type AppPermission } from '../../../2-platform/permissions';
import { GoogleAuthService } from '../../../4-services/account/GoogleAuthService';
import { SyncTrigger } from '../../../4-services/sync/SyncTrigger';
import type { SheetMode, WizardHooks } from './AccountSheet';
import {
  GOALS_STEP_FIELDS,
  GUIDED_INITIAL,
  VEHICLE_STEP_FIELDS,
  guidedFieldErrors,
  type GuidedInputs,
} from '../utils/guidedInputs';
import type { LaterStepProps } from './steps/LaterSteps';
import { wizardColors, type GuidedErrors } from './steps/wizardParts';
import type { Flag, HelpContent, PermissionRowDef } from './steps/PermissionsStep';
import type { Setup } from '../utils/onboardingSetup';
import { readSessionUser, type SessionUser } from '../utils/sessionUser';
import { stepIndex, WIZARD_STEPS, type WizardStep } from '../utils/wizardSteps';

type SetupParts = typeof import('../utils/onboardingSetup');

// The device channel, and the host behind it, load when first used: the welcome step needs neither.
const nativeChannel = () =>
  import('../../../3-bridge/NativeChannelService').then((m) => m.NativeChannelService);

// The steps after the welcome load once the driver accepts the terms, so the next step is normally
// ready when tapped; a failed early load is tried again when the step shows.
let laterStepsLoad: Promise<{ default: (props: LaterStepProps) => ReactNode }> | null = null;
export function loadLaterSteps() {
  laterStepsLoad ??= import('./steps/LaterSteps').then(
    (m) => ({ default: m.LaterStep }),
    (error: unknown) => {
      laterStepsLoad = null;
      throw error;
    },
  );
  return laterStepsLoad;
}

export const TERMS_WARNING =
  '⚠️ Por favor, leia e marque a caixinha de concordância com os Termos acima para prosseguir.';
export const TERMS_WARNING_SIGNED_IN = '⚠️ Por favor, confirme o aceite dos Termos de Uso no quadro acima.';
export const SETUP_SAVE_FAILED_PREFIX = 'Erro ao salvar a configuração: ';

/** The wizard's state and what its steps do; the page lays out the step it is on. */
export function useOnboardingPage() {
  const router = useAppRouter();
  const theme = useTheme();
  const c = useMemo(() => wizardColors(theme.palette.mode === 'dark'), [theme.palette.mode]);

  const [step, setStep] = useState<WizardStep>('welcome');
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
  const [proof, setProof] = useState<{ phone: string; id: string; token: number | null } | null>(null);
  const proving = useRef(false);

  const mountedRef = useRef(false);
  const context = useMemo(() => ({ isMounted: () => mountedRef.current }), []);
  // The driver's answer to "replace the account's configuration?" holds for the rest of the wizard.
  const replaceDecision = useRef<boolean | null>(null);
  const saving = useRef(false);

  // The device is asked once the permissions step first shows, never on the welcome step.
  const [permissionsShown, setPermissionsShown] = useState(false);
  if (step === 'permissions' && !permissionsShown) setPermissionsShown(true);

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
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void checkPermissionsState();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [permissionsShown, checkPermissionsState]);

  useEffect(() => {
    mountedRef.current = true;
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
    const unsubscribe = SignedInUser.subscribe(refreshUser);
    return () => {
      mountedRef.current = false;
      unsubscribe();
    };
  }, []);

  const hooks: WizardHooks = useMemo(
    () => ({
      context,
      goToDashboard: () => router.go(DASHBOARD_PATH),
      toPermissions: () => {
        if (mountedRef.current) setStep('permissions');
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
  const save = async (which: (parts: SetupParts) => Setup): Promise<boolean> => {
    try {
      const parts = await import('../utils/onboardingSetup');
      await parts.storeSetup(which(parts), { confirmReplace });
      // What the account holds from now on is this wizard's own store (the suggested set-up is
      // stored on its choice and again at the finish): storing again asks nothing.
      if (SignedInUser.id && replaceDecision.current === null) replaceDecision.current = true;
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
    if (!accepted) return;
    void loadLaterSteps().catch(() => undefined);
    void nativeChannel()
      .then((native) => native.playSound('boas_vindas'))
      .catch(() => undefined);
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
    await SyncTrigger.request('sign-in', SignedInUser.id).catch(() => undefined);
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
    if (proving.current) return;
    proving.current = true;
    try {
      // Read afresh: a proof made a moment ago changed the account.
      const phone = (await readSessionUser())?.phoneToProve ?? null;
      if (!mountedRef.current) return;
      if (!phone) {
        setStep('permissions');
        return;
      }
      const { accountServices } = await import('../utils/accountServices');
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
            if (mountedRef.current) setStep('permissions');
          },
        },
        null,
      );
    } finally {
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
    setGuided(false);
    const stored = await save((parts) => parts.suggestedSetup());
    saving.current = false;
    if (stored && mountedRef.current) setStep('safety');
  };

  const finish = async () => {
    if (saving.current) return;
    saving.current = true;
    const stored = await save((parts) => (guided ? parts.guidedSetup(g) : parts.suggestedSetup()));
    saving.current = false;
    if (!stored) return;
    // The wizard a new driver owed on this device is done: the app opens as usual from now on.
    if (OwedWizard.isOwed()) OwedWizard.settle();
    if (mountedRef.current) router.go(DASHBOARD_PATH);
  };

  const rowAction = async (row: PermissionRowDef) => {
    if (row.flag === 'location' || row.flag === 'media') {
      setFlags((f) => ({ ...f, [row.flag]: true }));
      return;
    }
    try {
      const native = await nativeChannel();
      if (row.flag === 'accessibility') await native.openAccessibilitySettings();
      else if (row.flag === 'battery') await native.openBatteryOptimization();
      else if (row.flag === 'overlay') await native.openOverlaySettings();
      else await native.openNotificationSettings();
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
    const fields =
      step === 'vehicle' ? VEHICLE_STEP_FIELDS : step === 'trafficLightGoals' ? GOALS_STEP_FIELDS : [];
    const errors = guidedFieldErrors(g, fields);
    setFieldErrors(errors);
    if (Object.keys(errors).length === 0) setStep(WIZARD_STEPS[stepIndex(step) + 1]);
  };

  const back = () => setStep(WIZARD_STEPS[stepIndex(step) - 1]);

  return {
    c,
    step,
    guided,
    setGuided,
    setStep,
    termsAccepted,
    setTerms,
    flags,
    unavailable,
    help,
    setHelp,
    g,
    update,
    fieldErrors,
    sheet,
    setSheet,
    sheetWanted,
    sessionUser,
    /** Read on each render, as the account's state changes under the wizard. */
    signedIn: SignedInUser.isSignedIn,
    owed: OwedWizard.isOwed(),
    replaceAsk,
    proof,
    setProof,
    context,
    hooks,
    openSheet,
    enterSignedIn,
    continueOwed,
    signOutOwed,
    chooseSuggested,
    finish,
    rowAction,
    forward,
    back,
  };
}
