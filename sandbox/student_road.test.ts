/**
 * The student's whole road through the sandbox, walked as the app walks it: its service calls,
 * its realtime bus (presence, Firebase, the chat and the review) and its chat outbox, with the
 * device modules faked at their seams. Each step is checked where the app reads it, in the
 * store and the route it gives, and where the service keeps it.
 */
import { randomUUID } from 'node:crypto';

import QRCode from 'qrcode';
import { filter, firstValueFrom, timeout, type Subscription } from 'rxjs';

import { authenticateWithQrCode, loadTutorProfile, logOut } from '@/api/account';
import { endLesson, sendLessonReview } from '@/api/lesson';
import { sendLessonRequest, startLessonRequest } from '@/api/lesson_request';
import { outboxView, queueImageMessage, queueTextMessage, startOutbox } from '@/api/outbox';
import { fetchSearchSuggest } from '@/api/search_suggest';
import { initBus, stopBusForTests } from '@/bus/bus';
import { AuthStatus, authStatus, type AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { setUncaughtErrorHandler } from '@/core/error_hook';
import { addLogListener } from '@/core/logging';
import { PresenceRequestStatus } from '@/core/presence';
import {
  FirebaseImageMessage,
  FirebaseTextMessage,
  ImageWithDimensions,
  ReviewChoices,
} from '@/core/records';
import { AppRoute, routeFromState } from '@/core/routes';
import { overrideSettingsForTests } from '@/core/settings';
import { settingsFromEnv } from '@/core/settings_env';
import { Duration } from '@/core/time';
import {
  currentUidForTests,
  initFirebase,
  shutdownFirebaseForTests,
  signOut,
} from '@/database/firebase';
import { appInfo } from '@/platform/app_info';
import { boxStore } from '@/platform/box_store';
import { connectivity } from '@/platform/connectivity';
import { haptics } from '@/platform/haptics';
import { monitoring } from '@/platform/monitoring';
import { notifications } from '@/platform/notifications';
import { secureStorage } from '@/platform/secure_storage';
import { uuid } from '@/platform/uuid';
import { wakeLock } from '@/platform/wake_lock';
import { cacheService } from '@/storage/cache_service';
import { LocalStorage } from '@/storage/local_storage';

import { testTimings } from '../test/bus_harness';
import { RecordingAnalytics } from '../test/fakes/analytics';
import { FakeConnectivity } from '../test/fakes/connectivity';
import { RecordingHaptics } from '../test/fakes/haptics';
import { MemoryBoxStore } from '../test/fakes/memory_box_store';
import { createMemorySecureStorage } from '../test/fakes/memory_secure_storage';
import { RecordingMonitoring } from '../test/fakes/monitoring';
import { RecordingNotifications } from '../test/fakes/notifications';
import { RecordingWakeLock } from '../test/fakes/wake_lock';
import { scanQrPicture } from '../test/qr_picture';
import { installWsClient } from '../test/ws_server';
import { sandboxEnvironment } from './sandbox';
import { eventually, startTestSandbox, type TestSandbox } from './sandbox_harness';
import type { ServiceChange } from './service_state';

const STATE_WAIT_MS = 10_000;

let sandbox: TestSandbox;
let outbox: Subscription;
let stopLogs: () => void;
/** What the service did, in order, by kind. */
const serviceChanges: string[] = [];
/** The events the store reduced, as its log lines name them. */
const storeEvents: string[] = [];
const uncaught: unknown[] = [];

beforeAll(async () => {
  sandbox = await startTestSandbox();
  sandbox.state.changes.on('change', (change: ServiceChange) => serviceChanges.push(change.kind));
  stopLogs = addLogListener((_line, logger, _level, message) => {
    if (logger === 'blocs') storeEvents.push(message);
  });
  // the app built for this sandbox, as `npm start` builds the preview
  overrideSettingsForTests(settingsFromEnv(sandboxEnvironment(sandbox)));
  await shutdownFirebaseForTests();
  initFirebase();
  installWsClient();
  appInfo.useFake({ version: '1.0.0', buildNumber: '1', os: 'android' });
  secureStorage.useFake(createMemorySecureStorage());
  boxStore.useFake(new MemoryBoxStore());
  uuid.useFake({ randomV4: randomUUID });
  connectivity.useFake(new FakeConnectivity('wifi'));
  haptics.useFake(new RecordingHaptics());
  wakeLock.useFake(new RecordingWakeLock());
  notifications.useFake(new RecordingNotifications());
  monitoring.useFake(new RecordingMonitoring());
  setUncaughtErrorHandler((error) => uncaught.push(error));
  await cacheService.init();
  outbox = startOutbox(() => {});
  await initBus(new RecordingAnalytics(), { timings: testTimings });
});

afterAll(async () => {
  stopBusForTests();
  outbox.unsubscribe();
  stopLogs();
  setUncaughtErrorHandler(undefined);
  // A road that stopped half-way is still signed in, and the SDK's token refresh would keep Jest running.
  if (currentUidForTests() !== undefined) await signOut();
  await shutdownFirebaseForTests();
  await sandbox.close();
});

/** The first state that `accept` takes, now or later; fails naming `what` after a while. */
function stateWhere(what: string, accept: (state: AppState) => boolean): Promise<AppState> {
  return firstValueFrom(
    appStateBloc.replayStream.pipe(
      filter(accept),
      timeout({
        first: STATE_WAIT_MS,
        with: () => {
          throw new Error(`the store never showed ${what}${uncaughtNote()}`);
        },
      }),
    ),
  );
}

function uncaughtNote(): string {
  return uncaught.length === 0 ? '' : ` (uncaught: ${uncaught.map(String).join('; ')})`;
}

/** Runs one step of the road; a failure names the step. */
async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof Error) error.message = `${name}: ${error.message}`;
    throw error;
  }
}

