import type { ExclusiveSection } from './shared/document_store_key';

/** One lock shared by the parts of a test it is given to, as Web Locks are shared by the pages of an origin. */
export function sharedLock(): ExclusiveSection {
  let tail: Promise<unknown> = Promise.resolve();
  return (action) => {
    const run = tail.then(action);
    tail = run.catch(() => undefined);
    return run;
  };
}
