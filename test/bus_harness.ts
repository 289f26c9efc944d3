/**
 * The realtime bus against real local peers, for the bus's test files:
 * firebase-server for the database, the run's Auth emulator for sign-in, a
 * TestHttpServer as the service (manifest, limits, tutor profiles), and the
 * recording implementations of the device services.
 *
 *   const bus = await startBusHarness();   // peers up, fakes installed, Firebase connected
 *   await bus.start();                     // initBus with shortened timings
 *   await bus.signIn(student(7101));       // Firebase and the service, as QR sign-in would
 *   bus.lessonStarts(lesson({ Id: 31 }));  // plays the presence server
 *   await bus.until(() => ..., 'what');    // waits without a time limit of its own
 *   afterAll: await bus.close();
 *
 * The service's presence endpoint lives on the same host and refuses the
 * socket (404); the bus's presence connection is tested against a WebSocket
 * peer in its own file.
 */
import { randomUUID } from 'node:crypto';
import type { Subscription } from 'rxjs';

import {
  busSubscriptionCountForTests,
  initBus,
  restartBus,
  stopBusForTests,
  type BusTimings,
} from '@/bus/bus';
import { AppState } from '@/core/app_state';
import { appStateBloc, type Transition } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { setUncaughtErrorHandler } from '@/core/error_hook';
import { addLogListener } from '@/core/logging';
import { followRoutes, NavigationService, type NavigationHandle } from '@/core/navigation_service';
import {
  PresenceBroadcast,
  type PresenceBroadcastInit,
  type PresenceLessonInit,
  type PresenceRequestInit,
} from '@/core/presence';
import type { Json } from '@/core/record_kit';
import { AuthenticatedUser } from '@/core/records';
import { overrideSettingsForTests } from '@/core/settings';
import { Duration } from '@/core/time';
import { signInWithCustomToken, signOut, currentUidForTests } from '@/database/firebase';
import { announcer as announcerSeam } from '@/platform/announce';
import { appInfo } from '@/platform/app_info';
import { boxStore } from '@/platform/box_store';
import { connectivity as connectivitySeam } from '@/platform/connectivity';
import { haptics as hapticsSeam } from '@/platform/haptics';
import { monitoring as monitoringSeam } from '@/platform/monitoring';
import { notifications as notificationsSeam } from '@/platform/notifications';
import { secureStorage } from '@/platform/secure_storage';
import { uuid } from '@/platform/uuid';
import { wakeLock as wakeLockSeam } from '@/platform/wake_lock';
import { cacheService } from '@/storage/cache_service';

import { unsignedCustomToken } from './auth_emulator';
import { RecordingAnalytics } from './fakes/analytics';
import { RecordingAnnouncer } from './fakes/announcer';
import { FakeConnectivity } from './fakes/connectivity';
import { MemoryBoxStore } from './fakes/memory_box_store';
import { createMemorySecureStorage, type MemorySecureStorage } from './fakes/memory_secure_storage';
import { RecordingHaptics } from './fakes/haptics';
import { RecordingMonitoring } from './fakes/monitoring';
import { RecordingNotifications } from './fakes/notifications';
import { RecordingWakeLock } from './fakes/wake_lock';
import { lessonInitWith, requestInitWith, studentInit, studentWith } from './fixtures';
import {
  connectApp,
  disconnectApp,
  startFirebaseServer,
  type Rules,
  type TestDatabase,
} from './firebase_server';
import { reply, TestHttpServer } from './http_server';
import { installWsClient } from './ws_server';

/** Short enough for tests to see several rounds, long enough to keep the order of events. */
export const testTimings: Partial<BusTimings> = {
  retryDelayMs: 100,
  limitsRetryDelayMs: 100,
  timeTrackingDebounceMs: 20,
  timeTrackingRefreshMs: 100,
  heartbeatMs: 150,
  skipPushResetMs: 100,
};

/** What the service's database rules let a signed-in student do. */
export const studentRules: Rules = {
  app: { '.read': 'auth != null', '.write': 'auth != null' },
  appEvents: { '.read': 'auth != null', '.write': 'auth != null' },
  waitingRoomChat: { $tutor: { $student: { '.read': 'auth != null && auth.uid == $student' } } },
  reviews: { $student: { '.read': 'auth != null && auth.uid == $student' } },
};

