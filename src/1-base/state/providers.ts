// A thin layer over Jotai that gives the app's shared state the semantics the screens rely on:
// - one store, usable outside React (services and the shell invalidate providers),
// - state providers (a value that screens set),
// - asynchronous providers that re-run on invalidation and keep their previous value while reloading,
//   show the loading state while a change of something they watch recomputes them, and, when asked,
//   are released when no screen watches them,
// - notifier providers whose notifier object lives for the whole run and whose `build` re-runs on
//   invalidation.
import { atom, createStore, useAtomValue, type Atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';

export const appStore = createStore();

/** A state or notifier provider: something whose atom holds its value. */
export interface ReadableProvider<T> {
  readonly atom: Atom<T>;
}

/** What a provider's computation may watch: it re-runs when a watched provider changes. */
export interface ProviderRef {
  watch<T>(provider: AsyncProvider<T>): Promise<T>;
  watch<T>(provider: ReadableProvider<T>): T;
}

function makeRef(get: Getter): ProviderRef {
  return {
    watch(provider: AnyProvider): never {
      if (provider instanceof AsyncProvider) return get(provider.promiseAtom) as never;
      return get(provider.atom as Atom<unknown>) as never;
    },
  } as ProviderRef;
}

// ---------------------------------------------------------------------------------------------
// State providers

export class StateProvider<T> {
  readonly atom: WritableAtom<T, [T], void>;
  private readonly base = atom<{ v: T } | null>(null);
  // The starting value is taken at the first read, not when the module loads (a date provider then
  // starts on the day it is first shown).
  private first: { v: T } | null = null;

  constructor(
    readonly name: string,
    private readonly initial: () => T,
  ) {
    this.atom = atom(
      (get) => {
        const set = get(this.base);
        if (set) return set.v;
        this.first ??= { v: this.initial() };
        return this.first.v;
      },
      (_get, set, value: T) => set(this.base, { v: value }),
    );
    this.atom.debugLabel = name;
  }
  get(): T {
    return appStore.get(this.atom);
  }
  set(value: T): void {
    appStore.set(this.atom, value);
  }
  /** Invalidation puts a fresh starting value back. */
  invalidate(): void {
    appStore.set(this.base, { v: this.initial() });
  }
  /** Calls `listener` after every change of the value; for holders outside React. */
  subscribe = (listener: () => void): (() => void) => appStore.sub(this.atom, listener);
}

export function stateProvider<T>(name: string, initial: () => T): StateProvider<T> {
  return new StateProvider(name, initial);
}

// ---------------------------------------------------------------------------------------------
// Asynchronous providers

export type AsyncValue<T> =
  | { status: 'loading'; value: undefined; error: undefined; isLoading: true }
  /** `isLoading` is true while a reload runs and the previous value is shown. */
  | { status: 'data'; value: T; error: undefined; isLoading: boolean }
  | { status: 'error'; value: T | undefined; error: unknown; isLoading: false };

export interface AsyncProviderOptions {
  /**
   * Released when no screen watches it: its value is dropped when the last watcher leaves, so the
   * next read computes it afresh (with the loading state, as a first computation).
   */
  releaseWhenUnwatched?: boolean;
}

/** Why a computation runs: its first time (or after a release), an invalidation, a watched change. */
type ComputeCause = 'first' | 'invalidation' | 'watched';

export class AsyncProvider<T> {
  readonly refreshAtom = atom(0);
  readonly promiseAtom: Atom<Promise<T>>;
  readonly atom: Atom<AsyncValue<T>>;
  private last: { value: T } | null = null;
  private seenRefresh: number | null = null;
  private released = false;
  private readonly causes = new WeakMap<Promise<T>, ComputeCause>();

  constructor(
    readonly name: string,
    compute: (ref: ProviderRef) => Promise<T>,
    options: AsyncProviderOptions = {},
  ) {
    this.promiseAtom = atom((get) => {
      const refresh = get(this.refreshAtom);
      let cause: ComputeCause;
      if (this.seenRefresh === null || this.released) cause = 'first';
      else cause = refresh !== this.seenRefresh ? 'invalidation' : 'watched';
      this.seenRefresh = refresh;
      this.released = false;
      const promise = compute(makeRef(get));
      this.causes.set(promise, cause);
      return promise;
    });
    this.promiseAtom.debugLabel = name;
    type Settled =
      { ok: true; value: T } | { ok: false; error: unknown } | { pending: true; previous: Settled | null };
    const outcome = atom((get) =>
      get(this.promiseAtom).then(
        (value): Settled => ({ ok: true, value }),
        (error: unknown): Settled => ({ ok: false, error }),
      ),
    );
    const settled = unwrap(outcome, (previous): Settled => ({ pending: true, previous: previous ?? null }));
    const value = atom(
      (get): AsyncValue<T> => {
        const s = get(settled);
        if ('ok' in s && s.ok) {
          this.last = { value: s.value };
          return { status: 'data', value: s.value, error: undefined, isLoading: false };
        }
        if ('ok' in s) return { status: 'error', value: this.last?.value, error: s.error, isLoading: false };
        // Only an invalidation keeps the previous value on show; a change of something watched
        // shows the loading state until the new value arrives.
        if (this.last && this.causes.get(get(this.promiseAtom)) === 'invalidation') {
          return { status: 'data', value: this.last.value, error: undefined, isLoading: true };
        }
        return { status: 'loading', value: undefined, error: undefined, isLoading: true };
      },
      () => undefined,
    );
    if (options.releaseWhenUnwatched) {
      value.onMount = () => () => this.release();
    }
    this.atom = value;
  }

  /** Drops the value; the next read computes it as a first computation. */
  private release(): void {
    this.last = null;
    this.released = true;
    appStore.set(this.refreshAtom, (n) => n + 1);
  }

  /** The current value, computing it when needed. */
  read(): Promise<T> {
    return appStore.get(this.promiseAtom);
  }
  /** The last settled state without starting anything new beyond what reading needs. */
  peek(): AsyncValue<T> {
    return appStore.get(this.atom);
  }
  invalidate(): void {
    appStore.set(this.refreshAtom, (n) => n + 1);
  }
}

export function asyncProvider<T>(
  name: string,
  compute: (ref: ProviderRef) => Promise<T>,
  options?: AsyncProviderOptions,
): AsyncProvider<T> {
  return new AsyncProvider(name, compute, options);
}

// ---------------------------------------------------------------------------------------------
// Notifier providers

interface NotifierLink<T> {
  ensureBuilt(): unknown;
  publish(value: T): void;
}

export type StateOf<N> = N extends Notifier<infer T> ? T : never;

export abstract class Notifier<T> {
  private _provider: NotifierLink<T> | null = null;
  private _state!: T;

  /** Runs at the first read of the provider and again at each invalidation; returns the state to publish. */
  protected abstract build(): T;

  get state(): T {
    this._provider?.ensureBuilt();
    return this._state;
  }

  /** Publishing a new object notifies every watcher, even when it is equal in content. */
  protected set state(value: T) {
    this._state = value;
    this._provider?.publish(value);
  }

  /** @internal */
  _attach(provider: NotifierLink<T>): void {
    this._provider = provider;
  }
  /** @internal */
  _runBuild(): T {
    this._state = this.build();
    return this._state;
  }
  /** @internal */
  _peek(): T {
    return this._state;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the state type is read off N
export class NotifierProvider<N extends Notifier<any>, T = StateOf<N>> {
  private instance: N | null = null;
  private built = false;
  private readonly base = atom<{ v: T } | null>(null);
  readonly atom: Atom<T>;

  constructor(
    readonly name: string,
    private readonly create: () => N,
  ) {
    this.atom = atom((get) => {
      const published = get(this.base);
      if (published) return published.v;
      return this.ensureBuilt()._peek();
    });
    this.atom.debugLabel = name;
  }

  /** @internal */
  ensureBuilt(): N {
    if (!this.instance) {
      this.instance = this.create();
      this.instance._attach(this);
    }
    if (!this.built) {
      this.built = true;
      this.instance._runBuild();
    }
    return this.instance;
  }

  /** @internal */
  publish(value: T): void {
    if (!this.built) return; // state set inside the first build: the build's return value wins
    appStore.set(this.base, { v: value });
  }

  /** The notifier, built at first use and kept for the whole run. */
  get notifier(): N {
    return this.ensureBuilt();
  }

  /** True once anything has read the provider. */
  get isBuilt(): boolean {
    return this.built;
  }

  read(): T {
    return appStore.get(this.atom);
  }

  /** Re-runs `build` on the same notifier and publishes what it returns. */
  invalidate(): void {
    if (!this.instance || !this.built) return;
    const value = this.instance._runBuild();
    appStore.set(this.base, { v: value });
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the state type is read off N
export function notifierProvider<N extends Notifier<any>>(
  name: string,
  create: () => N,
): NotifierProvider<N, StateOf<N>> {
  return new NotifierProvider<N, StateOf<N>>(name, create);
}

// ---------------------------------------------------------------------------------------------

type AnyProvider = AsyncProvider<unknown> | ReadableProvider<unknown>;

export function invalidate(provider: { invalidate(): void }): void {
  provider.invalidate();
}

/** Watches a provider from a component: the value of a state or notifier provider, the AsyncValue of an asynchronous one. */
export function useProvider<T>(provider: AsyncProvider<T>): AsyncValue<T>;
export function useProvider<T>(provider: ReadableProvider<T>): T;
export function useProvider(provider: AnyProvider): unknown {
  return useAtomValue(provider.atom as Atom<unknown>, { store: appStore });
}
