// The app's single router: the onboarding page outside the shell, and the main shell's five branches,
// each with its own stack of pages. A branch that is not shown keeps its stack (the view keeps its
// pages mounted, hidden). The session redirect runs on every navigation, before a page is shown.
//
// Navigation: `go` replaces the stack of the branch that holds the location and selects that branch
// (a child location gets its branch's first page underneath); `push` adds a page on top and answers
// the result given to `pop`; `goBranch` switches tabs. A page may also show pages of its own over
// itself without a route (`openPlainPage`); the back button closes those first.
import { stateProvider } from '../../1-base/state/providers';
import { SignedInUser } from '../../4-services/session/SignedInUser';
import { OwedWizard } from '../../4-services/session/OwedWizard';
import {
  BRANCH_COUNT,
  BRANCH_ROOTS,
  initialLocation,
  matchRoute,
  routeByName,
  sessionRedirect,
  splitLocation,
  type RouteDef,
} from './routes';
import { browserHistory, type RouterHistory } from './routerHistory';

export interface PageEntry {
  /** Unique per page instance: a page keeps its state as long as its entry stays in a stack. */
  readonly key: string;
  readonly route: RouteDef;
  /** Path and query the page was opened with. */
  readonly location: string;
}

export interface RouterState {
  /** The onboarding page when it is shown; the shell is then gone. */
  readonly outside: PageEntry | null;
  /** A location that matched no route; the error page is shown. */
  readonly error: { readonly location: string; readonly message: string } | null;
  /** Changes whenever a new shell is built (after the shell left the screen). */
  readonly shellKey: number;
  readonly currentBranch: number;
  /** One stack per branch, first page first; empty for a branch not visited yet. */
  readonly stacks: ReadonlyArray<readonly PageEntry[]>;
}

export interface AppRouterOptions {
  isSignedIn?: () => boolean;
  /** Whether the signed-in driver still has to go through the first-run wizard. */
  isWizardOwed?: () => boolean;
  /** The browser history by default; null for none. */
  history?: RouterHistory | null;
}

type HistoryMark = { zolvex: 'base' | 'top' };

const emptyStacks = (): PageEntry[][] => Array.from({ length: BRANCH_COUNT }, () => []);

export class AppRouter {
  // Each router's state is a provider of the one store; its subscribers are the store's.
  private readonly stateHolder = stateProvider<RouterState>('appRouterState', () => ({
    outside: null,
    error: null,
    shellKey: 0,
    currentBranch: 0,
    stacks: emptyStacks(),
  }));
  private readonly results = new Map<string, (value: unknown) => void>();
  private nextKey = 1;
  private started = false;
  private readonly isSignedIn: () => boolean;
  private readonly isWizardOwed: () => boolean;
  private readonly history: RouterHistory | null;
  // The history holds a base entry and, while the current branch has pages to pop, one entry above
  // it; the back button then lands on the base entry and becomes a pop.
  private atTop = false;
  private pendingBackPops = 0;
  // Pages shown over a route's page without a route of their own, oldest first, by the key of the
  // page entry that shows them.
  private readonly plainPages: Array<{ id: number; owner: string; close: () => void }> = [];
  private nextPlainId = 1;
  private historySyncQueued = false;

  constructor(options: AppRouterOptions = {}) {
    this.isSignedIn = options.isSignedIn ?? (() => SignedInUser.isSignedIn);
    this.isWizardOwed = options.isWizardOwed ?? (() => OwedWizard.isOwed());
    this.history = options.history === undefined ? browserHistory() : options.history;
  }

  /** Opens the initial location (the launch URL unless it is the root). Runs once. */
  start(launchLocation?: string): void {
    if (this.started) return;
    this.started = true;
    this.history?.listen((state) => this.onHistoryPop(state));
    this.go(initialLocation(launchLocation ?? this.history?.currentUrl() ?? '/'));
  }

  get isStarted(): boolean {
    return this.started;
  }

  get state(): RouterState {
    return this.stateHolder.get();
  }

  subscribe = (listener: () => void): (() => void) => this.stateHolder.subscribe(listener);

