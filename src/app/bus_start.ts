import type { Subscription } from 'rxjs';

import { startChatOutbox } from '@/app/chat_outbox_start';
import { initBus } from '@/bus/bus';
import { appStateBloc } from '@/core/app_state_bloc';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { followRoutes, navigationService } from '@/core/navigation_service';
import type { Analytics } from '@/platform/analytics';
import { crashReports } from '@/platform/crashlytics';

let routeFollower: Subscription | undefined;
let stopChatOutbox: (() => void) | undefined;

const log = VeskoLogger.get('main');

// The report is sent, not awaited: a Crashlytics that fails must not hold up the second start.
function _reportFailedStart(error: unknown): void {
  log.severe(failureMessage('bus start failed', error));
  void crashReports.recordError(error);
}

/**
 * Starts the realtime bus, subscribing the route follower before its first start. A failed
 * start is reported and run once more: it failed reading stored values, which are cleared by
 * then, so the second start reads none and the sign-in screen follows. The lesson chat's outbox
 * starts beside it, once.
 */
export async function startBus(analytics: Analytics): Promise<void> {
  routeFollower ??= followRoutes(appStateBloc, navigationService);
  stopChatOutbox ??= startChatOutbox();
  try {
    await initBus(analytics);
  } catch (error) {
    _reportFailedStart(error);
    try {
      await initBus(analytics);
    } catch (again) {
      _reportFailedStart(again);
    }
  }
}
