/**
 * Where errors that no caller handles end up. Start-up installs the recorder
 * (Crashlytics); until then an error is rethrown in a later turn of the event
 * loop, so that the platform's own global handler sees it.
 */
export type UncaughtErrorHandler = (error: unknown) => void;

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

let handler: UncaughtErrorHandler = rethrowLater;

export function reportUncaughtError(error: unknown): void {
  handler(error);
}

/** Installs the handler (start-up's recorder, or a test's); undefined restores the default. */
export function setUncaughtErrorHandler(next: UncaughtErrorHandler | undefined): void {
  handler = next ?? rethrowLater;
}
