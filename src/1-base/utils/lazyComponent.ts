// A component whose code loads apart from the first screen's. Once its code is in hand, React draws
// it at once: React's own lazy component suspends at its first showing even when the module has
// long arrived, and a screen that suspends is then drawn as a low-priority retry that every update
// elsewhere (a sync in progress, say) restarts, so a loaded dashboard could wait seconds for one.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export interface LazyComponent<P extends object> {
  readonly Component: LazyExoticComponent<ComponentType<P>>;
  /** Starts loading the code ahead of the first showing; a failed load is tried again when shown. */
  preload(): Promise<void>;
}

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: { default: ComponentType<P> } | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => (loaded = { default: component }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Component = lazy(() => {
    const ready = loaded;
    // A thenable that answers at once: React then takes the module without suspending.
    if (ready)
      return { then: (resolve: (m: typeof ready) => void) => resolve(ready) } as Promise<typeof ready>;
    return start();
  });
  return { Component, preload: () => start().then(() => undefined) };
}
