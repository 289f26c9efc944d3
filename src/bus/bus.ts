// The realtime bus: starts, restarts and tears down the long-lived
// subscriptions that feed the store and react to it.
import { filter, type Subscription } from 'rxjs';

import {
  analyticsUserSubscription,
  chatAnnouncementSubscription,
  chatNotificationSubscription,
  hapticFeedbackSubscription,
  lessonNotificationSubscription,
  lessonPingSubscription,
  matchedNotificationSubscription,
  monitoringUserSubscription,
  readMarkSubscription,
  signInFlagsSubscription,
  skipPushResetSubscription,
  wakeLockSubscription,
} from '@/bus/bus_reactions';
import {
  authStateSubscription,
  chatSubscription,
  connectivitySubscription,
  currentLimitsSubscription,
  databaseConnectionSubscription,
  defaultBusTimings,
  lessonVoidedSubscription,
  manifestSubscription,
  reviewSubscription,
  run,
  timeTrackingSubscription,
  tutorReadSubscription,
  waitingRoomSubscription,
  type BusTimings,
} from '@/bus/bus_subscriptions';
import { presenceConnection, type PresenceConnectionOptions } from '@/bus/presence_connection';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import type { Analytics } from '@/platform/analytics';
import { LocalStorage } from '@/storage/local_storage';

export type { BusTimings } from '@/bus/bus_subscriptions';

export interface BusOptions {
  readonly timings?: Partial<BusTimings>;
  readonly presence?: PresenceConnectionOptions;
}

let routerStarted = false;
let storedData: Promise<void> | undefined;
let subscriptions: Subscription[] = [];

function cancelSubscriptions(): void {
  const cancelled = subscriptions;
  subscriptions = [];
  for (const subscription of cancelled) subscription.unsubscribe();
}

function startOnce(): void {
  routerStarted = true;
  // the third failure since the last restart brings the whole bus down
  run(
    appStateBloc.transitionStream.pipe(
      filter(
        ({ currentState, nextState }) =>
          !currentState.busRestartNeeded && nextState.busRestartNeeded,
      ),
    ),
    cancelSubscriptions,
  );
}

async function loadStoredData(): Promise<void> {
  const storedUser = await LocalStorage.authenticatedUser.read();
  const storedManifest = await LocalStorage.manifest.read();
  const storedLimits = await LocalStorage.limits.read();
  appStateBloc.dispatch(BlocEvent.setStoredData({ storedManifest, storedUser, storedLimits }));
}

// Read once per process; starts that overlap share the read.
function storedDataOnce(): Promise<void> {
  storedData ??= loadStoredData().catch((error: unknown) => {
    // unreadable values have been cleared by now, so the next start reads them again
    storedData = undefined;
    throw error;
  });
  return storedData;
}

/**
 * Starts the bus; resolves once every subscription is in place. Fails, before
 * any subscription exists, when the stored values cannot be read; by then they
 * have been cleared, and the next start reads them again.
 */
export async function initBus(analytics: Analytics, options: BusOptions = {}): Promise<void> {
  const timings: BusTimings = { ...defaultBusTimings, ...options.timings };
  if (!routerStarted) startOnce();
  await storedDataOnce();
  cancelSubscriptions();
  subscriptions = [
    authStateSubscription(),
    manifestSubscription(timings),
    timeTrackingSubscription(timings),
    lessonPingSubscription(timings),
    chatSubscription(timings),
    waitingRoomSubscription(timings),
    reviewSubscription(timings),
    lessonVoidedSubscription(timings),
    tutorReadSubscription(timings),
    readMarkSubscription(),
    analyticsUserSubscription(analytics),
    connectivitySubscription(),
    databaseConnectionSubscription(),
    currentLimitsSubscription(timings),
    run(presenceConnection(options.presence)),
    signInFlagsSubscription(),
    hapticFeedbackSubscription(),
    skipPushResetSubscription(timings),
    lessonNotificationSubscription(),
    matchedNotificationSubscription(),
    chatNotificationSubscription(),
    chatAnnouncementSubscription(),
    monitoringUserSubscription(),
    wakeLockSubscription(),
  ];
}

/** Clears the failure count and starts the bus again (the overlay's "Retry"). */
export async function restartBus(analytics: Analytics, options: BusOptions = {}): Promise<void> {
  appStateBloc.dispatch(BlocEvent.restartBus());
  await initBus(analytics, options);
}

/** How many subscriptions the bus holds; zero once it has been torn down. */
export function busSubscriptionCountForTests(): number {
  return subscriptions.length;
}

/** Cancels every subscription, for tests that end with the bus running. */
export function stopBusForTests(): void {
  cancelSubscriptions();
}
