/**
 * The remote log service seam. Phones send through Datadog once the app shell
 * installs it; until then, on the web and in tests, lines go to whichever
 * sink is installed (none by default).
 */
export type RemoteLogStatus = 'notice' | 'error';

export interface RemoteLogger {
  log(message: string, status: RemoteLogStatus, attributes: Record<string, string>): Promise<void>;
}

export type RemoteLoggerFactory = (loggerName: string) => RemoteLogger;

const noRemote: RemoteLogger = { log: async () => {} };

let factory: RemoteLoggerFactory = () => noRemote;

export function createRemoteLogger(loggerName: string): RemoteLogger {
  return factory(loggerName);
}

/** Installs the service that loggers created from now on send to. */
export function setRemoteLoggerFactory(next: RemoteLoggerFactory): void {
  factory = next;
}