/** Presses a control of the account page, as the person at the computer does. */
async function pressAccountControl(action: string): Promise<string> {
  const page = await (await fetch(`${sandbox.serviceOrigin}/account/`)).text();
  const token = /name="token" value="([^"]+)"/.exec(page)?.[1] ?? '';
  const response = await fetch(`${sandbox.serviceOrigin}/account/actions/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `token=${encodeURIComponent(token)}`,
    redirect: 'manual',
  });
  expect(response.status).toBe(303);
  return decodeURIComponent(response.headers.get('location')?.split('result=')[1] ?? '');
}

async function storedFile(uploadUrl: string): Promise<Uint8Array> {
  const response = await fetch(uploadUrl);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

it('walks from the account page QR code to a rated lesson and out again', async () => {
  const photoBytes = new Uint8Array(
    await QRCode.toBuffer('a photographed problem', { width: 200 }),
  );
  const photo = new ImageWithDimensions({ width: 200, height: 200, bytes: photoBytes });
  const chatPicture = new Uint8Array(
    await QRCode.toBuffer('a picture in the chat', { width: 120 }),
  );
  const { student, tutor } = sandbox.state;

  const signInLink = await step('scan the QR code', async () => {
    const png = await fetch(`${sandbox.serviceOrigin}/account/qr.png`);
    const link = await scanQrPicture(new Uint8Array(await png.arrayBuffer()));
    expect(link.startsWith(`${sandbox.serviceOrigin}/`)).toBe(true);
    return link;
  });

  const sessionId = await step('sign in with the QR link and Firebase', async () => {
    const user = await authenticateWithQrCode(signInLink);
    expect(user.id).toBe(student.id);
    const state = await stateWhere(
      'the student signed in',
      (s) => authStatus(s) === AuthStatus.authenticated,
    );
    expect(state.apiUser?.umbrellaAccount).toBe(student.umbrellaAccount);
    expect(routeFromState(state)).toBe(AppRoute.camera);
    expect((await LocalStorage.authenticatedUser.read())?.id).toBe(student.id);
    const session = await LocalStorage.sessionCookie.read();
    expect(sandbox.state.session(session)?.studentId).toBe(student.id);
    return session;
  });

  await step('presence connected, manifest and limits loaded', async () => {
    await eventually(() => sandbox.presence.connections === 1);
    await eventually(() =>
      storeEvents.some((line) => line.startsWith('emit BlocEvent.setPresence(')),
    );
    const state = await stateWhere('the manifest', (s) => s.manifest !== undefined);
    expect(state.manifest?.equals(sandbox.state.manifest())).toBe(true);
    expect(state.limitsError).toBeUndefined();
    await eventually(() =>
      sandbox.logLines.some((line) => line.includes('GET /api/v1/me/current_limits/ 200')),
    );
  });

  const subject = await step('search the subject', async () => {
    const { suggestions } = await fetchSearchSuggest('quadr');
    expect(suggestions?.map((s) => [s.name, s.subjectId])).toEqual([['Quadratic equations', 11]]);
    return suggestions![0]!;
  });

  const requestId = await step('upload the photo and file the request, broadcast NEW', async () => {
    await sendLessonRequest(subject, photo);
    const state = await stateWhere(
      'the new request',
      (s) => s.presenceRequest?.status === PresenceRequestStatus.NEW,
    );
    expect(routeFromState(state)).toBe(AppRoute.matching);
    const filed = sandbox.state.request(state.presenceRequest!.id)!;
    expect(filed.subject.id).toBe(11);
    const [attachment] = filed.body.attachments;
    expect(attachment?.extra.toJson()).toEqual({ width: 200, height: 200 });
    const handle = /^attachments\/([A-Za-z0-9_-]+?)_photo\.jpg$/.exec(attachment!.path)?.[1];
    expect(await storedFile(`${sandbox.uploadOrigin}/store/file/${handle}`)).toEqual(photoBytes);
    return filed.id;
  });

  await step('tutor accepts, profile shown in the waiting room', async () => {
    const state = await stateWhere(
      'the tutor taking the request',
      (s) => s.presenceRequest?.status === PresenceRequestStatus.ASSIGNED,
    );
    expect(routeFromState(state)).toBe(AppRoute.waitingRoom);
    expect(state.presenceRequest?.tutor.id).toBe(tutor.id);
    const profile = await loadTutorProfile(tutor.id);
    expect([profile.firstName, profile.tagline]).toEqual([tutor.firstName, tutor.tagline]);
  });

  const lessonId = await step('start the lesson, greeting shown', async () => {
    await startLessonRequest();
    const state = await stateWhere(
      'the lesson and the greeting',
      (s) => s.presenceLesson !== undefined && s.waitingRoomMessages.length > 0,
    );
    expect(routeFromState(state)).toBe(AppRoute.lessonSpace);
    expect(state.presenceLesson?.requestId).toBe(requestId);
    expect(state.waitingRoomMessages.every((m) => m.authorId === tutor.id)).toBe(true);
    return state.presenceLesson!.id;
  });

  await step('chat: message, tutor reply and read marks', async () => {
    const question = 'How do I solve x^2 - 5x + 6 = 0?';
    await queueTextMessage(question);
    const state = await stateWhere('my message, the reply and the tutor read mark', (s) => {
      const messages = s.chatMessages.toArray();
      const mine = messages.findIndex((m) => m.authorId === student.id);
      return (
        mine >= 0 &&
        messages.slice(mine + 1).some((m) => m.authorId === tutor.id) &&
        s.chatReadTimestamp >= messages[mine]!.createdAt
      );
    });
    const messages = state.chatMessages.toArray();
    const mine = messages.find((m) => m.authorId === student.id);
    expect(mine).toBeInstanceOf(FirebaseTextMessage);
    expect((mine as FirebaseTextMessage).text).toBe(question);
    expect(outboxView.get().entries).toEqual([]);
    // the app marks the tutor's last message read
    const reply = messages.filter((m) => m.authorId === tutor.id).at(-1)!;
    await eventually(
      async () =>
        (await sandbox.database.server.read(['app', lessonId, 'read', student.id])) ===
        reply.createdAt,
    );
  });

  await step('send a chat picture', async () => {
    await queueImageMessage(
      new ImageWithDimensions({ width: 120, height: 120, bytes: chatPicture }),
    );
    const state = await stateWhere('the picture in the chat', (s) =>
      s.chatMessages.toArray().some((m) => m instanceof FirebaseImageMessage),
    );
    const picture = state.chatMessages
      .toArray()
      .find((m): m is FirebaseImageMessage => m instanceof FirebaseImageMessage)!;
    expect(picture.authorId).toBe(student.id);
    expect(picture.url.startsWith(`${sandbox.uploadOrigin}/media/`)).toBe(true);
    expect(await storedFile(picture.url)).toEqual(chatPicture);
  });

  await step('account page: carry the lesson past five minutes', async () => {
    await pressAccountControl('past-five-minutes');
    await stateWhere(
      'more than five minutes tracked',
      (s) => s.lessonTimeTrackingState.trackedTime.compareTo(Duration.seconds(300)) > 0,
    );
  });

  await step('end the lesson, review asked for', async () => {
    await endLesson();
    const state = await stateWhere(
      'the review of the ended lesson',
      (s) => s.presenceLesson === undefined && s.reviewRequest?.duration.inSeconds !== 0,
    );
    expect(routeFromState(state)).toBe(AppRoute.rating);
    expect(state.reviewRequest?.sessionId).toBe(lessonId);
    expect(state.reviewRequest!.duration.compareTo(Duration.seconds(300))).toBeGreaterThan(0);
    expect(state.reviewRequest?.tutor.firstName).toBe(tutor.firstName);
  });

  await step('rate the tutor, review cleared', async () => {
    await sendLessonReview(5, new Set([ReviewChoices.depthOfKnowledge]));
    const state = await stateWhere('the review gone', (s) => s.reviewRequest === undefined);
    expect(routeFromState(state)).toBe(AppRoute.camera);
  });

  await step('sign out', async () => {
    await logOut();
    const state = await stateWhere(
      'no student',
      (s) => s.apiUser === undefined && s.firebaseUser === undefined,
    );
    expect(routeFromState(state)).toBe(AppRoute.signIn);
    expect(authStatus(state)).toBe(AuthStatus.notAuthenticated);
    expect(sandbox.state.session(sessionId)).toBeUndefined();
    expect(await LocalStorage.sessionCookie.read()).toBeUndefined();
  });

  expect(serviceChanges).toEqual([
    'requestCreated',
    'requestAccepted',
    'lessonStarted',
    'lessonGone',
    'reviewSubmitted',
    'sessionEnded',
  ]);
  expect(uncaught).toEqual([]);
}, 60_000);
