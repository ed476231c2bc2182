// Work that runs after the caller moved on (what follows a write: the sync, the backend's copy of a
// deletion). Each task starts at once and nobody waits for it; its failure stays inside. Tests, and
// anything else that must know the app has settled, await `whenIdle()`.
import { debugLog, errorText } from './logger';

const running = new Set<Promise<void>>();

export const BackgroundWork = {
  /** Starts `task` now without waiting for it; a failure is logged, never thrown. */
  run(name: string, task: () => unknown): void {
    const done: Promise<void> = (async () => {
      try {
        await task();
      } catch (error) {
        debugLog(`[BackgroundWork] ${name}: ${errorText(error)}`);
      }
    })().finally(() => running.delete(done));
    running.add(done);
  },

  /** Resolves once no task runs, including the tasks that running ones started meanwhile. */
  async whenIdle(): Promise<void> {
    while (running.size > 0) await Promise.allSettled([...running]);
  },

  /** The number of tasks still running. */
  get pending(): number {
    return running.size;
  },
};
