import type { RemoteLog, RemoteLogger } from '@/platform/remote_log';
import { seam } from '@/platform/seam';

// The browser preview has no remote log service.
const _none: RemoteLogger = { log: async () => {} };

export const remoteLog = seam<RemoteLog>(() => ({ logger: () => _none }) satisfies RemoteLog);
