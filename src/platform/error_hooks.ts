import { seam } from '@/platform/seam';

export type ErrorSink = (error: unknown) => void;

/** Where the runtime reports errors that no caller caught. */
export interface ErrorHooks {
  /** Errors of the UI framework: rendering, event handlers and the code they run. */
  onFrameworkError(sink: ErrorSink): void;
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
      sink(error);
      // the red screen in development; a release build records the error and goes on
      if (__DEV__) previous(error, isFatal);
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
