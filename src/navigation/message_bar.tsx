import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

/** A button on a notice; pressing it runs `run` and takes the notice away. */
export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
  /** Runs once the notice has gone without the button pressed: timed out, hidden or replaced. */
  readonly lapsed?: () => void;
}

export interface MessageBar {
  /** Shows a notice at the bottom of the screen, at once, in place of the one showing. */
  show(text: string, options?: { durationMs?: number; action?: NoticeAction }): void;
  /** Hides the notice showing, if any. */
  hideCurrent(): void;
}

/**
 * How the page stack keeps a notice with the page it was shown on, so that it never speaks
 * about a screen the user has left.
 */
export interface NoticePages {
  /**
   * `page` is shown now, in place of `previous`. The notice of `previous` goes if `previous`
   * was covered by a new page; if `previous` closed itself, its notice (the result it reported
   * as it closed) stays on `page`.
   */
  shown(page: number, previous: number, previousCovered: boolean): void;
  /** The user leaves `page` with the back action: its notice goes. */
  leaving(page: number): void;
}

interface Notice {
  id: number;
  text: string;
  durationMs: number;
  action: NoticeAction | undefined;
  /** The page it is shown on. */
  page: number;
}

interface Shown {
  notice: Notice;
  /** False while it plays its closing animation. */
  open: boolean;
}

/** Makes the notice clear a floating element of the shown page, `lift` px high from the bottom edge. */
type SetLift = (owner: object, lift: number | undefined) => void;

const MessageBarContext = createContext<MessageBar | undefined>(undefined);
const NoticePagesContext = createContext<NoticePages | undefined>(undefined);
const LiftContext = createContext<SetLift | undefined>(undefined);

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarHost');
  return bar;
}

/** The page stack's side of the message bar; none where no message bar is shown. */
export function useNoticePages(): NoticePages | undefined {
  return useContext(NoticePagesContext);
}

/**
 * While `lift` is given, notices sit above the bottom `lift` px of the screen, so that they never
 * cover the floating button there.
 */
export function useLiftNotices(lift: number | undefined): void {
  const setLift = useContext(LiftContext);
  const [owner] = useState(() => ({}));
  useEffect(() => {
    if (!setLift || lift === undefined) return undefined;
    setLift(owner, lift);
    return () => setLift(owner, undefined);
  }, [setLift, owner, lift]);
}

export const noticeDurationMs = 4000;
const edgeGap = 16;
const liftGap = 8;

export function MessageBarHost({ children }: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState<Shown>();
  const [lifts, setLifts] = useState<ReadonlyMap<object, number>>(() => new Map());
  const nextId = useRef(1);
  const page = useRef(0);
  // The `lapsed` of the notices that have not gone yet, by notice id.
  const lapses = useRef(new Map<number, () => void>());
  const lapse = useCallback((ids: Iterable<number>) => {
    for (const id of [...ids]) {
      const lapsed = lapses.current.get(id);
      lapses.current.delete(id);
      lapsed?.();
    }
  }, []);

  const hideWhere = useCallback((test: (notice: Notice) => boolean) => setShown((s) => (s && s.open && test(s.notice) ? { ...s, open: false } : s)), []);

  const bar = useMemo<MessageBar>(
    () => ({
      show: (text, options) => {
        // The notice showing leaves at once, without its closing animation, so it lapses here.
        lapse(lapses.current.keys());
        const id = nextId.current++;
        const lapsed = options?.action?.lapsed;
        if (lapsed) lapses.current.set(id, lapsed);
        setShown({
          notice: { id, text, durationMs: options?.durationMs ?? noticeDurationMs, action: options?.action, page: page.current },
          open: true,
        });
      },
      hideCurrent: () => hideWhere(() => true),
    }),
    [hideWhere, lapse],
  );

  const pages = useMemo<NoticePages>(
    () => ({
      shown: (next, previous, previousCovered) => {
        page.current = next;
        if (previousCovered) hideWhere((n) => n.page === previous);
        else setShown((s) => (s?.notice.page === previous ? { ...s, notice: { ...s.notice, page: next } } : s));
      },
      leaving: (left) => hideWhere((n) => n.page === left),
    }),
    [hideWhere],
  );

  const setLift = useCallback<SetLift>(
    (owner, lift) =>
      setLifts((current) => {
        const next = new Map(current);
        if (lift === undefined) next.delete(owner);
        else next.set(owner, lift);
        return next;
      }),
    [],
  );
  const lift = Math.max(0, ...lifts.values());
  const bottom = lift > 0 ? lift + liftGap : edgeGap;

  const id = shown?.notice.id;
  const close = useCallback(() => hideWhere((n) => n.id === id), [hideWhere, id]);
  const exited = useCallback(() => {
    if (id !== undefined) lapse([id]);
    setShown((s) => (s?.notice.id === id ? undefined : s));
  }, [id, lapse]);
  const action = shown?.open ? shown.notice.action : undefined;

  return (
    <MessageBarContext.Provider value={bar}>
      <NoticePagesContext.Provider value={pages}>
        <LiftContext.Provider value={setLift}>
          {children}
          {shown && (
            // A new key for a new notice: the one showing leaves at once, without waiting for its animation.
            <Snackbar
              key={shown.notice.id}
              open={shown.open}
              message={shown.notice.text}
              action={
                // Gone from the closing notice, so that a second press cannot run it again.
                action && (
                  <Button
                    size="small"
                    sx={(theme) => ({ color: theme.scheme.inversePrimary })}
                    onClick={() => {
                      if (id !== undefined) lapses.current.delete(id);
                      close();
                      action.run();
                    }}
                  >
                    {action.label}
                  </Button>
                )
              }
              autoHideDuration={shown.notice.durationMs}
              onClose={(_event, reason) => {
                if (reason !== 'clickaway') close();
              }}
              slotProps={{ transition: { onExited: exited } }}
              sx={{ bottom: `calc(${bottom}px + env(safe-area-inset-bottom))` }}
            />
          )}
        </LiftContext.Provider>
      </NoticePagesContext.Provider>
    </MessageBarContext.Provider>
  );
}
