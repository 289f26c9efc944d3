import { VeskoLogger } from '@/core/logging';
import type { Monitoring, MonitoringUser } from '@/platform/monitoring';
import { seam } from '@/platform/seam';

// Datadog's SDK here is native only; the browser preview logs the user it would set.
const log = VeskoLogger.get('monitoring');

const _console = {
  async setUser({ id }: MonitoringUser) {
    log.info(`user ${id ?? 'none'}`);
  },
} satisfies Monitoring;

export const monitoring = seam<Monitoring>(() => _console);
