import { useCallback, useEffect, useRef } from 'react';

/** Whether the component is still shown: a stable function for handlers that outlive it. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
