// The browser history as the router uses it: the address bar shows the current location, and the
// back button reaches the router as a pop.

export interface RouterHistory {
  /** Path, query and fragment of the current entry. */
  currentUrl(): string;
  push(url: string, state: unknown): void;
  replace(url: string, state: unknown): void;
  back(): void;
  /** Called with the entry's state after the user (or back()) moved through the history. */
  listen(onPop: (state: unknown) => void): () => void;
}

export function browserHistory(): RouterHistory {
  return {
    currentUrl: () => window.location.pathname + window.location.search + window.location.hash,
    push: (url, state) => window.history.pushState(state, '', url),
    replace: (url, state) => window.history.replaceState(state, '', url),
    back: () => window.history.back(),
    listen(onPop) {
      const handler = (event: PopStateEvent) => onPop(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

export interface MemoryHistory extends RouterHistory {
  readonly entries: ReadonlyArray<{ url: string; state: unknown }>;
  readonly index: number;
}

/** An in-memory history; back() reports its pop in a microtask, as a browser does asynchronously. */
export function memoryHistory(initialUrl = '/'): MemoryHistory {
  const entries: Array<{ url: string; state: unknown }> = [{ url: initialUrl, state: null }];
  let index = 0;
  const listeners = new Set<(state: unknown) => void>();
  return {
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    currentUrl: () => entries[index].url,
    push(url, state) {
      entries.splice(index + 1);
      entries.push({ url, state });
      index = entries.length - 1;
    },
    replace(url, state) {
      entries[index] = { url, state };
    },
    back() {
      if (index === 0) return;
      index -= 1;
      const state = entries[index].state;
      queueMicrotask(() => {
        for (const l of listeners) l(state);
      });
    },
    listen(onPop) {
      listeners.add(onPop);
      return () => listeners.delete(onPop);
    },
  };
}
