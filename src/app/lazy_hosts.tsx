import {
  arrivedDeferredCode,
  deferredCodeFailing,
  fetchDeferredCodeNow,
} from '@/app/deferred_code';
import { useValue } from '@/core/value_store';
import type { Analytics } from '@/platform/analytics';
import { NetworkErrorPanel } from '@/screens/shared/network_error_panel';

// Hosts of what no first screen shows. They come with the deferred code and draw nothing until
// it is there; they do not ask for it themselves, so that the first screen's render cannot start
// the fetch before that screen is drawn.

/** The action sheets' host, once its code has arrived. */
export function ActionSheetHost() {
  const code = useValue(arrivedDeferredCode);
  return code === undefined ? null : <code.ActionSheetHost />;
}

/**
 * The no-internet overlay's host, with the realtime code: the overlay is needed once the bus runs.
 * Before, the first page shows it while the code fails to come, and "Retry" fetches it at once.
 */
export function OverlayHost({ analytics }: { readonly analytics: Analytics }) {
  const code = useValue(arrivedDeferredCode);
  return code === undefined ? <FirstPageOverlay /> : <code.OverlayHost analytics={analytics} />;
}

function FirstPageOverlay() {
  const failing = useValue(deferredCodeFailing);
  return failing ? <NetworkErrorPanel onRetry={fetchDeferredCodeNow} /> : null;
}
