import { VeskoLogger } from '@/core/logging';
import type { Analytics } from '@/platform/analytics';
import { seam } from '@/platform/seam';

// Firebase Analytics exists only as a native SDK; the browser preview logs what it would send.
const log = VeskoLogger.get('analytics');

const _console = {
  async setUserId(id: string | null) {
    log.info(`user id ${id ?? 'none'}`);
  },
  async logScreenView(screenName: string) {
    log.info(`screen ${screenName}`);
  },
} satisfies Analytics;

export const analytics = seam<Analytics>(() => _console);