export const manifestJson = {
  partnerProgram: 'school',
  enablePayments: false,
  requestTtl: 300,
  directRequestTtl: 600,
  disableIntercom: true,
  suggestedSubjects: [{ id: 1, name: 'Algebra' }],
};

export function tutorJson(tutorId: number, firstName = `Tutor${tutorId}`): Json {
  return {
    tagline: 'Maths, made plain',
    educationItems: [],
    firstName,
    shortName: `${firstName} T.`,
  };
}

export function student(id: number, email = `student${id}@example.org`): AuthenticatedUser {
  return studentWith({
    id,
    email,
    firebaseToken: 'firebase-token',
    presenceToken: `presence-${id}`,
  });
}

/** A mobile lesson of the student with the tutor, as the presence server sends it. */
export function lessonInit(studentId: number, init: PresenceLessonInit = {}): PresenceLessonInit {
  return lessonInitWith({ RequestId: 5, Student: { ...studentInit, Id: studentId }, ...init });
}

/** An open mobile request; ASSIGNED when it has a tutor. */
export function requestInit(
  studentId: number,
  init: PresenceRequestInit = {},
): PresenceRequestInit {
  return requestInitWith({
    Id: 5,
    Student: { ...studentInit, Id: studentId },
    Description: 'a problem',
    ...init,
  });
}

export interface LogLine {
  readonly logger: string;
  readonly level: 'INFO' | 'SEVERE';
  readonly message: string;
}

