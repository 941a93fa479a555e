import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { CentredSpinner, CentredText, errorText } from './centred';

/** What a screen's load has come to; a failure carries the text to show ("Error: …"). */
export type Settled<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'error'; readonly message: string };

const loading = { state: 'loading' } as const;

/**
 * Starts a screen's load. A load that is replaced before anything shows it may fail unseen;
 * that is expected, so it is never reported as an unhandled rejection.
 */
export function startLoad<T>(run: () => Promise<T>): Promise<T> {
  const load = run();
  load.catch(() => undefined);
  return load;
}

/**
 * Follows a running load; only the current one changes what is shown, so an answer that arrives
 * late (a search of two keystrokes ago) never replaces a newer one. With `keep`, what the previous
 * load gave stays on show until the new one answers, so a reload does not flash a spinner.
 */
export function usePending<T>(load: Promise<T> | undefined, keep: boolean): Settled<T> {
  const [settled, setSettled] = useState<{ of: Promise<T> | undefined; result: Settled<T> }>({ of: load, result: loading });
  useEffect(() => {
    if (!load) return;
    let current = true;
    load.then(
      (value) => current && setSettled({ of: load, result: { state: 'done', value } }),
      (error: unknown) => current && setSettled({ of: load, result: { state: 'error', message: errorText(error) } }),
    );
    return () => {
      current = false;
    };
  }, [load]);
  if (settled.of === load || (keep && settled.result.state === 'done')) return settled.result;
  return loading;
}

/**
 * A screen's data loaded on demand: `reload(run)` starts a new load that replaces the one before.
 * A reload keeps what is on show until its answer is there, unless `keep` is false.
 */
export function useLoad<T>(): [Settled<T>, (run: () => Promise<T>, options?: { keep?: boolean }) => void] {
  const [held, setHeld] = useState<{ load: Promise<T> | undefined; keep: boolean }>({ load: undefined, keep: true });
  const reload = useCallback((run: () => Promise<T>, { keep = true }: { keep?: boolean } = {}) => setHeld({ load: startLoad(run), keep }), []);
  return [usePending(held.load, held.keep), reload];
}

/** A screen's body for what its load has come to: a centred spinner, the failure, or `children` of the value. */
export function SettledBody<T>({ settled, children }: { settled: Settled<T>; children: (value: T) => ReactNode }): ReactNode {
  if (settled.state === 'loading') return <CentredSpinner />;
  if (settled.state === 'error') return <CentredText>{settled.message}</CentredText>;
  return children(settled.value);
}

/** A screen's body for a load started by `startLoad`; a new load starts over with the spinner unless `keep`. */
export function PendingBody<T>({ load, keep = false, children }: { load: Promise<T>; keep?: boolean; children: (value: T) => ReactNode }): ReactNode {
  return <SettledBody settled={usePending(load, keep)}>{children}</SettledBody>;
}
