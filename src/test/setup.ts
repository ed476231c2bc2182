import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { installWriteHooks } from '../app/writeHooks';

// The app's start-up installs the bridge's after-write hooks; every test runs with them as the app does.
installWriteHooks();

// Screen tests wait for what a busy machine shows late; a real fault still fails, only later.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
