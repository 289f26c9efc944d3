import { catchError, EMPTY, share, type Observable, type Subscription } from 'rxjs';

import { failureMessage, type VeskoLogger } from '@/core/logging';
import { ValueStore, type ReadableValue } from '@/core/value_store';

/**
 * A value that starts as `seed` and follows `source` while anyone listens. The source, once
 * started, runs on by itself (what it gives while nobody listens is lost); an error is logged to
 * `logger` and ends it.
 */
export function addBehavior<T>(
  source: Observable<T>,
  seed: T,
  logger: VeskoLogger,
): ReadableValue<T> {
  // Every value counts, equal or not, as it would on a replaying stream.
  const latest = new ValueStore<T>(seed, () => false);
  const shared = source.pipe(
    catchError((error: unknown) => {
      logger.severe(failureMessage('addBehavior got error', error));
      return EMPTY;
    }),
    share({ resetOnRefCountZero: false, resetOnComplete: false, resetOnError: false }),
  );
  let listeners = 0;
  let forwarding: Subscription | undefined;
  return {
    get: () => latest.get(),
    subscribe(listener) {
      const stopReplay = latest.subscribe(listener);
      if (listeners++ === 0) forwarding = shared.subscribe((value) => latest.set(value));
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        stopReplay();
        if (--listeners === 0) {
          forwarding?.unsubscribe();
          forwarding = undefined;
        }
      };
    },
  };
}
