import { remoteLog, type RemoteLogger } from '@/platform/remote_log';

export type LogLevel = { readonly name: 'INFO' | 'SEVERE'; readonly value: number };

export const INFO: LogLevel = Object.freeze({ name: 'INFO', value: 800 });
export const SEVERE: LogLevel = Object.freeze({ name: 'SEVERE', value: 1000 });

export type LogListener = (
  line: string,
  loggerName: string,
  level: LogLevel,
  message: string,
) => void;

const listeners = new Set<LogListener>();
let consoleEnabled = true;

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
  private remote: RemoteLogger | undefined;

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
    this.remote ??= remoteLog().logger(this.loggerName);
    const status = level === SEVERE ? 'error' : 'notice';
    // Fire and forget: a failing remote log never reaches the caller.
    try {
      this.remote.log(message, status, { loggerName: this.loggerName }).catch(() => {});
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
