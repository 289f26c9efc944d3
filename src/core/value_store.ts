import { useCallback, useSyncExternalStore } from 'react';
import { Observable } from 'rxjs';

/** A value that can be read now and followed. */
export interface ReadableValue<T> {
  get(): T;
  /** Calls `listener` with the value now and with every later value; returns the stop. */
  subscribe(listener: (value: T) => void): () => void;
}

/** A holder of one value: the latest is read with `get`, each new one reaches every listener. */
export class ValueStore<T> implements ReadableValue<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private stopFollowing: (() => void) | undefined;

  /**
   * `follow`, when given, starts the store's following of a source as its first listener comes,
   * and its stop is called as the last one goes: the source is followed only while anyone listens.
   */
  constructor(
    private value: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
    private readonly follow?: (store: ValueStore<T>) => () => void,
  ) {}

  get(): T {
    return this.value;
  }

  /** Keeps `value` and tells the listeners, unless it equals the value held. */
  set(value: T): void {
    if (this.equals(this.value, value)) return;
    this.value = value;
    // A listener may stop listening, or add another, while it is told.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(value);
    }
  }

  subscribe(listener: (value: T) => void): () => void {
    // The same function twice counts as two listeners, each with its own stop.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    own(this.value);
    if (this.follow !== undefined && this.stopFollowing === undefined)
      this.stopFollowing = this.follow(this);
    return () => {
      this.listeners.delete(own);
      if (this.listeners.size > 0) return;
      const stop = this.stopFollowing;
      this.stopFollowing = undefined;
      stop?.();
    };
  }

  /** Whether anyone listens. */
  get observed(): boolean {
    return this.listeners.size > 0;
  }
}

/** The store's value; the component renders again whenever the store holds a new one. */
export function useValue<T>(store: ReadableValue<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => store.subscribe(() => onChange()),
    [store],
  );
  const get = useCallback(() => store.get(), [store]);
  return useSyncExternalStore(subscribe, get, get);
}

/** The value as a stream: the value now, then every later one. */
export function observeValue<T>(value: ReadableValue<T>): Observable<T> {
  return new Observable<T>((subscriber) => value.subscribe((next) => subscriber.next(next)));
}
