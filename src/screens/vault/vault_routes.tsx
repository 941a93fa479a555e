// The pages, dialogs and sheets opened while the vault is unlocked, so that locking can close
// them all before the key is wiped: none of them may stay on screen with a locked session.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useNavigator, useRoute, type Close, type OverlayOptions } from '../../navigation/navigator';
import { sectionRoute } from '../../theme';

/** Every route opened through it, each with the way to close it. */
export class VaultRoutes {
  private readonly _open = new Map<number, () => void>();
  private _next = 0;

  /** Remembers how to close a route; the returned function forgets it again. */
  track(close: () => void): () => void {
    const id = this._next++;
    this._open.set(id, close);
    return () => {
      this._open.delete(id);
    };
  }

  /** Closes every open route, the newest first. */
  closeAll(): void {
    const closers = [...this._open.values()].reverse();
    this._open.clear();
    for (const close of closers) close();
  }
}

const VaultRoutesContext = createContext<VaultRoutes | undefined>(undefined);

/** A page opened through the tracker: it can be closed from outside, and opens its own routes the same way. */
function TrackedPage({ routes, children }: { routes: VaultRoutes; children: ReactNode }): ReactNode {
  const route = useRoute();
  useEffect(() => routes.track(() => route.pop()), [routes, route]);
  return <VaultRoutesContext.Provider value={routes}>{children}</VaultRoutesContext.Provider>;
}

export interface VaultNavigator {
  /** Pushes a page in the current colours and waits until it closes. */
  push(page: () => ReactNode): Promise<void>;
  showDialog<T>(build: (close: Close<T>) => ReactNode, options?: OverlayOptions): Promise<T | undefined>;
  showBottomSheet<T>(build: (close: Close<T>) => ReactNode, options?: OverlayOptions): Promise<T | undefined>;
}

/**
 * The navigator for the vault's screens: routes opened through it are tracked by the nearest
 * `VaultRoutes` (the vault screen's), or by one of the calling screen's own outside it.
 */
export function useVaultNavigator(provided?: VaultRoutes): VaultNavigator {
  const nav = useNavigator();
  const theme = useTheme();
  const inherited = useContext(VaultRoutesContext);
  const [own] = useState(() => new VaultRoutes());
  const routes = provided ?? inherited ?? own;
  return useMemo(() => {
    const overlay =
      (kind: 'dialog' | 'sheet') =>
      <T,>(build: (close: Close<T>) => ReactNode, options?: OverlayOptions): Promise<T | undefined> => {
        let latest: Close<T> | undefined;
        const forget = routes.track(() => latest?.(undefined));
        const render = (close: Close<T>) => {
          latest = close;
          return <VaultRoutesContext.Provider value={routes}>{sectionRoute(theme, () => build(close))}</VaultRoutesContext.Provider>;
        };
        const shown = kind === 'dialog' ? nav.showDialog<T>(render, options) : nav.showBottomSheet<T>(render, options);
        return shown.finally(forget);
      };
    return {
      push: async (page) => {
        await nav.push(sectionRoute(theme, () => <TrackedPage routes={routes}>{page()}</TrackedPage>));
      },
      showDialog: overlay('dialog'),
      showBottomSheet: overlay('sheet'),
    };
  }, [nav, theme, routes]);
}
