import type { Subscription } from 'rxjs';

import { followRoutes, navigationService } from '@/app/navigation_service';
import { initBus } from '@/bus/bus';
import { appStateBloc } from '@/core/app_state_bloc';
import type { Analytics } from '@/platform/analytics';
import { crashlytics } from '@/platform/crashlytics';

let routeFollower: Subscription | undefined;

/**
 * Starts the realtime bus, subscribing the route follower before its first start. A failed
 * start is reported and run once more: it failed reading stored values, which are cleared by
 * then, so the second start reads none and the sign-in screen follows.
 */
export async function startBus(analytics: Analytics): Promise<void> {
  routeFollower ??= followRoutes(appStateBloc, navigationService);
  try {
    await initBus(analytics);
  } catch (error) {
    await crashlytics().recordError(error);
    try {
      await initBus(analytics);
    } catch (again) {
      await crashlytics().recordError(again);
    }
  }
}
