/**
 * The remote log service. Phones send through Datadog's logs, which keep the
 * lines sent before start-up has initialised Datadog and deliver them after.
 */
import { DdLogs } from '@datadog/mobile-react-native';

import type { RemoteLogger, RemoteLogSink } from '@/core/logging';
import { seam } from '@/platform/seam';

export type { RemoteLogger } from '@/core/logging';

/** The shape the logger receives at start-up (`setRemoteLogSink`). */
export type RemoteLog = RemoteLogSink;

export const remoteLog = seam<RemoteLog>(() => {
  const datadogLogger: RemoteLogger = {
    log: (message, status, attributes) =>
      status === 'error' ? DdLogs.error(message, attributes) : DdLogs.info(message, attributes),
  };
  return { logger: () => datadogLogger };
});
