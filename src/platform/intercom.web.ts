import { VeskoLogger } from '@/core/logging';
import type { Intercom } from '@/platform/intercom';
import { seam } from '@/platform/seam';

export type { Intercom } from '@/platform/intercom';

// Intercom has no React Native web SDK; the browser preview logs what it would do.
const log = VeskoLogger.get('intercom');

const _console = {
  async initialize(appId: string) {
    // the API key is a secret and stays out of the log
    log.info(`initialize ${appId}`);
  },
  async loginUnidentifiedUser() {
    log.info('login unidentified user');
  },
  async loginIdentifiedUser(userId: string | undefined) {
    log.info(`login identified user ${userId ?? 'none'}`);
  },
  async present() {
    log.info('present messenger');
  },
} satisfies Intercom;

export const intercom = seam<Intercom>(() => _console);
