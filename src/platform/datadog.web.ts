import { VeskoLogger } from '@/core/logging';
import type { Datadog, DatadogSetup } from '@/platform/datadog';
import { seam } from '@/platform/seam';

export type { Datadog, DatadogSetup } from '@/platform/datadog';

// The browser preview has no Datadog SDK; it logs the set-up it would make, without the token.
const log = VeskoLogger.get('datadog');

const _console = {
  async initialize(setup: DatadogSetup) {
    log.info(
      `initialize env ${setup.env} service ${setup.serviceName} consent ${setup.trackingConsent}`,
    );
  },
  async initializeTracing() {
    log.info('initialize tracing');
  },
} satisfies Datadog;

export const datadog = seam<Datadog>(() => _console);
