import { logFailure, VeskoLogger } from '@/core/logging';

const log = VeskoLogger.get('crashlytics_core');

/** Firebase Crashlytics: where errors that nobody handled are recorded. */
export interface Crashlytics {
  /** A key shown with every later report (the route, say). */
  setCustomKey(key: string, value: string): Promise<void>;
  /** An error thrown while the UI framework was rendering or handling an event. */
  recordFrameworkError(error: unknown): Promise<void>;
  /** An error that ends the app, reported as a crash; settles once the report is kept. */
  recordFatalError(error: unknown): Promise<void>;
  /** An error that escaped asynchronous code, or a failure reported on purpose. */
  recordError(error: unknown): Promise<void>;
}

/**
 * The reports of `crashlytics` made so that none fails its caller: each settles once it is kept,
 * or once its own failure (no native module, a refused call) is logged with what it was about.
 */
export function reportsNeverFailing(crashlytics: () => Crashlytics): Crashlytics {
  function guarded(what: string, report: (made: Crashlytics) => Promise<void>): Promise<void> {
    const failed = logFailure(log, `${what} failed`);
    try {
      return report(crashlytics()).catch(failed);
    } catch (error) {
      failed(error);
      return Promise.resolve();
    }
  }
  return {
    setCustomKey: (key, value) =>
      guarded(`setCustomKey ${key}`, (made) => made.setCustomKey(key, value)),
    recordFrameworkError: (error) =>
      guarded(`recordFrameworkError (${String(error)})`, (made) =>
        made.recordFrameworkError(error),
      ),
    recordFatalError: (error) =>
      guarded(`recordFatalError (${String(error)})`, (made) => made.recordFatalError(error)),
    recordError: (error) =>
      guarded(`recordError (${String(error)})`, (made) => made.recordError(error)),
  };
}
