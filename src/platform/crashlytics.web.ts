import { failureMessage, VeskoLogger } from '@/core/logging';
import { reportsNeverFailing, type Crashlytics } from '@/platform/crashlytics_core';
import { seam } from '@/platform/seam';

export type { Crashlytics } from '@/platform/crashlytics_core';

// Crashlytics exists only as a native SDK; the browser preview logs what it would record.
const log = VeskoLogger.get('crashlytics');

const _console = {
  async setCustomKey(key: string, value: string) {
    log.info(`custom key ${key} = ${value}`);
  },
  async recordFrameworkError(error: unknown) {
    log.severe(failureMessage('framework error', error));
  },
  async recordFatalError(error: unknown) {
    log.severe(failureMessage('fatal error', error));
  },
  async recordError(error: unknown) {
    log.severe(failureMessage('error', error));
  },
} satisfies Crashlytics;

export const crashlytics = seam<Crashlytics>(() => _console);

export const crashReports = reportsNeverFailing(crashlytics);
