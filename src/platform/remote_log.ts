/**
 * The remote log service. Phones send through Datadog's logs, which keep the
 * lines sent before start-up has initialised Datadog and deliver them after.
 */
import { DdLogs } from '@datadog/mobile-react-native';

import { seam } from '@/platform/seam';

export type RemoteLogStatus = 'notice' | 'error';

export interface RemoteLogger {
  log(message: string, status: RemoteLogStatus, attributes: Record<string, string>): Promise<void>;
}

export interface RemoteLog {
  /** The remote logger of that name (a logger asks once and keeps it). */
  logger(loggerName: string): RemoteLogger;
}

export const remoteLog = seam<RemoteLog>(() => {
  const datadogLogger: RemoteLogger = {
    log: (message, status, attributes) =>
      status === 'error' ? DdLogs.error(message, attributes) : DdLogs.info(message, attributes),
  };
  return { logger: () => datadogLogger };
});
