import { catchError, EMPTY, share, type Observable } from 'rxjs';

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
  const shared = source.pipe(
    catchError((error: unknown) => {
      logger.severe(failureMessage('addBehavior got error', error));
      return EMPTY;
    }),
    share({ resetOnRefCountZero: false, resetOnComplete: false, resetOnError: false }),
  );
  // Every value counts, equal or not, as it would on a replaying stream.
  return new ValueStore<T>(
    seed,
    () => false,
    (latest) => {
      const forwarding = shared.subscribe((value) => latest.set(value));
      return () => forwarding.unsubscribe();
    },
  );
}