  /** Whether the shell (rather than the onboarding or the error page) is shown. */
  get shellShown(): boolean {
    return !this.state.outside && !this.state.error;
  }

  /** The page on top of what is shown; null on the error page. */
  get currentEntry(): PageEntry | null {
    const s = this.state;
    if (s.error) return null;
    if (s.outside) return s.outside;
    const stack = s.stacks[s.currentBranch];
    return stack[stack.length - 1] ?? null;
  }

  /** The location shown. */
  get location(): string {
    return this.state.error?.location ?? this.currentEntry?.location ?? '/';
  }

  canPop(): boolean {
    return this.shellShown && this.state.stacks[this.state.currentBranch].length > 1;
  }

  /**
   * Records a page that the page of entry `owner` shows over itself without a route; while it is
   * open, the back button closes it (through `close`) instead of leaving the page. Answers the
   * release, to call when the page closes by itself.
   */
  openPlainPage(owner: string, close: () => void): () => void {
    const id = this.nextPlainId++;
    this.plainPages.push({ id, owner, close });
    this.queueHistorySync();
    return () => {
      const i = this.plainPages.findIndex((p) => p.id === id);
      if (i < 0) return;
      this.plainPages.splice(i, 1);
      this.queueHistorySync();
    };
  }

  /** Whether the back button has somewhere to go inside the app. */
  canGoBack(): boolean {
    return this.canPop() || this.currentPlainPages().length > 0;
  }

  go(location: string): void {
    const target = this.resolve(location);
    if ('message' in target) {
      this.commit({ ...this.leaveShell(), outside: null, error: target });
      return;
    }
    const { route, location: resolved } = target;
    if (route.branch === null) {
      const keep = this.state.outside?.location === resolved ? this.state.outside : null;
      const base = this.leaveShell();
      this.commit({ ...base, error: null, outside: keep ?? this.entry(route, resolved) });
      return;
    }
    const state = this.enterShell();
    const stacks = state.stacks.map((s) => [...s]);
    const wanted: Array<[RouteDef, string]> = route.parent
      ? [
          [routeByName(route.parent), routeByName(route.parent).path],
          [route, resolved],
        ]
      : [[route, resolved]];
    const old = stacks[route.branch];
    // Pages that stay at their place keep their instance (and so their state).
    const next = wanted.map(([r, loc], i) =>
      old[i] && old[i].route.name === r.name && old[i].location === loc ? old[i] : this.entry(r, loc),
    );
    this.settle(old.filter((e) => !next.includes(e)));
    stacks[route.branch] = next;
    this.commit({ ...state, stacks, currentBranch: route.branch });
  }

  /** Adds the location's page on top; answers what `pop` is given when that page is popped. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const target = this.resolve(location);
    if ('message' in target || target.route.branch === null || !this.shellShown) {
      this.go(location);
      return Promise.resolve(undefined);
    }
    const { route, location: resolved } = target;
    const branch = route.branch as number;
    const stacks = this.state.stacks.map((s) => [...s]);
    if (stacks[branch].length === 0 && route.parent) {
      stacks[branch] = [this.entry(routeByName(route.parent), routeByName(route.parent).path)];
    }
    const entry = this.entry(route, resolved);
    stacks[branch].push(entry);
    const result = new Promise<T | undefined>((resolve) => {
      this.results.set(entry.key, resolve as (value: unknown) => void);
    });
    this.commit({ ...this.state, stacks, currentBranch: branch });
    return result;
  }

  /** Pops the top page of the current branch, handing `result` to its `push`; false when at the root. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const stacks = this.state.stacks.map((s) => [...s]);
    const popped = stacks[this.state.currentBranch].pop()!;
    this.settle([popped], result);
    this.commit({ ...this.state, stacks });
    return true;
  }

  /**
   * Shows branch `index`: where it was left, or at its first page with `initialLocation` (popping
   * everything above it).
   */
  goBranch(index: number, options: { initialLocation?: boolean } = {}): void {
    if (index < 0 || index >= BRANCH_COUNT) return;
    const root = BRANCH_ROOTS[index];
    const stack = this.state.stacks[index];
    const destination =
      options.initialLocation || stack.length === 0 ? root.path : stack[stack.length - 1].location;
    if (!this.shellShown || sessionRedirect(destination, this.isSignedIn(), this.isWizardOwed()) !== null) {
      this.go(destination);
      return;
    }
    const stacks = this.state.stacks.map((s) => [...s]);
    if (stack.length === 0) {
      stacks[index] = [this.entry(root, root.path)];
    } else if (options.initialLocation) {
      const first = stack[0].route.name === root.name ? stack[0] : this.entry(root, root.path);
      this.settle(stack.filter((e) => e !== first));
      stacks[index] = [first];
    }
    this.commit({ ...this.state, stacks, currentBranch: index });
  }

