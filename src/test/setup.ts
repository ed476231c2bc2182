import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installWriteHooks } from '../app/writeHooks';

// The app's start-up installs the bridge's after-write hooks; every test runs with them as the app does.
installWriteHooks();

afterEach(() => {
  cleanup();
  localStorage.clear();
});
