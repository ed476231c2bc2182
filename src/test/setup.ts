import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installSyncRefresh } from '../7-app/syncRefresh';
import { installWriteHooks } from '../7-app/writeHooks';
import { deferredInvalidation } from '../5-shared/data/deferredInvalidation';
import { deferredBackup } from '../4-services/backup/deferredBackup';

// The app's start-up installs the bridge's after-write hooks and the refresh after every sync; every
// test runs with them as the app does.
installWriteHooks();
installSyncRefresh();
// The app loads the automatic backup and the invalidation owner at their first use; the tests have
// them from the start, so a spy sees a call as soon as the write that makes it has returned.
await deferredBackup.load();
await deferredInvalidation.load();

// Screen tests wait for what a busy machine shows late; a real fault still fails, only later.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
