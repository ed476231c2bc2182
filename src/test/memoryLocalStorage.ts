// A localStorage for tests that run in node (the local backend's embedded database needs node),
// so the preferences store works there as in the browser. Import it before anything that reads it.
import { installMemoryLocalStorage } from './fixtures';

installMemoryLocalStorage();
