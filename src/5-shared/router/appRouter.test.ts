/*
 * Drives real routers, most over an in-memory history, and reads back their location, stacks and
 * history index. `setup` starts a router at a launch URL, and a test then changes the session,
 * navigates or presses back. Navigation changes the router's state at once, while plain pages and
 * back() reach the history or the router through microtasks, which is why the history tests await
 * `flush` before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppRouter, type AppRouter } from './appRouter';
import { memoryHistory, type MemoryHistory } from './routerHistory';

function setup(
  launch: string,
  signedIn = true,
): { router: AppRouter; history: MemoryHistory; session: { on: boolean } } {
  // Mutable, so a test can sign in or out while the router keeps asking the same object.
  const session = { on: signedIn };
  const history = memoryHistory(launch);
  const router = createAppRouter({ isSignedIn: () => session.on, history });
  router.start();
  return { router, history, session };
}

/** Route names of each branch's stack, bottom first. */
const stacks = (router: AppRouter) => router.state.stacks.map((s) => s.map((e) => e.route.name));
/**
 * Resolves after the microtasks already queued, so a history sync or a back() report requested
 * before the call has run when the await continues.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('start and redirect', () => {
  // The root goes through two steps: '/' starts as '/onboarding', which a signed-in session then
  // turns into '/dashboard'.
  it.each([
    ['/', false, '/onboarding'],
    ['/dashboard', false, '/onboarding'],
    ['/ajustes/veiculo', false, '/onboarding'],
    ['/', true, '/dashboard'],
    ['/onboarding?step=1', true, '/dashboard'],
    ['/metricas?x=1', true, '/metricas?x=1'],
  ])('launch at %s (signed in: %s) shows %s', (launch, signedIn, expected) => {
    const { router, history } = setup(launch, signedIn);
    expect(router.location).toBe(expected);
    expect(history.currentUrl()).toBe(expected);
  });

  it('keeps a signed-out user on the onboarding whatever is asked', () => {
    const { router } = setup('/', false);
    for (const target of ['/dashboard', '/ajustes/veiculo', '/historico/corridas']) {
      router.go(target);
      expect(router.state.outside?.route.name).toBe('onboarding');
      // push finds that the redirected page is outside the branches and hands over to go, so both
      // calls take the same path; its promise resolves at once with undefined.
      void router.push(target);
      expect(router.state.outside?.route.name).toBe('onboarding');
    }
    router.goBranch(3);
    expect(router.state.outside?.route.name).toBe('onboarding');
  });

  it('follows the session only at the next navigation', () => {
    const { router, session } = setup('/', false);
    session.on = true;
    expect(router.location).toBe('/onboarding');
    router.go('/onboarding');
    expect(router.location).toBe('/dashboard');
    session.on = false;
    // The shell is shown, so goBranch asks for the redirect itself before it would switch tabs,
    // and hands over to go.
    router.goBranch(4);
    expect(router.location).toBe('/onboarding');
  });

  it('keeps a driver who owes the wizard on it, signed in, until it is settled', () => {
    const owed = { on: true };
    // Null means no history at all, while leaving it out would pick the browser's; the launch
    // location is therefore given to start.
    const router = createAppRouter({ isSignedIn: () => true, isWizardOwed: () => owed.on, history: null });
    router.start('/dashboard');
    expect(router.state.outside?.route.name).toBe('onboarding');
    router.go('/ajustes/veiculo');
    router.goBranch(2);
    void router.push('/historico/corridas');
    expect(router.location).toBe('/onboarding');
    owed.on = false;
    router.go('/dashboard');
    expect(router.location).toBe('/dashboard');
  });

  it('shows the error page for an unknown location and leaves it on the next go', () => {
    const { router } = setup('/ajustes/nada');
    expect(router.state.error?.location).toBe('/ajustes/nada');
    expect(router.shellShown).toBe(false);
    router.go('/copiloto');
    expect(router.state.error).toBeNull();
    expect(router.state.currentBranch).toBe(3);
  });
});

describe('branch stacks', () => {
  it('puts a child location on top of its branch first page and selects that branch', () => {
    const { router } = setup('/dashboard');
    router.go('/ajustes/veiculo');
    expect(router.state.currentBranch).toBe(4);
    expect(stacks(router)[4]).toEqual(['ajustes', 'configurar_veiculo']);
    router.go('/historico/corridas');
    expect(stacks(router)[1]).toEqual(['historico', 'historico_corridas']);
    expect(router.pop()).toBe(true);
    expect(router.location).toBe('/historico');
    expect(router.pop()).toBe(false);
  });

  it('restores a branch where it was left and re-selection pops it to its first page', () => {
    const { router } = setup('/dashboard');
    router.goBranch(4);
    void router.push('/ajustes/metas');
    router.goBranch(0);
    expect(stacks(router)[4]).toEqual(['ajustes', 'definir_metas']);
    const hub = router.state.stacks[4][0];
    router.goBranch(4);
    expect(router.location).toBe('/ajustes/metas');
    router.goBranch(4, { initialLocation: true });
    expect(stacks(router)[4]).toEqual(['ajustes']);
    // The first page is the same instance: its state survives the re-selection.
    expect(router.state.stacks[4][0]).toBe(hub);
  });

  it('builds a branch only when it is first shown', () => {
    const { router } = setup('/dashboard');
    expect(stacks(router)).toEqual([['dashboard'], [], [], [], []]);
    router.goBranch(2);
    expect(stacks(router)[2]).toEqual(['metricas']);
  });

  it('keeps the page instance when go targets the location already shown', () => {
    const { router } = setup('/ajustes');
    const hub = router.state.stacks[4][0];
    router.go('/ajustes/veiculo');
    // go compares the old and new stacks place by place: '/ajustes' is at place 0 both times and
    // keeps its entry, and only '/ajustes/veiculo' at place 1 gets a new one.
    expect(router.state.stacks[4][0]).toBe(hub);
  });

  it('answers a push with the result given to pop, and undefined when the page is replaced', async () => {
    const { router } = setup('/ajustes');
    const saved = router.push<string>('/ajustes/metas');
    router.pop('salvo');
    await expect(saved).resolves.toBe('salvo');
    const dropped = router.push('/ajustes/veiculo');
    // The new stack holds just '/ajustes', so the dropped page's promise is settled without a
    // result; otherwise its caller would wait forever.
    router.go('/ajustes');
    await expect(dropped).resolves.toBeUndefined();
  });

  it('drops every branch when the shell leaves the screen', () => {
    const { router, session } = setup('/historico/corridas');
    const shellKey = router.state.shellKey;
    session.on = false;
    // Leaving the shell raises shellKey from 0 to 1 and empties the stacks, so the return starts
    // with the dashboard alone and not with the '/historico' pages.
    router.go('/onboarding');
    session.on = true;
    router.go('/dashboard');
    expect(router.state.shellKey).not.toBe(shellKey);
    expect(stacks(router)).toEqual([['dashboard'], [], [], [], []]);
  });
});

describe('browser history', () => {
  it('turns the back button into a pop within the current branch', async () => {
    const { router, history } = setup('/dashboard');
    router.goBranch(4);
    void router.push('/ajustes/veiculo');
    expect(history.currentUrl()).toBe('/ajustes/veiculo');
    // The index goes from 1 to 0, the base mark arrives, and the router pops '/ajustes/veiculo'
    // and writes '/ajustes' over the base entry.
    history.back();
    await flush();
    expect(router.location).toBe('/ajustes');
    expect(history.currentUrl()).toBe('/ajustes');
    // Nothing left to pop: the history is back at a single entry.
    expect(history.index).toBe(0);
  });

  it('removes the extra entry when a page is popped from inside the app', async () => {
    const { router, history } = setup('/ajustes');
    void router.push('/ajustes/metas');
    expect(history.index).toBe(1);
    // The router calls back() itself and counts it as pending, so the report that follows is not
    // taken for a second pop.
    router.pop();
    await flush();
    expect(history.index).toBe(0);
    expect(history.currentUrl()).toBe('/ajustes');
  });

  it('closes a page shown over a route page first, then pops the routes under it', async () => {
    const { router, history } = setup('/ajustes');
    void router.push('/ajustes/indicadores');
    const indicators = router.currentEntry!.key;
    const close = vi.fn();
    // The router drops the page from its list before it calls this, so the release inside finds
    // nothing and does nothing.
    const release = router.openPlainPage(indicators, () => {
      close();
      release();
    });
    await flush();
    // One entry above the base, whatever the depth: each back press is one step inside the app.
    expect(history.index).toBe(1);
    history.back();
    await flush();
    expect(close).toHaveBeenCalledOnce();
    expect(router.location).toBe('/ajustes/indicadores');
    // The press used up the upper entry, but '/ajustes/indicadores' can still be popped, so the
    // router pushed a new one.
    expect(history.index).toBe(1);
    history.back();
    await flush();
    expect(router.location).toBe('/ajustes');
    expect(history.index).toBe(0);
  });

  it('gives up the entry when the page closes by itself', async () => {
    const { router, history } = setup('/historico');
    // The stack has one page, so this plain page alone is what earns the extra history entry.
    const release = router.openPlainPage(router.currentEntry!.key, () => undefined);
    await flush();
    expect(history.index).toBe(1);
    release();
    await flush();
    await flush();
    expect(history.index).toBe(0);
    expect(router.canGoBack()).toBe(false);
  });

  it('leaves the history alone when one page closes and another opens in the same turn', async () => {
    const { router, history } = setup('/historico');
    const owner = router.currentEntry!.key;
    const release = router.openPlainPage(owner, () => undefined);
    await flush();
    const back = vi.spyOn(history, 'back');
    // release only queues a sync, and the opening below joins the same one; when it runs, a page
    // is open again and the entry is just replaced.
    release();
    router.openPlainPage(owner, () => undefined);
    await flush();
    expect(back).not.toHaveBeenCalled();
    expect(history.index).toBe(1);
  });

  it("a page left open on another tab does not catch this tab's back button", async () => {
    const { router, history } = setup('/historico');
    const close = vi.fn();
    router.openPlainPage(router.currentEntry!.key, close);
    router.goBranch(0);
    await flush();
    // The page is still recorded, but its owner is the entry of the '/historico' tab, and only
    // pages owned by the entry on top count.
    expect(router.canGoBack()).toBe(false);
    expect(history.index).toBe(0);
    router.goBranch(1);
    await flush();
    expect(history.index).toBe(1);
    history.back();
    await flush();
    expect(close).toHaveBeenCalledOnce();
  });
});
