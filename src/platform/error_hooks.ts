import { logFailure, VeskoLogger } from '@/core/logging';
import { seam } from '@/platform/seam';

const log = VeskoLogger.get('error_hooks');

export type ErrorSink = (error: unknown) => void;

/** Records a framework error; `fatal` when the runtime gives the app up for it. Settles once kept. */
export type FrameworkErrorSink = (error: unknown, fatal: boolean) => Promise<void>;

/** Where the runtime reports errors that no caller caught. */
export interface ErrorHooks {
  /**
   * Errors of the UI framework: rendering, event handlers and the code they run. A fatal one goes
   * on, once recorded, to the handler that was in place, which ends the app; after any other the
   * app goes on.
   */
  onFrameworkError(sink: FrameworkErrorSink): void;
  /** Rejected promises that nobody handled. */
  onAsyncError(sink: ErrorSink): void;
}

interface HermesRejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled?: (id: number) => void;
  }): void;
}

export const errorHooks = seam<ErrorHooks>(() => ({
  onFrameworkError(sink) {
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error, isFatal) => {
      const recorded = sink(error, isFatal === true).catch(
        logFailure(log, 'framework error record failed'),
      );
      if (isFatal) {
        // the app is in no state to go on: the handler before ends it, once the record is kept
        void recorded.then(() => previous(error, isFatal));
      } else if (__DEV__) {
        // the red screen in development; a release build records the error and goes on
        previous(error, isFatal);
      }
    });
  },
  onAsyncError(sink) {
    const hermes = (globalThis as { HermesInternal?: HermesRejectionTracker }).HermesInternal;
    hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => sink(error),
      onHandled: () => {},
    });
  },
}));
