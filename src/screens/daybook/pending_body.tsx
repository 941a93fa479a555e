import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { errorText } from '../../widgets/centred';

type Settled<T> = { load: Promise<T>; ok: true; value: T } | { load: Promise<T>; ok: false; error: unknown };

/**
 * The body of a screen for its pending load: a centred spinner while it runs, "Error: " and the
 * error's text if it failed, otherwise what `children` builds from the loaded value. A new
 * `load` starts over with the spinner; the result of a load that was replaced is dropped.
 */
export function PendingBody<T>({ load, children }: { load: Promise<T>; children: (value: T) => ReactNode }): ReactNode {
  const [settled, setSettled] = useState<Settled<T>>();
  useEffect(() => {
    let current = true;
    load.then(
      (value) => current && setSettled({ load, ok: true, value }),
      (error: unknown) => current && setSettled({ load, ok: false, error }),
    );
    return () => {
      current = false;
    };
  }, [load]);

  if (settled?.load !== load) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading" />
      </Centred>
    );
  }
  return settled.ok ? children(settled.value) : <Centred>{errorText(settled.error)}</Centred>;
}

/**
 * Starts a load for `PendingBody`. A load that is replaced before it is shown may fail unseen;
 * that is expected, so it is never reported as an unhandled rejection.
 */
export function startLoad<T>(run: () => Promise<T>): Promise<T> {
  const load = run();
  load.catch(() => undefined);
  return load;
}


/** Text centred in the body, for empty lists and failures. */
export function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 160, p: 3, textAlign: 'center' }}>
      {typeof children === 'string' ? <Typography color="text.secondary">{children}</Typography> : children}
    </Box>
  );
}
