// The wrappers every realtime database subscription goes through: readiness
// gating, retry with a delay (core/retry), and reads that surface a failing
// path as an error before following it.
import {
  concat,
  defer,
  distinctUntilChanged,
  EMPTY,
  from,
  ignoreElements,
  map,
  Observable,
  switchMap,
  type OperatorFunction,
} from 'rxjs';

import { appStateBloc } from '@/core/app_state_bloc';
import { VeskoLogger } from '@/core/logging';
import { valueEquals, type Json } from '@/core/record_kit';
import { retryDelays, retryWithDelay } from '@/core/retry';
import {
  childAddedAfterRead,
  readOnce,
  valueStream,
  type DatabaseChild,
  type DatabasePath,
} from '@/database/firebase';

const log = VeskoLogger.get('bus');

/** Whether the database can be used: signed in to Firebase, online, and connected. */
export const firebaseReadiness: Observable<boolean> = defer(() =>
  appStateBloc.replayStream.pipe(
    map(
      (state) =>
        state.firebaseUser !== undefined &&
        state.connectivityResult !== 'none' &&
        state.firebaseConnected,
    ),
    distinctUntilChanged(),
  ),
);

/** The factory's stream, retried, only while the database is usable; nothing otherwise. */
export function whenFirebaseReady<T>(
  name: string,
  factory: () => Observable<T>,
  retryDelayMs: number = retryDelays.subscriptionMs,
): Observable<T> {
  return firebaseReadiness.pipe(
    switchMap((ready) => {
      if (ready) {
        log.info(`${name} switch to factory`);
        return retryWithDelay(name, factory, retryDelayMs, log);
      }
      log.info(`${name} switch to empty`);
      return EMPTY;
    }),
  );
}

/** A one-time read of the path whose failure becomes the stream's error; its value is dropped. */
function readFirst(path: DatabasePath): Observable<never> {
  return defer(() => from(readOnce(path))).pipe(ignoreElements());
}

/** The value stream of a path, after a one-time read that surfaces a failing path. */
export function fixErrorsOnValue(path: DatabasePath): Observable<Json> {
  return concat(
    readFirst(path),
    defer(() => valueStream(path)),
  );
}

/** The child-added stream of a query, after a one-time read that surfaces a failing path. */
export function fixErrorsOnChildAdded(
  path: DatabasePath,
  orderByChildKey: string,
): Observable<DatabaseChild> {
  return childAddedAfterRead(path, orderByChildKey);
}

/** Drops consecutive values that are equal by value (records, lists, plain values). */
export function distinctByValue<T>(): OperatorFunction<T, T> {
  return distinctUntilChanged<T>(valueEquals);
}

/**
 * Collects values into lists. A value that comes while no window is open goes out at the end of
 * its turn, with the others of that turn (the existing children of a chat arrive in one), and
 * opens a window of `windowMs`; the values that come while it is open go out as one list when it
 * closes.
 */
export function batchWithin<T>(windowMs: number): OperatorFunction<T, T[]> {
  return (source) =>
    new Observable<T[]>((subscriber) => {
      let pending: T[] = [];
      let timerHandle: ReturnType<typeof setTimeout> | undefined;
      let turnEnding = false;
      const send = () => {
        const batch = pending;
        pending = [];
        if (batch.length > 0) subscriber.next(batch);
      };
      const closeWindow = () => {
        timerHandle = undefined;
        send();
      };
      const endTurn = () => {
        turnEnding = false;
        if (subscriber.closed) return;
        send();
        timerHandle = setTimeout(closeWindow, windowMs);
      };
      const subscription = source.subscribe({
        next: (value) => {
          pending.push(value);
          if (timerHandle === undefined && !turnEnding) {
            turnEnding = true;
            queueMicrotask(endTurn);
          }
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => {
          if (timerHandle !== undefined) clearTimeout(timerHandle);
          send();
          subscriber.complete();
        },
      });
      return () => {
        if (timerHandle !== undefined) clearTimeout(timerHandle);
        subscription.unsubscribe();
      };
    });
}
