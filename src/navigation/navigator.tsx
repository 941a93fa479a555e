import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { PageErrorBoundary } from '../widgets/page_error_boundary';
import { HistorySync } from './history_sync';
import { useNoticePages } from './message_bar';
import { closeTopPopup, routeOverlayAttribute } from './popups';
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
  /**
   * The back action (app bar arrow): an open menu, select list or popover closes; otherwise the
   * top route's back guard decides, and without one it pops.
   */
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
const PageShownContext = createContext(true);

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

/** Whether the page the caller is drawn in is the one shown (pages below the top stay mounted). */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

const homeId = 0;

/** The page shown: the open page on top, or the home page. */
function shownPage(stack: RouteStack): number {
  return stack.routes.filter((r) => r.kind === 'page').at(-1)?.id ?? homeId;
}

/** The page stack with its dialogs and bottom sheets, kept in step with the browser history. */
export function NavigatorRoot({ home }: { home: ReactNode }): ReactNode {
  const [stack] = useState(() => new RouteStack());
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const notices = useNoticePages();

  const back = useMemo(
    () => () => {
      // An open popup takes the back action first, and it is used up then: it belongs to the
      // screen, which stays. The navigator's own dialogs and sheets are routes, handled below.
      if (closeTopPopup(document)) return;
      const top = stack.top;
      if (top?.kind === 'page') notices?.leaving(top.id);
      stack.back();
    },
    [stack, notices],
  );

  useEffect(() => {
    const history = new HistorySync(window, back);
    history.setDepth(stack.depth);
    const stop = stack.subscribe(() => history.setDepth(stack.depth));
    return () => {
      stop();
      history.dispose();
    };
  }, [stack, back]);

  useEffect(() => {
    if (!notices) return undefined;
    let shown = shownPage(stack);
    return stack.subscribe(() => {
      const next = shownPage(stack);
      if (next === shown) return;
      notices.shown(next, shown, shown === homeId || stack.isOpen(shown));
      shown = next;
    });
  }, [stack, notices]);

  const navigator = useMemo<RootNavigator>(
    () => ({
      push: <T,>(page: ReactNode) => stack.open('page', () => page, false) as Promise<T | undefined>,
      open: <T,>(kind: 'dialog' | 'sheet', build: (close: Close<T>) => ReactNode, options: OverlayOptions | undefined, theme: Theme) =>
        stack.open(kind, build as Route['render'], options?.dismissible ?? true, theme) as Promise<T | undefined>,
      maybePop: back,
    }),
    [stack, back],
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
      <PageShownContext.Provider value={top}>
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
      </PageShownContext.Provider>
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
  const common = {
    open: !route.closing,
    onClose: dismiss,
    [routeOverlayAttribute]: true,
    // A key press that closed this overlay (Enter, the keyboard's done key) goes no further.
    // Focus is back on the control that opened it by then, and would take the same press as a
    // tap: the overlay would open again. Cancelling the key-down cancels that press.
    onKeyDown: (event: KeyboardEvent) => {
      if (!stack.isOpen(route.id)) event.preventDefault();
    },
  };
  if (route.kind === 'dialog') {
    return (
      <Dialog {...common} slotProps={{ transition }}>
        {route.render(close)}
      </Dialog>
    );
  }
  return (
    <Drawer
      {...common}
      anchor="bottom"
      slotProps={{
        transition,
        paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, pb: 'env(safe-area-inset-bottom)' } },
      }}
    >
      {route.render(close)}
    </Drawer>
  );
}
