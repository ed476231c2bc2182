// Start-up: the services every screen relies on, then the application root. The first frame is
// built while the syncs that start-up began are still running.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startUp } from './7-app/startup';
import { preloadShellCode, ZolvexApp } from './7-app/ZolvexApp';
import { appRouter } from './5-shared/router/appRouter';
import { SignedInUser } from './4-services/session/SignedInUser';
import { preloadRouteData, preloadRoutePage } from './7-app/router/routePages';
import { preloadFonts } from './1-base/theme/fonts';
import { hasStoredSession } from './2-platform/backend/backendClient';
import { preloadDeviceHost } from './3-bridge/preloadDevice';
import { registerAppWorker, takeWaitingVersion } from './2-platform/offline/appWorker';
import { GoogleAuthService } from './4-services/account/GoogleAuthService';

/**
 * Starts loading the shell's code with that of a page in it and the device host their data comes
 * from, side by side instead of one by one; resolves once the shell and the page are in hand and the
 * device store is open (or any of them failed, which their first use tries again). The store opens
 * before the first frame: a long first frame would otherwise hold up each step of its opening.
 */
function preloadShell(page: Parameters<typeof preloadRoutePage>[0]): Promise<void> {
  return Promise.all([
    preloadDeviceHost(),
    preloadShellCode().catch(() => undefined),
    preloadRoutePage(page),
  ]).then(() => undefined);
}

/** As preloadShell, and then the reads of what the page's first frame shows. */
function preloadFirstFrame(page: Parameters<typeof preloadRoutePage>[0]): Promise<void> {
  return preloadShell(page).then(() => preloadRouteData(page));
}

async function main(): Promise<void> {
  // A new version that an earlier run downloaded takes over now, before anything is shown.
  if (await takeWaitingVersion()) return;
  // The onboarding's text wants the font at once. A remembered session opens the dashboard, whose
  // first figures wait for the shell's code: the font (text shows in the system font until it has
  // arrived) is asked for once that code is in, so that it does not take the phone's bandwidth.
  const remembered = hasStoredSession();
  if (!remembered) preloadFonts();
  // A remembered session opens the shell: its code loads while the rest of start-up runs.
  const stopWatching = SignedInUser.subscribe(() => {
    if (SignedInUser.isSignedIn) void preloadShell('dashboard');
  });
  await startUp(() => GoogleAuthService.initializeSupabase());
  stopWatching();
  appRouter.start();
  const entry = appRouter.shellShown ? appRouter.currentEntry : null;
  // The shell's first frame waits for its code: drawn with it in hand, it is one commit (a frame
  // drawn without it would be empty anyway).
  if (entry) await preloadFirstFrame(entry.route.name);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZolvexApp />
    </StrictMode>,
  );
  if (remembered) preloadFonts();
  // Off the first screen's path: registered after the page's load, the app's code is then kept
  // for a start without a network.
  registerAppWorker();
}

void main();
