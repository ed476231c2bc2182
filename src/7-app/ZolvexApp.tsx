// The application root: theme mode, language and text scale from the settings record, and the
// router. It follows the record at once, so a change in the settings needs no restart.
import { lazy, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { expensesSheets, rideEditorDialogs } from '../5-shared/providers/dashboardDialogs';
import { useProvider } from '../1-base/state/providers';
import { userPreferencesProvider } from '../5-shared/providers/UserPreferencesNotifier';
import { appRouter, type AppRouter } from '../5-shared/router/appRouter';
import { RouterView } from './router/RouterView';
import { SnackBarHost } from '../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../1-base/theme/ZolvexTheme';
import { AppLocalizationsScope, resolveAppLocale, setShownAppLocale } from '../1-base/l10n/AppLocalizations';
import { backendClientReady } from '../2-platform/backend/backendClient';
import { SHELL_NAV_SPACE } from './shellLayout';
import { lazyComponent } from '../1-base/utils/lazyComponent';
import { useWhenIdle } from '../1-base/utils/useWhenIdle';
import { TextScaleWrapper } from './textScale';
import { SignedInUser } from '../4-services/session/SignedInUser';
import { DeviceStoreOwner } from '../4-services/session/DeviceStoreOwner';

export const THEME_TRANSITION_MS = 200;

// The shell, the ride editor and the expenses sheet belong to a signed-in driver: a signed-out
// first screen never downloads them. Everything in the shell may use all of the backend client.
// The editor and the sheet load once the shell's first screen is drawn and the phone is idle (or
// at once when something asks for them), so that they never hold up the dashboard's first figures.
const mainShell = lazyComponent(() =>
  Promise.all([import('./MainShell'), backendClientReady()]).then(([m]) => m.MainShell),
);
const MainShell = mainShell.Component;
// Shown only when another account's rows are on this phone.
const ForeignStoreNotice = lazy(() =>
  import('./ForeignStoreNotice').then((m) => ({ default: m.ForeignStoreNotice })),
);
const editRideDialogHost = lazyComponent(() =>
  import('../6-features/dashboard/presentation/EditRideDialog').then((m) => m.EditRideDialogHost),
);
const EditRideDialogHost = editRideDialogHost.Component;
const expensesSheetHost = lazyComponent(() =>
  import('../6-features/dashboard/presentation/ExpensesListSheet').then((m) => m.ExpensesSheetHost),
);
const ExpensesSheetHost = expensesSheetHost.Component;

/** Starts loading the shell's own code and its backend client. */
export function preloadShellCode(): Promise<void> {
  return mainShell.preload();
}

/** The ride editor's and the expenses sheet's hosts, mounted once idle or once asked for. */
function DeferredDialogHosts() {
  const asked = rideEditorDialogs.useEntries().length + expensesSheets.useEntries().length > 0;
  const idle = useWhenIdle();
  if (!idle && !asked) return null;
  // Each in a boundary of its own: the one still loading does not hide the other.
  return (
    <>
      <Suspense fallback={null}>
        <EditRideDialogHost />
      </Suspense>
      <Suspense fallback={null}>
        <ExpensesSheetHost />
      </Suspense>
    </>
  );
}

/** "dark" and "light" pick their theme; anything else follows the system's colour scheme. */
export function themeModeFor(themeMode: string, systemDark: boolean): 'dark' | 'light' {
  if (themeMode === 'dark') return 'dark';
  if (themeMode === 'light') return 'light';
  return systemDark ? 'dark' : 'light';
}

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

const deviceLanguagesText = () =>
  (navigator.languages?.length ? navigator.languages : [navigator.language]).join(',');

export function ZolvexApp({ router = appRouter }: { router?: AppRouter }) {
  const preferences = useProvider(userPreferencesProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = themeModeFor(preferences.themeMode, systemDark);
  const theme: Theme = useMemo(
    () => (mode === 'dark' ? ZolvexTheme.darkTheme : ZolvexTheme.lightTheme),
    [mode],
  );
  const languages = useSyncExternalStore(subscribeLanguages, deviceLanguagesText);
  const locale = useMemo(
    () => resolveAppLocale(preferences.languageOverride, languages ? languages.split(',') : []),
    [preferences.languageOverride, languages],
  );

  const userId = useSyncExternalStore(SignedInUser.subscribe, () => SignedInUser.id);
  const owner = useSyncExternalStore(DeviceStoreOwner.subscribe, () => DeviceStoreOwner.owner);
  const foreignStore = userId !== null && owner !== null && owner !== userId;
  // Once shown for a driver, the notice stays until it starts the app again: after the take-over
  // it still has to say where the backup went, though the store is already the new driver's.
  const [noticeFor, setNoticeFor] = useState<string | null>(null);
  if (foreignStore && noticeFor !== userId) setNoticeFor(userId);
  const showNotice = foreignStore || (noticeFor !== null && noticeFor === userId);

  useEffect(() => {
    document.title = 'Zolvex';
    document.documentElement.lang = locale;
    setShownAppLocale(locale);
  }, [locale]);

  return (
    <AppLocalizationsScope locale={locale}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles
          styles={{
            'html, body, #root': { height: '100%' },
            'body, .MuiPaper-root, nav': {
              transition: `background-color ${THEME_TRANSITION_MS}ms ease, color ${THEME_TRANSITION_MS}ms ease, border-color ${THEME_TRANSITION_MS}ms ease`,
            },
          }}
        />
        <TextScaleWrapper factor={preferences.fontScale}>
          {showNotice && userId !== null ? (
            <Suspense fallback={null}>
              <ForeignStoreNotice userId={userId} router={router} />
            </Suspense>
          ) : (
            <RouterView
              router={router}
              shellPagePaddingBottom={SHELL_NAV_SPACE}
              shellBuilder={(navigationShell) => (
                <>
                  <Suspense fallback={null}>
                    <MainShell navigationShell={navigationShell} />
                  </Suspense>
                  <DeferredDialogHosts />
                </>
              )}
            />
          )}
          <SnackBarHost />
        </TextScaleWrapper>
      </ThemeProvider>
    </AppLocalizationsScope>
  );
}
