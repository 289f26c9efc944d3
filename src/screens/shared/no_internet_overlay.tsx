import { restartBus } from '@/bus/bus';
import { VeskoLogger, failureMessage } from '@/core/logging';
import { NetworkErrorPanel } from '@/screens/shared/network_error_panel';

const log = VeskoLogger.get('bus');

/**
 * Taken from the signature of `restartBus`, so the prop follows any change there.
 */
type AnalyticsForBus = Parameters<typeof restartBus>[0];

/** The "Network Error" panel over everything; "Retry" starts the realtime bus again. */
export function NoInternetOverlay({ analytics }: { analytics: AnalyticsForBus }) {
  return (
    <NetworkErrorPanel
      onRetry={() => {
        restartBus(analytics).catch((error: unknown) =>
          log.severe(failureMessage('restart failed', error)),
        );
      }}
    />
  );
}