export interface BusHarness {
  readonly db: TestDatabase;
  readonly http: TestHttpServer;
  readonly storage: MemorySecureStorage;
  readonly analytics: RecordingAnalytics;
  readonly haptics: RecordingHaptics;
  readonly wakeLock: RecordingWakeLock;
  readonly notifications: RecordingNotifications;
  readonly announcer: RecordingAnnouncer;
  readonly monitoring: RecordingMonitoring;
  readonly connectivity: FakeConnectivity;
  readonly uncaught: unknown[];
  /** The navigator's pages, bottom first, as the route follower left them. */
  readonly pages: string[];
  readonly logs: LogLine[];
  /** Every transition the store published since the harness started. */
  readonly transitions: Transition[];
  /** Runs `initBus` with the shortened timings. */
  start(timings?: Partial<BusTimings>): Promise<void>;
  restart(timings?: Partial<BusTimings>): Promise<void>;
  /**
   * Cancels the bus, puts the store back to its initial state (keeping the
   * stored-data fields off) and starts the bus again: a clean slate per test.
   */
  reset(state?: AppState): Promise<void>;
  /** Signs in with Firebase (uid = the student's id) and tells the store, as QR sign-in does. */
  signIn(user: AuthenticatedUser): Promise<void>;
  signOut(): Promise<void>;
  /** The store reduces a presence broadcast, as the presence connection would dispatch it. */
  broadcast(init: PresenceBroadcastInit): void;
  /** Lets pending callbacks run, then waits until the store has reduced every queued event. */
  settle(): Promise<void>;
  /** Waits (polling) until the condition holds; the test's own timeout bounds it. */
  until(condition: () => boolean | Promise<boolean>, what: string): Promise<void>;
  /** Every event the store reduced since the harness started, by member, as its text form. */
  emitted(type: string): string[];
  busLines(level?: 'INFO' | 'SEVERE'): string[];
  /** Lines logged from now on, for a test that looks at what one step logs. */
  linesFrom(): () => LogLine[];
  subscriptionCount(): number;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startBusHarness(options: { rules?: Rules } = {}): Promise<BusHarness> {
  const db = await startFirebaseServer({ rules: options.rules ?? studentRules });
  await connectApp(db, { auth: true });
  const http = await TestHttpServer.start();
  http.route('GET', '/api/v1/manifest/', reply({ json: manifestJson }));
  http.route('GET', '/api/v1/me/current_limits/', reply({ status: 204 }));
  overrideSettingsForTests({ serviceHost: http.host, serviceSecure: false });
  appInfo.useFake({ version: '1.0.0', buildNumber: '1', os: 'android' });
  installWsClient();

  const storage = createMemorySecureStorage();
  secureStorage.useFake(storage);
  boxStore.useFake(new MemoryBoxStore());
  uuid.useFake({ randomV4: randomUUID });
  await cacheService.init();

  const analytics = new RecordingAnalytics();
  const haptics = new RecordingHaptics();
  hapticsSeam.useFake(haptics);
  const wakeLock = new RecordingWakeLock();
  wakeLockSeam.useFake(wakeLock);
  const notifications = new RecordingNotifications();
  notificationsSeam.useFake(notifications);
  const announcer = new RecordingAnnouncer();
  announcerSeam.useFake(announcer);
  const monitoring = new RecordingMonitoring();
  monitoringSeam.useFake(monitoring);
  const connectivity = new FakeConnectivity('wifi');
  connectivitySeam.useFake(connectivity);
  const uncaught: unknown[] = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));

  const pages: string[] = [];
  const navigator: NavigationHandle = {
    isReady: () => true,
    currentRouteName: () => pages.at(-1),
    hasPage: () => true,
    push: (name) => void pages.push(name),
    pop: () => void pages.pop(),
    replaceAll: (name) => void pages.splice(0, pages.length, name),
  };
  // the app subscribes its route follower once, before the bus first starts
  const follower = followRoutes(
    appStateBloc,
    new NavigationService({ signedInLastRun: () => cacheService.isAuthenticated }, navigator),
  );

  const logs: LogLine[] = [];
  const stopLogs = addLogListener((_line, logger, level, message) =>
    logs.push({ logger, level: level.name, message }),
  );
  const busOptions = (timings?: Partial<BusTimings>) => ({
    timings: { ...testTimings, ...timings },
    // One refused attempt per presence key; the harness's service has no presence endpoint.
    presence: { reconnectDelay: Duration.seconds(600) },
  });
  const transitions: Transition[] = [];
  const subscriptions: Subscription[] = [
    appStateBloc.transitionStream.subscribe((transition) => transitions.push(transition)),
  ];

  const harness: BusHarness = {
    db,
    http,
    storage,
    analytics,
    haptics,
    wakeLock,
    notifications,
    announcer,
    monitoring,
    connectivity,
    uncaught,
    pages,
    logs,
    transitions,
    start: (timings) => initBus(analytics, busOptions(timings)),
    restart: (timings) => restartBus(analytics, busOptions(timings)),
    async reset(state = AppState.initial.copyWith({ presenceSeen: true })) {
      stopBusForTests();
      await appStateBloc.settled();
      appStateBloc.setStateForTests(state);
      await initBus(analytics, busOptions());
      await appStateBloc.settled();
    },
    async signIn(user) {
      await signInWithCustomToken(unsignedCustomToken(String(user.id)));
      appStateBloc.dispatch(BlocEvent.userLoggedIn(user));
      await harness.until(
        () =>
          appStateBloc.state.firebaseUser?.uid === String(user.id) &&
          appStateBloc.state.apiUser !== undefined,
        'signed in',
      );
    },
    async signOut() {
      if (currentUidForTests() !== undefined) await signOut();
      appStateBloc.dispatch(BlocEvent.userLoggedOut());
      await appStateBloc.settled();
    },
    broadcast(init) {
      appStateBloc.dispatch(BlocEvent.setPresence(PresenceBroadcast.create(init)));
    },
    async settle() {
      await sleep(0);
      await appStateBloc.settled();
    },
    async until(condition, what) {
      while (!(await condition())) {
        if (uncaught.length > 0)
          throw new Error(`while waiting for ${what}: ${String(uncaught[0])}`);
        await sleep(5);
      }
    },
    emitted(type) {
      const prefix = `emit BlocEvent.${type}(`;
      return logs
        .filter((line) => line.logger === 'blocs' && line.message.startsWith(prefix))
        .map((line) => line.message.slice('emit '.length));
    },
    busLines(level) {
      return logs
        .filter((line) => line.logger === 'bus' && (level === undefined || line.level === level))
        .map((line) => line.message);
    },
    linesFrom() {
      const start = logs.length;
      return () => logs.slice(start);
    },
    subscriptionCount: busSubscriptionCountForTests,
    async close() {
      stopBusForTests();
      for (const subscription of subscriptions) subscription.unsubscribe();
      stopLogs();
      follower.unsubscribe();
      setUncaughtErrorHandler(undefined);
      if (currentUidForTests() !== undefined) await signOut();
      await disconnectApp();
      await db.close();
      await http.close();
    },
  };
  return harness;
}
