// Pages that a hub opens over itself without a route of their own. Such a page leaves through the
// hub that opened it; the same page shown at a route leaves through the router.
import { createContext, useContext } from 'react';
import { useAppRouter } from '../../../../5-shared/router/useAppRouter';

export const PlainPageContext = createContext<{ close(): void } | null>(null);

/** Leaves the current page: back to the hub that opened it, or one page back in the router. */
export function useLeavePage(): () => void {
  const plain = useContext(PlainPageContext);
  const router = useAppRouter();
  return plain ? () => plain.close() : () => void router.pop();
}
