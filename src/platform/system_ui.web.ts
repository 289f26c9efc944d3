import { VeskoLogger } from '@/core/logging';
import { seam } from '@/platform/seam';
import type { SystemUi } from '@/platform/system_ui';

export type { SystemUi } from '@/platform/system_ui';

// A browser page has no system bars, and locking its orientation needs full screen.
const log = VeskoLogger.get('system_ui');

const _browser = {
  async showSystemBars() {
    log.info('system bars shown');
  },
  async lockPortrait() {
    log.info('portrait only');
  },
} satisfies SystemUi;

export const systemUi = seam<SystemUi>(() => _browser);
