import type { AppState } from '@/core/app_state';
import { ConnectivityResult } from '@/core/app_state';
import { useAppState } from '@/core/use_app_state';
import type { Analytics } from '@/platform/analytics';
import { NoInternetOverlay } from '@/screens/shared/no_internet_overlay';

/** The app cannot work offline, nor with a bus that needs restarting. */
export function overlayNeeded(state: AppState): boolean {
  return state.connectivityResult === ConnectivityResult.none || state.busRestartNeeded;
}

/** Shows the no-internet overlay above every screen while it is needed. */
export function OverlayHost({ analytics }: { readonly analytics: Analytics }) {
  const shown = useAppState(overlayNeeded);
  return shown ? <NoInternetOverlay analytics={analytics} /> : null;
}
