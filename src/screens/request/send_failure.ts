import { useEffect } from 'react';

import { ValueStore } from '@/core/value_store';
import { showErrorSnack } from '@/screens/shared/snack';

// A failed send whose subject card is gone: the screen the student is on shows it.
const _unshown = new ValueStore<string | undefined>(undefined);

/** Keeps the text of a send failure that no subject card could show. */
export function keepUnshownSendFailure(text: string): void {
  _unshown.set(text);
}

export function clearUnshownSendFailure(): void {
  _unshown.set(undefined);
}

/** The text of a send failure that no subject card could show, once. */
export function takeUnshownSendFailure(): string | undefined {
  const text = _unshown.get();
  if (text !== undefined) _unshown.set(undefined);
  return text;
}

/** While `failed` holds, shows a send failure that no subject card could show, once. */
export function useUnshownSendFailure(failed: boolean): void {
  useEffect(() => {
    if (!failed) return;
    return _unshown.subscribe((text) => {
      if (text === undefined) return;
      const message = takeUnshownSendFailure();
      if (message !== undefined) showErrorSnack(message);
    });
  }, [failed]);
}
