// Every retry of the app goes through this module and waits as its table says: a stream is
// resubscribed (`retryWithDelay`), a single later run is scheduled (`RetryTimer`), or a promise
// is made again until it resolves (`retryUntilDone`).
import { defer, retry, tap, timer, type Observable } from 'rxjs';

import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { failureMessage, type VeskoLogger } from '@/core/logging';

/** How long each retry of the app waits after a failure; tests pass shorter ones. */
export const retryDelays = Object.freeze({
  /** A realtime database subscription, and the manifest's load. */
  subscriptionMs: 2000,
  /** The check of the student's limits. */
  limitsMs: 15_000,
  /** An outbox picture upload that could not reach the service. */
  outboxUploadMs: 5000,
  /** The presence socket, from its end to the next connect. */
  presenceReconnectMs: 1000,
  /** The deferred code's fetch after its `failures`th failure: 1 s, doubled each time, up to 30 s. */
  deferredCodeMs: (failures: number): number => Math.min(30_000, 1000 * 2 ** (failures - 1)),
});

/**
 * Runs the factory's stream and, after each error, logs it to `log`, counts it in the store and
 * starts a fresh one after the delay. Ends when the stream ends.
 */
export function retryWithDelay<T>(
  name: string,
  factory: () => Observable<T>,
  delayMs: number,
  log: VeskoLogger,
): Observable<T> {
  return defer(factory).pipe(
    retry({
      delay: (error: unknown) => {
        log.severe(failureMessage(`retryWithDelay ${name}`, error));
        appStateBloc.dispatch(BlocEvent.addFailingStream(name));
        return timer(delayMs).pipe(tap(() => log.info(`time to retry ${name}`)));
      },
    }),
  );
}

/** At most one pending retry: scheduling while one is pending keeps that one. */
export class RetryTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly delayMs: number) {}

  /** Runs `run` after the delay, unless a run is pending already or it is cancelled first. */
  schedule(run: () => void): void {
    this.handle ??= setTimeout(() => {
      this.handle = undefined;
      run();
    }, this.delayMs);
  }

  /** Drops the pending run, if any. */
  cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/** The wait between two attempts of `retryUntilDone` when the caller brings none. */
function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface RetryUntilDoneOptions {
  /** The wait after the `failures`th failure. */
  readonly delayMs: (failures: number) => number;
  /** Hears of each failure before the wait. */
  readonly failed?: (error: unknown, failures: number) => void;
  /** Waits `ms`, or less when the caller has a reason to try sooner. */
  readonly wait?: (ms: number) => Promise<void>;
}

/** Makes `attempt` again after each failure, as the options say, until it resolves. */
export async function retryUntilDone<T>(
  attempt: () => Promise<T>,
  options: RetryUntilDoneOptions,
): Promise<T> {
  const wait = options.wait ?? _sleep;
  for (let failures = 1; ; failures++) {
    try {
      return await attempt();
    } catch (error) {
      options.failed?.(error, failures);
      await wait(options.delayMs(failures));
    }
  }
}
