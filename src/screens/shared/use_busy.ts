import { useCallback, useMemo, useRef, useState } from 'react';

import { useMounted } from '@/screens/shared/use_mounted';

export interface Busy {
  /** Set from the start of a call; cleared only by its failure, as a success changes the route. */
  readonly busy: boolean;
  /** The flag as of now, for a guard in a handler that the last render does not show yet. */
  readonly isBusy: () => boolean;
  /** Whether the screen is still shown. */
  readonly isMounted: () => boolean;
  /** Sets the flag and runs `work`; its failure clears the flag (while shown) and is passed on. */
  readonly run: <T>(work: () => Promise<T>) => Promise<T>;
  /** Clears the flag while the screen is shown: a call that succeeded without a route change. */
  readonly clear: () => void;
}

/** A screen's busy flag for calls whose success moves the app on, and that a failure ends. */
export function useBusy(): Busy {
  const [busy, setBusy] = useState(false);
  const now = useRef(false);
  const isMounted = useMounted();

  const clear = useCallback(() => {
    if (!isMounted()) return;
    now.current = false;
    setBusy(false);
  }, [isMounted]);

  const run = useCallback(
    async <T>(work: () => Promise<T>): Promise<T> => {
      now.current = true;
      setBusy(true);
      try {
        return await work();
      } catch (error) {
        clear();
        throw error;
      }
    },
    [clear],
  );

  const isBusy = useCallback(() => now.current, []);
  return useMemo(
    () => ({ busy, isBusy, isMounted, run, clear }),
    [busy, isBusy, isMounted, run, clear],
  );
}
