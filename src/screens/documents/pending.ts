import { useEffect, useState } from 'react';
import { errorText } from '../../widgets/centred';

/** What a running query has come to. */
export type Settled<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'error'; readonly message: string };

/**
 * A query held while it runs, as screens keep their lists. Its failure is marked as seen here,
 * because the screen may replace it before anything shows its result.
 */
export function pendingOf<T>(query: Promise<T>): Promise<T> {
  query.catch(() => undefined);
  return query;
}

/**
 * Follows a running query. When the query is replaced, what the previous one gave stays on show
 * until the new one answers, so that a reload after every keystroke does not flash a spinner;
 * only a query that is still the current one changes what is shown.
 */
export function usePending<T>(pending: Promise<T>): Settled<T> {
  const [settled, setSettled] = useState<{ of: Promise<T>; result: Settled<T> }>({ of: pending, result: { state: 'loading' } });
  useEffect(() => {
    let current = true;
    pending.then(
      (value) => current && setSettled({ of: pending, result: { state: 'done', value } }),
      (error: unknown) => current && setSettled({ of: pending, result: { state: 'error', message: errorText(error) } }),
    );
    return () => {
      current = false;
    };
  }, [pending]);
  if (settled.of === pending || settled.result.state === 'done') return settled.result;
  return { state: 'loading' };
}
