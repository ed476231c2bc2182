// Start-up: the services every screen relies on, then the application root. The first frame is
// built while the syncs that start-up began are still running.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startUp } from './app/startup';
import { ZolvexApp } from './app/ZolvexApp';
import { appRouter } from './core/router/appRouter';
import { GoogleAuthService } from './shared/services/GoogleAuthService';

async function main(): Promise<void> {
  await startUp(() => GoogleAuthService.initializeSupabase());
  appRouter.start();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZolvexApp />
    </StrictMode>,
  );
}

void main();
