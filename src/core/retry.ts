// Every retry of the app goes through this module and waits as its table says: a stream is
// resubscribed (`retryWithDelay`), or a single later run is scheduled (`RetryTimer`).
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
  /** The presence socket, from its end to the next connect. */
  presenceReconnectMs: 1000,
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
