import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installWriteHooks } from '../app/writeHooks';
import { deferredBackup } from '../core/services/deferredBackup';

// The app's start-up installs the bridge's after-write hooks; every test runs with them as the app does.
installWriteHooks();
// The app loads the automatic backup at its first use; the tests have it from the start,
// so a spy sees a call as soon as the write that makes it has returned.
await deferredBackup.load();

// Screen tests wait for what a busy machine shows late; a real fault still fails, only later.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
