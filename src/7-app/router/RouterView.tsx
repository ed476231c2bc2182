// Renders the router's state: the onboarding or error page on its own, or the shell built by
// `shellBuilder` around the five branch stacks. Every page of every visited branch stays mounted;
// only the top page of the current branch is displayed.
import { Suspense, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { appRouter, type AppRouter, type PageEntry, type RouterState } from '../../5-shared/router/appRouter';
import { DASHBOARD_PATH, type RouteName } from '../../5-shared/router/routes';
import { ROUTE_PAGES } from './routePages';
import { RouteInfoContext, RouterContext, type RouteInfo } from '../../5-shared/router/useAppRouter';

export { useAppRouter, useRouteInfo, type RouteInfo } from '../../5-shared/router/useAppRouter';

/** What the shell builder gets: the current branch, branch switching, and the branches' view. */
export interface NavigationShell {
  readonly currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  readonly body: ReactNode;
}

/**
 * React compares the state by identity, so a change shows only if the router puts a new object in
 * `state`, and the getter must return the same object between changes. `router.subscribe` is
 * handed over unbound, so it has to work without `this`.
 */
export function useRouterState(router: AppRouter = appRouter): RouterState {
  return useSyncExternalStore(router.subscribe, () => router.state);
}

export interface RouterViewProps {
  router?: AppRouter;
  shellBuilder: (shell: NavigationShell) => ReactNode;
  /** Bottom space each shell page leaves free for the floating navigation. */
  shellPagePaddingBottom?: string;
  pages?: Partial<Record<RouteName, ComponentType>>;
}

export function RouterView({
  router = appRouter,
  shellBuilder,
  shellPagePaddingBottom,
  pages,
}: RouterViewProps) {
  const state = useRouterState(router);
  // An entry in `pages` replaces the page of that one route; the routes it leaves out keep their
  // page from ROUTE_PAGES.
  const pageOf = (name: RouteName) => pages?.[name] ?? ROUTE_PAGES[name];
  let content: ReactNode;
  // The order of the cases matters: nothing is drawn before the router has started, an error wins
  // over a page outside the shell, and the shell comes last.
  if (!router.isStarted) {
    content = null;
  } else if (state.error) {
    content = (
      <RouterErrorPage location={state.error.location} message={state.error.message} router={router} />
    );
  } else if (state.outside) {
    content = <PageHost entry={state.outside} visible page={pageOf(state.outside.route.name)} />;
  } else {
    const shell: NavigationShell = {
      currentIndex: state.currentBranch,
      goBranch: (index, options) => router.goBranch(index, options),
      body: <BranchStacks state={state} pageOf={pageOf} paddingBottom={shellPagePaddingBottom} />,
    };
    // A new `shellKey` makes React drop the whole shell and build it afresh, so every mounted page
    // in every branch loses its local state. With the same key, switching branches keeps them.
    content = <ShellFrame key={state.shellKey}>{shellBuilder(shell)}</ShellFrame>;
  }
  return <RouterContext.Provider value={router}>{content}</RouterContext.Provider>;
}

function ShellFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * An empty stack renders nothing, so a branch costs nothing until it has an entry. With stacks
 * [[A], [B, C], [], [], []] and current branch 1, A's branch box is hidden, B is hidden under C,
 * and C alone is displayed. Keys come from the entries, so a push or pop leaves the other pages of
 * the stack mounted.
 */
function BranchStacks({
  state,
  pageOf,
  paddingBottom,
}: {
  state: RouterState;
  pageOf: (name: RouteName) => ComponentType;
  paddingBottom?: string;
}) {
  return (
    <>
      {state.stacks.map((stack, branch) =>
        stack.length === 0 ? null : (
          <Box
            key={branch}
            data-branch={branch}
            sx={{
              position: 'absolute',
              inset: 0,
              display: branch === state.currentBranch ? 'block' : 'none',
            }}
          >
            {stack.map((entry, i) => (
              <PageHost
                key={entry.key}
                entry={entry}
                visible={branch === state.currentBranch && i === stack.length - 1}
                page={pageOf(entry.route.name)}
                paddingBottom={paddingBottom}
                shown={i === stack.length - 1}
              />
            ))}
          </Box>
        ),
      )}
    </>
  );
}

function PageHost({
  entry,
  visible,
  page: Page,
  paddingBottom,
  shown = true,
}: {
  entry: PageEntry;
  /**
   * True for the page the driver is looking at; it reaches the page as `isCurrent`.
   */
  visible: boolean;
  page: ComponentType;
  paddingBottom?: string;
  /**
   * True for the top page of its own stack, even in a hidden branch, where the branch's box does
   * the hiding. A page outside the shell has no stack and takes the default.
   */
  shown?: boolean;
}) {
  const info: RouteInfo = {
    key: entry.key,
    name: entry.route.name,
    location: entry.location,
    isCurrent: visible,
  };
  // Pages take no props, so each learns its own route from this context. The Suspense boundary
  // sits inside the page's box: while one page's code loads, the spinner stands in for that page
  // alone.
  return (
    <RouteInfoContext.Provider value={info}>
      <Box
        data-route={entry.route.name}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          display: shown ? 'block' : 'none',
          pb: paddingBottom,
        }}
      >
        <Suspense fallback={<PageLoading />}>
          <Page />
        </Suspense>
      </Box>
    </RouteInfoContext.Provider>
  );
}

function PageLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}

export function RouterErrorPage({
  location,
  message,
  router,
}: {
  location: string;
  message: string;
  router: AppRouter;
}) {
  // The location may be one long unbroken string, so it is allowed to wrap at any character
  // instead of running off the screen.
  return (
    <Box sx={{ p: 3, pt: 'calc(32px + env(safe-area-inset-top))' }} role="alert">
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mb: 1 }}>
        Página não encontrada
      </Typography>
      <Typography sx={{ mb: 1, wordBreak: 'break-all' }}>{location}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 3 }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={() => router.go(DASHBOARD_PATH)}>
        Ir para o início
      </Button>
    </Box>
  );
}
