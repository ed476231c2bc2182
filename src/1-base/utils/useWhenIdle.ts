// For what a screen offers but its first frame does not need (dialogs, menus, tooltips): true once
// the phone had an idle moment after the first frame, so that their code loads after what the
// driver came to see.
import { useEffect, useState } from 'react';

/** How long the wait for an idle moment lasts at most. */
export const IDLE_WAIT_MS = 4000;

export function useWhenIdle(timeoutMs: number = IDLE_WAIT_MS): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    const done = () => setIdle(true);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: timeoutMs });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, 0);
    return () => clearTimeout(id);
  }, [timeoutMs]);
  return idle;
}
