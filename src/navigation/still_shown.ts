import { useCallback, useEffect, useRef } from 'react';

/**
 * A test for "is this screen still shown?", to ask after every wait before touching state:
 * the user may have left while a query or a prompt was running.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
