// The router hook pages call, apart from the view that builds the pages: a page imports this file,
// never RouterView, so no page sits in an import circle with the route table.
import { createContext, useContext, useEffect, useRef } from 'react';
import { appRouter, type AppRouter } from './appRouter';
import type { RouteName } from './routes';

export interface RouteInfo {
  /** The page entry's own key: one per page instance. */
  readonly key: string;
  readonly name: RouteName;
  readonly location: string;
  /** True while the page is the one displayed. */
  readonly isCurrent: boolean;
}

export const RouterContext = createContext<AppRouter>(appRouter);
export const RouteInfoContext = createContext<RouteInfo | null>(null);

/** The router the view was given (appRouter in the app). */
export function useAppRouter(): AppRouter {
  return useContext(RouterContext);
}

/** The route of the page this is called from. */
export function useRouteInfo(): RouteInfo | null {
  return useContext(RouteInfoContext);
}

/**
 * For a page that shows another page over itself without a route: while `open`, the back button
 * closes that page by calling `close`, as the page's own back arrow does.
 */
export function usePlainPage(open: boolean, close: () => void): void {
  const router = useAppRouter();
  const owner = useRouteInfo()?.key ?? null;
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open || owner === null) return;
    return router.openPlainPage(owner, () => latestClose.current());
  }, [open, owner, router]);
}
