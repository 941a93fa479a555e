import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';

export interface MessageBar {
  /** Shows a notice at the bottom of the screen; notices queue behind the one showing. */
  show(text: string, options?: { durationMs?: number }): void;
  /** Hides the notice currently shown, if any; the next queued one follows. */
  hideCurrent(): void;
}

interface Notice {
  id: number;
  text: string;
  durationMs: number;
}

const MessageBarContext = createContext<MessageBar | undefined>(undefined);

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarHost');
  return bar;
}

export const noticeDurationMs = 4000;

export function MessageBarHost({ children }: { children: ReactNode }): ReactNode {
  const [queue, setQueue] = useState<Notice[]>([]);
  const [open, setOpen] = useState(true);
  const nextId = useRef(1);

  const bar = useMemo<MessageBar>(
    () => ({
      show: (text, options) => {
        const notice = { id: nextId.current++, text, durationMs: options?.durationMs ?? noticeDurationMs };
        setQueue((q) => {
          // A notice that arrives while none is showing is shown at once, whatever was hidden before.
          if (q.length === 0) setOpen(true);
          return [...q, notice];
        });
      },
      hideCurrent: () => setOpen(false),
    }),
    [],
  );

  const current = queue[0];
  const next = useCallback(() => {
    setQueue((q) => q.slice(1));
    setOpen(true);
  }, []);

  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          message={current.text}
          autoHideDuration={current.durationMs}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          slotProps={{ transition: { onExited: next } }}
          sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        />
      )}
    </MessageBarContext.Provider>
  );
}
