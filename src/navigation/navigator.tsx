import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { PageErrorBoundary } from '../widgets/page_error_boundary';
import { HistorySync } from './history_sync';
import { RouteStack, type Close, type Route } from './route_stack';

export type { Close } from './route_stack';

export interface OverlayOptions {
  /** False keeps a tap outside (and the back action) from dismissing it. Default true. */
  dismissible?: boolean;
}

export interface Navigator {
  /** Pushes a page; resolves with the value it is popped with (none when backed out of). */
  push<T>(page: ReactNode): Promise<T | undefined>;
  /** A modal dialog that answers a value; dismissing it answers none. */
  showDialog<T>(build: (close: Close<T>) => ReactNode, options?: OverlayOptions): Promise<T | undefined>;
  /** A modal bottom sheet that answers a value; dismissing it answers none. */
  showBottomSheet<T>(build: (close: Close<T>) => ReactNode, options?: OverlayOptions): Promise<T | undefined>;
  /** The back action (app bar arrow): the top route's back guard decides, otherwise it pops. */
  maybePop(): void;
}

/** The route a component is shown in. */
export interface RouteHandle {
  /** Removes this route and answers its opener with `result`. */
  pop(result?: unknown): void;
}

interface RouteScope {
  stack: RouteStack;
  id: number;
}

/** The navigator as the root holds it: overlays are opened in the theme of the caller. */
interface RootNavigator {
  push: <T>(page: ReactNode) => Promise<T | undefined>;
  open: <T>(kind: 'dialog' | 'sheet', build: (close: Close<T>) => ReactNode, options: OverlayOptions | undefined, theme: Theme) => Promise<T | undefined>;
  maybePop: () => void;
}

const NavigatorContext = createContext<RootNavigator | undefined>(undefined);
const RouteContext = createContext<RouteScope | undefined>(undefined);

export function useNavigator(): Navigator {
  const root = useContext(NavigatorContext);
  const theme = useTheme();
  if (!root) throw new Error('useNavigator outside NavigatorRoot');
  return useMemo(
    () => ({
      push: root.push,
      showDialog: (build, options) => root.open('dialog', build, options, theme),
      showBottomSheet: (build, options) => root.open('sheet', build, options, theme),
      maybePop: root.maybePop,
    }),
    [root, theme],
  );
}

export function useRoute(): RouteHandle {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRoute outside a route');
  const { stack, id } = scope;
  return useMemo(() => ({ pop: (result?: unknown) => stack.close(id, result) }), [stack, id]);
}

/**
 * While the calling page is shown, the back action (arrow, browser or Android back) runs `onBack`
 * instead of popping; `onBack` pops the route itself when it is ready to leave.
 */
export function useBackGuard(onBack: () => void): void {
  const scope = useContext(RouteContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!scope) return undefined;
    scope.stack.setBackGuard(scope.id, () => latest.current());
    return () => scope.stack.setBackGuard(scope.id, undefined);
  }, [scope]);
}

const homeId = 0;

/** The page stack with its dialogs and bottom sheets, kept in step with the browser history. */
export function NavigatorRoot({ home }: { home: ReactNode }): ReactNode {
  const [stack] = useState(() => new RouteStack());
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot);

  useEffect(() => {
    const history = new HistorySync(window, () => stack.back());
    history.setDepth(stack.depth);
    const stop = stack.subscribe(() => history.setDepth(stack.depth));
    return () => {
      stop();
      history.dispose();
    };
  }, [stack]);

  const navigator = useMemo<RootNavigator>(
    () => ({
      push: <T,>(page: ReactNode) => stack.open('page', () => page, false) as Promise<T | undefined>,
      open: <T,>(kind: 'dialog' | 'sheet', build: (close: Close<T>) => ReactNode, options: OverlayOptions | undefined, theme: Theme) =>
        stack.open(kind, build as Route['render'], options?.dismissible ?? true, theme) as Promise<T | undefined>,
      maybePop: () => stack.back(),
    }),
    [stack],
  );

  const pages = routes.filter((r) => r.kind === 'page');
  const topPageId = pages.at(-1)?.id ?? homeId;
  const scopes = useMemo(() => new ScopeCache(stack), [stack]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <PageFrame id={homeId} top={topPageId === homeId} scope={scopes.get(homeId)}>
        {home}
      </PageFrame>
      {pages.map((route) => (
        <PageFrame key={route.id} id={route.id} top={route.id === topPageId} scope={scopes.get(route.id)}>
          {route.render(() => {})}
        </PageFrame>
      ))}
      {routes
        .filter((r) => r.kind !== 'page')
        .map((route) => (
          <RouteContext.Provider key={route.id} value={scopes.get(route.id)}>
            <Overlay route={route} stack={stack} />
          </RouteContext.Provider>
        ))}
    </NavigatorContext.Provider>
  );
}

/** One context value per route, so that consumers are not re-rendered by every stack change. */
class ScopeCache {
  private readonly _scopes = new Map<number, RouteScope>();
  constructor(private readonly _stack: RouteStack) {}
  get(id: number): RouteScope {
    let scope = this._scopes.get(id);
    if (!scope) {
      scope = { stack: this._stack, id };
      this._scopes.set(id, scope);
    }
    return scope;
  }
}

function PageFrame({ id, top, scope, children }: { id: number; top: boolean; scope: RouteScope; children: ReactNode }): ReactNode {
  return (
    <RouteContext.Provider value={scope}>
      <Box
        className="kavlo-page"
        aria-hidden={!top}
        sx={{
          position: 'fixed',
          inset: 0,
          // Pages below the top stay mounted, keeping their state and unsaved input.
          display: top ? 'flex' : 'none',
          flexDirection: 'column',
          overflow: 'hidden',
          animation: id === homeId ? undefined : 'kavlo-page-in 180ms ease-out',
          '@keyframes kavlo-page-in': {
            from: { opacity: 0, transform: 'translateX(6%)' },
            to: { opacity: 1, transform: 'none' },
          },
        }}
      >
        {/* A page that fails to draw fails alone; the home page, with nothing below it, reloads. */}
        <PageErrorBoundary leave={id === homeId ? undefined : () => scope.stack.close(id, undefined)}>{children}</PageErrorBoundary>
      </Box>
    </RouteContext.Provider>
  );
}

function Overlay({ route, stack }: { route: Route; stack: RouteStack }): ReactNode {
  const overlay = <OverlayFrame route={route} stack={stack} />;
  return route.theme ? <ThemeProvider theme={route.theme}>{overlay}</ThemeProvider> : overlay;
}

function OverlayFrame({ route, stack }: { route: Route; stack: RouteStack }): ReactNode {
  const close: Close<unknown> = (value) => stack.close(route.id, value);
  const dismiss = route.dismissible ? () => stack.close(route.id, undefined) : undefined;
  const transition = { onExited: () => stack.drop(route.id) };
  if (route.kind === 'dialog') {
    return (
      <Dialog open={!route.closing} onClose={dismiss} slotProps={{ transition }}>
        {route.render(close)}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open={!route.closing}
      onClose={dismiss}
      slotProps={{
        transition,
        paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, pb: 'env(safe-area-inset-bottom)' } },
      }}
    >
      {route.render(close)}
    </Drawer>
  );
}
