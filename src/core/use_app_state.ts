import { useRef, useSyncExternalStore } from 'react';

import type { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { valueEquals } from '@/core/record_kit';

function subscribe(onChange: () => void): () => void {
  const subscription = appStateBloc.stream.subscribe(() => onChange());
  return () => subscription.unsubscribe();
}

interface Selection<T> {
  readonly state: AppState;
  readonly selector: (state: AppState) => T;
  readonly value: T;
}

/**
 * The selected part of the store's state. The component renders again only when
 * the selected value changes by `equals` (the records' value equality by default).
 */
export function useAppState<T>(
  selector: (state: AppState) => T,
  equals: (a: T, b: T) => boolean = valueEquals,
): T {
  const last = useRef<Selection<T> | undefined>(undefined);

  // React compares snapshots by identity, so an equal selection hands back the previous value.
  const snapshot = (): T => {
    const state = appStateBloc.state;
    const previous = last.current;
    if (previous !== undefined && previous.state === state && previous.selector === selector) {
      return previous.value;
    }
    const selected = selector(state);
    const value =
      previous !== undefined && equals(previous.value, selected) ? previous.value : selected;
    last.current = { state, selector, value };
    return value;
  };

  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
