export type LogLevel = { readonly name: 'INFO' | 'SEVERE'; readonly value: number };

export const INFO: LogLevel = Object.freeze({ name: 'INFO', value: 800 });
export const SEVERE: LogLevel = Object.freeze({ name: 'SEVERE', value: 1000 });

export type LogListener = (
  line: string,
  loggerName: string,
  level: LogLevel,
  message: string,
) => void;

export type RemoteLogStatus = 'notice' | 'error';

/** One remote logger, as the remote log service hands it out per logger name. */
export interface RemoteLogger {
  log(message: string, status: RemoteLogStatus, attributes: Record<string, string>): Promise<void>;
}

/** Where the lines go besides the console: the remote log service, set at start-up. */
export interface RemoteLogSink {
  /** The remote logger of that name (a logger asks once and keeps it). */
  logger(loggerName: string): RemoteLogger;
}

const listeners = new Set<LogListener>();
let consoleEnabled = true;
let remoteSink: RemoteLogSink | undefined;

/**
 * Start-up hands the logger its remote service here, so that this module needs nothing from
 * the device modules (which log through it). Until then lines reach the console only.
 */
export function setRemoteLogSink(sink: RemoteLogSink | undefined): void {
  remoteSink = sink;
}

/** Every log line also goes to these listeners (tests read the lines through this). */
export function addLogListener(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests turn the developer console off to keep their output readable. */
export function setConsoleEnabled(enabled: boolean): void {
  consoleEnabled = enabled;
}

export class VeskoLogger {
  private static readonly loggers = new Map<string, VeskoLogger>();
  private remote: { readonly sink: RemoteLogSink; readonly logger: RemoteLogger } | undefined;

  private constructor(readonly loggerName: string) {}

  /** The logger of that name, created on first use and kept for the process's life. */
  static get(loggerName: string): VeskoLogger {
    let logger = VeskoLogger.loggers.get(loggerName);
    if (logger === undefined) {
      logger = new VeskoLogger(loggerName);
      VeskoLogger.loggers.set(loggerName, logger);
    }
    return logger;
  }

  info(message: string): void {
    this.write(INFO, message);
  }

  severe(message: string): void {
    this.write(SEVERE, message);
  }

  private write(level: LogLevel, message: string): void {
    const line = `${this.loggerName} ${level.name}: ${message}`;
    if (consoleEnabled) console.log(line);
    for (const listener of listeners) listener(line, this.loggerName, level, message);
    const sink = remoteSink;
    if (sink === undefined) return;
    const status = level === SEVERE ? 'error' : 'notice';
    // Fire and forget: a failing remote log never reaches the caller.
    try {
      if (this.remote?.sink !== sink) this.remote = { sink, logger: sink.logger(this.loggerName) };
      this.remote.logger.log(message, status, { loggerName: this.loggerName }).catch(() => {});
    } catch {
      // the remote service threw before sending; the console line stands
    }
  }
}

/** "description error\nstack trace", the form every caught failure is logged in. */
export function failureMessage(description: string, error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${description} ${String(error)}\nstack ${stack}`;
}

/**
 * The catch handler of a failure that is logged and dropped: it writes `description` and the
 * error to `log` at SEVERE (as failureMessage says), and answers `fallback`.
 */
export function logFailure(log: VeskoLogger, description: string): (error: unknown) => void;
export function logFailure<T>(
  log: VeskoLogger,
  description: string,
  fallback: T,
): (error: unknown) => T;
export function logFailure<T>(
  log: VeskoLogger,
  description: string,
  fallback?: T,
): (error: unknown) => T | undefined {
  return (error) => {
    log.severe(failureMessage(description, error));
    return fallback;
  };
}
