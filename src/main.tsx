// Start-up: the services every screen relies on, then the application root. The first frame is
// built while the syncs that start-up began are still running.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startUp } from './app/startup';
import { preloadShellCode, ZolvexApp } from './app/ZolvexApp';
import { appRouter } from './core/router/appRouter';
import { CurrentUser } from './core/router/currentUser';
import { preloadRoutePage } from './core/router/routePages';
import { preloadFonts } from './core/theme/fonts';
import { preloadChannelTransport } from './platform/channel/transport';
import { registerAppWorker, takeWaitingVersion } from './platform/offline/appWorker';
import { GoogleAuthService } from './shared/services/GoogleAuthService';

/**
 * Starts loading the shell's code with that of a page in it and the device host their data comes
 * from, side by side instead of one by one; resolves once the shell and the page are in hand (or
 * failed to load, which their first showing tries again).
 */
function preloadShell(page: Parameters<typeof preloadRoutePage>[0]): Promise<void> {
  preloadChannelTransport();
  return Promise.all([preloadShellCode().catch(() => undefined), preloadRoutePage(page)]).then(
    () => undefined,
  );
}

async function main(): Promise<void> {
  // A new version that an earlier run downloaded takes over now, before anything is shown.
  if (await takeWaitingVersion()) return;
  preloadFonts();
  // A remembered session opens the shell: its code loads while the rest of start-up runs.
  const stopWatching = CurrentUser.subscribe(() => {
    if (CurrentUser.isSignedIn) void preloadShell('dashboard');
  });
  await startUp(() => GoogleAuthService.initializeSupabase());
  stopWatching();
  appRouter.start();
  const entry = appRouter.shellShown ? appRouter.currentEntry : null;
  // The shell's first frame waits for its code: drawn with it in hand, it is one commit (a frame
  // drawn without it would be empty anyway).
  if (entry) await preloadShell(entry.route.name);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZolvexApp />
    </StrictMode>,
  );
  // Off the first screen's path: registered after the page's load, the app's code is then kept
  // for a start without a network.
  registerAppWorker();
}

void main();
