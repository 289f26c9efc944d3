import type { Monitoring, MonitoringUser } from '@/platform/monitoring';
import { seam } from '@/platform/seam';

// Datadog's SDK here is native only; the browser preview writes to the console.
const _console = {
  async setUser({ id }: MonitoringUser) {
    console.log(`monitoring user ${id ?? 'none'}`);
  },
} satisfies Monitoring;

export const monitoring = seam<Monitoring>(() => _console);
