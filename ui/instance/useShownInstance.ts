import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Whether the panel still shows the instance a request was made for. A panel follows the open
 * instance; an answer for the one shown before (a switch, a delete) must not touch the new rows.
 */
export function useShownInstance(id: string): (askedFor: string) => boolean {
  const shown = useRef<string | undefined>(id);
  useLayoutEffect(() => {
    shown.current = id;
    return () => {
      shown.current = undefined;
    };
  }, [id]);
  return useCallback((askedFor: string) => shown.current === askedFor, []);
}
