// Dialogs opened by a call that waits for their result ("await showX(...)"): the open dialogs are a
// state provider of the one store, shown by a host component the root mounts. A dialog closes with
// its result, stays listed (closed) while its exit transition runs, and then leaves the list.
import { stateProvider, useProvider } from './providers';

export interface DialogEntry<P, R> {
  readonly key: number;
  readonly props: P;
  readonly open: boolean;
  readonly resolve: (result: R) => void;
}

export interface ImperativeDialogs<P, R> {
  /** Opens a dialog and resolves with its result when it closes. */
  show(props: P): Promise<R>;
  /** Closes the dialog with `result`; a dialog already closed keeps its first result. */
  close(key: number, result: R): void;
  /** Takes a closed dialog off the list once its exit transition ended. */
  remove(key: number): void;
  /** Closes every open dialog with the dismissed result and empties the list (the host went away). */
  dismissAll(): void;
  /** The dialogs to show, watched from the host. */
  useEntries(): readonly DialogEntry<P, R>[];
  readonly entries: readonly DialogEntry<P, R>[];
}

export function imperativeDialogs<P, R>(name: string, dismissed: R): ImperativeDialogs<P, R> {
  const list = stateProvider<readonly DialogEntry<P, R>[]>(name, () => []);
  let nextKey = 1;
  return {
    show(props) {
      return new Promise<R>((resolve) => {
        list.set([...list.get(), { key: nextKey++, props, open: true, resolve }]);
      });
    },
    close(key, result) {
      const entry = list.get().find((e) => e.key === key);
      if (!entry || !entry.open) return;
      list.set(list.get().map((e) => (e.key === key ? { ...e, open: false } : e)));
      entry.resolve(result);
    },
    remove(key) {
      list.set(list.get().filter((e) => e.key !== key));
    },
    dismissAll() {
      const open = list.get().filter((e) => e.open);
      list.set([]);
      for (const e of open) e.resolve(dismissed);
    },
    useEntries() {
      return useProvider(list);
    },
    get entries() {
      return list.get();
    },
  };
}