  // -------------------------------------------------------------------------------------------

  private resolve(
    location: string,
  ): { route: RouteDef; location: string } | { location: string; message: string } {
    const redirected = sessionRedirect(location, this.isSignedIn(), this.isWizardOwed()) ?? location;
    const { path, rest } = splitLocation(redirected);
    const normalised = path + rest;
    const route = matchRoute(normalised);
    if (!route) return { location: normalised, message: `Nenhuma rota para ${path}` };
    return { route, location: normalised };
  }

  private entry(route: RouteDef, location: string): PageEntry {
    return { key: `p${this.nextKey++}`, route, location };
  }

  /** The shell leaves the screen: its branches and their pages go with it. Answers the state then. */
  private leaveShell(): RouterState {
    if (!this.shellShown) return this.state;
    this.settle(this.state.stacks.flat());
    return {
      ...this.state,
      stacks: emptyStacks(),
      currentBranch: 0,
      shellKey: this.state.shellKey + 1,
    };
  }

  private enterShell(): RouterState {
    if (this.shellShown) return this.state;
    return { ...this.state, outside: null, error: null, stacks: emptyStacks(), currentBranch: 0 };
  }

  private settle(entries: readonly PageEntry[], result?: unknown): void {
    for (const e of entries) {
      const resolve = this.results.get(e.key);
      if (!resolve) continue;
      this.results.delete(e.key);
      resolve(result);
    }
  }

  private commit(next: RouterState): void {
    this.stateHolder.set(next);
    this.syncHistory();
  }

  private currentPlainPages() {
    const key = this.currentEntry?.key;
    return this.plainPages.filter((p) => p.owner === key);
  }

  // A plain page closed and another opened in the same turn (or an effect run twice) leave the
  // history as it was instead of going back and forth.
  private queueHistorySync(): void {
    if (this.historySyncQueued) return;
    this.historySyncQueued = true;
    queueMicrotask(() => {
      this.historySyncQueued = false;
      this.syncHistory();
    });
  }

  private syncHistory(): void {
    const h = this.history;
    if (!h) return;
    const url = this.location;
    const wantTop = this.canGoBack();
    if (wantTop && !this.atTop) {
      this.atTop = true;
      h.push(url, { zolvex: 'top' } satisfies HistoryMark);
    } else if (!wantTop && this.atTop) {
      // Leave the entry above the base so that the next back press leaves the page.
      this.atTop = false;
      this.pendingBackPops += 1;
      h.back();
    } else {
      h.replace(url, { zolvex: this.atTop ? 'top' : 'base' } satisfies HistoryMark);
    }
  }

  private onHistoryPop(state: unknown): void {
    const mark = (state as HistoryMark | null)?.zolvex;
    if (this.pendingBackPops > 0) {
      this.pendingBackPops -= 1;
      this.atTop = false;
      this.syncHistory();
      return;
    }
    if (mark === 'top') {
      // Forward again onto the entry above the base.
      this.atTop = true;
      this.syncHistory();
      return;
    }
    this.atTop = false;
    const plain = this.currentPlainPages().pop();
    if (plain) {
      this.plainPages.splice(this.plainPages.indexOf(plain), 1);
      plain.close();
      this.syncHistory();
      return;
    }
    if (!this.pop()) this.syncHistory();
  }
}

export function createAppRouter(options?: AppRouterOptions): AppRouter {
  return new AppRouter(options);
}

/** The router of the whole run. */
export const appRouter: AppRouter = createAppRouter({
  history: typeof window !== 'undefined' ? undefined : null,
});
