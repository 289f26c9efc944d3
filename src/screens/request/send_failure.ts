import { useEffect } from 'react';

import { ValueStore } from '@/core/value_store';
import { showSnack, type Snack } from '@/screens/shared/snack';

// A failed send whose subject card is gone: the screen the student is on shows it.
const _unshown = new ValueStore<Snack | undefined>(undefined);

/** Keeps the bar of a send failure that no subject card could show. */
export function keepUnshownSendFailure(snack: Snack): void {
  _unshown.set(snack);
}

export function clearUnshownSendFailure(): void {
  _unshown.set(undefined);
}

/** The bar of a send failure that no subject card could show, once. */
export function takeUnshownSendFailure(): Snack | undefined {
  const snack = _unshown.get();
  if (snack !== undefined) _unshown.set(undefined);
  return snack;
}

/** While `failed` holds, shows a send failure that no subject card could show, once. */
export function useUnshownSendFailure(failed: boolean): void {
  useEffect(() => {
    if (!failed) return;
    return _unshown.subscribe((snack) => {
      if (snack === undefined) return;
      const kept = takeUnshownSendFailure();
      if (kept !== undefined) showSnack(kept);
    });
  }, [failed]);
}
