import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installWriteHooks } from '../app/writeHooks';
import { DeferredServices } from '../core/services/deferredServices';

// The app's start-up installs the bridge's after-write hooks; every test runs with them as the app does.
installWriteHooks();
// The app loads the backup and profile services at their first use; the tests have them from the start,
// so a spy sees a call as soon as the write that makes it has returned.
await DeferredServices.loadAll();

// Screen tests wait for what a busy machine shows late; a real fault still fails, only later.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
