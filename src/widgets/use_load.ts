import { useCallback, useRef, useState } from 'react';
import { useStillShown } from '../navigation/still_shown';
import { errorMessage } from '../util/error_message';

/** A screen's data: loading, loaded, or failed. */
export type Loaded<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'error'; readonly message: string };

/**
 * Loads a screen's data; only the latest load counts, so an earlier answer that arrives late
 * (a search of two keystrokes ago) never replaces a newer one. With `keep`, what is on show stays
 * until the new answer is there, so a reload does not flash a spinner.
 */
export function useLoad<T>(): [Loaded<T>, (run: () => Promise<T>, options?: { keep?: boolean }) => void] {
  const [result, setResult] = useState<Loaded<T>>({ state: 'loading' });
  const latest = useRef(0);
  const shown = useStillShown();
  const load = useCallback(
    (run: () => Promise<T>, { keep = true }: { keep?: boolean } = {}) => {
      const ticket = ++latest.current;
      const current = () => shown() && ticket === latest.current;
      if (!keep) setResult({ state: 'loading' });
      run().then(
        (value) => {
          if (current()) setResult({ state: 'done', value });
        },
        (error: unknown) => {
          if (current()) setResult({ state: 'error', message: errorMessage(error) });
        },
      );
    },
    [shown],
  );
  return [result, load];
}
