// A module the first screen does not download: it loads at its first use, and once loaded it is
// used at once, in the order the uses came (a backup noted before it runs stays noted first).

export interface DeferredModule<M> {
  /** Runs `use` with the module: now when loaded, otherwise once it has loaded (a failed load is tried again at the next use). */
  use(use: (module: M) => void): void;
  /** Loads the module ahead of its first use. */
  load(): Promise<M>;
}

export function deferredModule<M>(load: () => Promise<M>): DeferredModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const start = (): Promise<M> => {
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    use(use) {
      if (loaded) {
        use(loaded);
        return;
      }
      start().then(use, () => undefined);
    },
    load: start,
  };
}
