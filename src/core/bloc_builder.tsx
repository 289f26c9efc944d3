import { useSyncExternalStore, type ReactNode } from 'react';

import type { AppState } from '@/core/app_state';
import { useAppState } from '@/core/use_app_state';

/** Shows `builder` for the selected value; builds again only when that value changes. */
export function AppBlocBuilder<T>({
  selector,
  builder,
  equals,
}: {
  readonly selector: (state: AppState) => T;
  readonly builder: (value: T) => ReactNode;
  readonly equals?: (a: T, b: T) => boolean;
}) {
  return builder(useAppState(selector, equals));
}

/** A value stream that always holds a current value, such as an RxJS `BehaviorSubject`. */
export interface BehaviorStream<T> {
  getValue(): T;
  subscribe(observer: { next: () => void; error: () => void }): { unsubscribe(): void };
}

/**
 * Shows `builder` for the stream's current value and each later one. A failed stream, or one
 * holding no value, throws while rendering, so the framework's error hook records it.
 */
export function BehaviorBuilder<T>({
  stream,
  builder,
}: {
  readonly stream: BehaviorStream<T | null | undefined>;
  readonly builder: (value: T) => ReactNode;
}) {
  const value = useSyncExternalStore(
    (onChange) => {
      const subscription = stream.subscribe({ next: onChange, error: onChange });
      return () => subscription.unsubscribe();
    },
    // a failed BehaviorSubject throws its error from getValue
    () => stream.getValue(),
  );
  if (value === null || value === undefined) {
    throw new Error('Snapshot has neither data nor error');
  }
  return builder(value);
}
