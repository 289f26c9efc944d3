// The bus's reactions to state changes: heartbeat, read mark, notifications, the tutor's
// messages said to a screen reader, haptics, wake lock, and who is signed in for the cache,
// analytics and monitoring.
import {
  concat,
  concatMap,
  distinctUntilChanged,
  EMPTY,
  filter,
  from,
  map,
  mergeMap,
  of,
  switchMap,
  tap,
  timer,
  type Subscription,
} from 'rxjs';

import { whenFirebaseReady } from '@/bus/bus_streams';
import { run, selectState, type BusTimings } from '@/bus/bus_subscriptions';
import type { AppState } from '@/core/app_state';
import { appStateBloc, type Transition } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { reportUncaughtError } from '@/core/error_hook';
import { VeskoLogger } from '@/core/logging';
import { PresenceRequestStatus, type PresenceLesson } from '@/core/presence';
import {
  FirebaseImageMessage,
  FirebaseLatexMessage,
  FirebaseTextMessage,
  type FirebaseMessage,
} from '@/core/records';
import { pushChild, setValue } from '@/database/firebase';
import type { Analytics } from '@/platform/analytics';
import { announcer } from '@/platform/announce';
import { haptics } from '@/platform/haptics';
import { monitoring } from '@/platform/monitoring';
import {
  notifications,
  type ChatNotificationId,
  type LocalNotificationId,
} from '@/platform/notifications';
import { wakeLock } from '@/platform/wake_lock';
import { cacheService } from '@/storage/cache_service';
import { BaseEvent } from '@/timetracking/timetracking';

const log = VeskoLogger.get('bus');

/**
 * Differs from `matchedNotificationId` because both reactions can fire on one trip to the
 * background, when a lesson and an assigned request exist together.
 */
export const lessonNotificationId: LocalNotificationId = 0;
export const matchedNotificationId: LocalNotificationId = 1;

/**
 * Takes a new child path under the lesson's events and writes to it. The promise settles with the
 * write, so a refusal reaches the heartbeat as an error.
 */
async function writeConnectEvent(lesson: PresenceLesson): Promise<void> {
  const child = pushChild(['appEvents', lesson.id]);
  // the event is written with the server's time placeholder in place of this 0
  const event = BaseEvent.connect(0, cacheService.deviceId, lesson.student.id);
  await setValue(child.path, event.toJson());
}

/**
 * `timer(0, …)` pings at once and then at every heartbeat; with 1000 ms that is at 0, 1000 and
 * 2000. `switchMap` drops the old lesson's timer when the lesson changes or ends, and `concatMap`
 * holds back a ping until the write before it is done. A failed write ends the stream, and the
 * retry wrapper starts it afresh after the delay with the lesson of that moment.
 */
export function lessonPingSubscription(timings: BusTimings): Subscription {
  const pings = whenFirebaseReady(
    'lessonPing',
    () =>
      selectState((state) => state.presenceLesson).pipe(
        switchMap((lesson) =>
          lesson === undefined
            ? EMPTY
            : timer(0, timings.heartbeatMs).pipe(
                concatMap(() => from(writeConnectEvent(lesson))),
                tap(() => log.info('lesson ping')),
              ),
        ),
      ),
    timings.retryDelayMs,
  );
  return run(pings);
}

/**
 * What one read mark is made of. Nothing is written unless all three parts are known.
 */
interface ReadMark {
  readonly message: FirebaseMessage | undefined;
  readonly studentId: number | undefined;
  readonly lessonId: number | undefined;
}

/**
 * Walks back from the newest message and returns the first one the student did not write. For the
 * authors 900, 7401, 7401 and student 7401 that is the message at index 0. An empty list, or one
 * with only the student's messages, gives undefined.
 */
function lastTutorMessage(
  state: AppState,
  studentId: number | undefined,
): FirebaseMessage | undefined {
  const messages = state.chatMessages;
  for (let i = messages.length - 1; i >= 0; i--) {
    // The cast holds because `i` stays between 0 and the length minus one.
    const message = messages.at(i) as FirebaseMessage;
    if (message.authorId !== studentId) return message;
  }
  return undefined;
}

/**
 * Compares messages by content, since a replaced chat list may hold equal messages as new objects.
 * Two missing messages are equal; a missing and a present one are not.
 */
function sameReadMark(a: ReadMark, b: ReadMark): boolean {
  const sameMessage =
    a.message === undefined || b.message === undefined
      ? a.message === b.message
      : a.message.equals(b.message);
  return sameMessage && a.studentId === b.studentId && a.lessonId === b.lessonId;
}

/**
 * Two filters keep writes rare. The first compares by identity and id, so the chat is not searched
 * on unrelated state changes. The second compares the resulting marks: when the student answers a
 * tutor message of time 100, the list is new but the mark is still 100, and nothing is written.
 */
export function readMarkSubscription(): Subscription {
  const marks = appStateBloc.replayStream.pipe(
    // the chat list counts as changed whenever the store replaced it
    distinctUntilChanged(
      (a, b) =>
        a.chatMessages === b.chatMessages &&
        a.apiUser?.id === b.apiUser?.id &&
        a.presenceLesson?.id === b.presenceLesson?.id,
    ),
    map((state): ReadMark => ({
      message: lastTutorMessage(state, state.apiUser?.id),
      studentId: state.apiUser?.id,
      lessonId: state.presenceLesson?.id,
    })),
    distinctUntilChanged(sameReadMark),
  );
  return run(marks, ({ message, studentId, lessonId }) => {
    // Nobody signed in, no lesson, or no tutor message yet: there is no path or value to write.
    if (message === undefined || studentId === undefined || lessonId === undefined) return;
    // The rejection has to be caught here, as nobody awaits this promise. While this subscription
    // lives, a refused mark is not tried again until the message, student or lesson changes.
    setValue(['app', lessonId, 'read', studentId], message.createdAt).catch((error: unknown) =>
      log.severe(`setting read failed with ${String(error)}`),
    );
  });
}

/**
 * `concatMap` waits for each call before making the next, so the null of a sign-out cannot
 * overtake the id of the sign-in before it.
 */
export function analyticsUserSubscription(analytics: Analytics): Subscription {
  return run(
    selectState((state) => state.apiUser).pipe(
      concatMap((user) => from(analytics.setUserId(user === undefined ? null : String(user.id)))),
    ),
  );
}

export function signInFlagsSubscription(): Subscription {
  return run(
    selectState((state) => state.apiUser !== undefined),
    (signedIn) => {
      cacheService.isAuthenticated = signedIn;
      // Set on sign-in and not taken back on sign-out, so onboarding stays skipped for someone who
      // has been signed in once.
      if (signedIn) cacheService.shouldSkipOnboarding = true;
    },
  );
}

/**
 * True only on the step into the assigned status. A request that first appears already assigned
 * counts too; edits to an assigned one do not.
 */
function requestBecameAssigned({ currentState, nextState }: Transition): boolean {
  const before = currentState.presenceRequest;
  const after = nextState.presenceRequest;
  return (
    (before === undefined || before.status !== PresenceRequestStatus.ASSIGNED) &&
    after !== undefined &&
    after.status === PresenceRequestStatus.ASSIGNED
  );
}

/**
 * Going straight from one lesson to another is not an end, because a lesson is present on both
 * sides.
 */
function lessonEnded({ currentState, nextState }: Transition): boolean {
  return currentState.presenceLesson !== undefined && nextState.presenceLesson === undefined;
}

/**
 * Needs the state before and after, hence transitions rather than selected state. A transition
 * that meets both conditions still vibrates once.
 */
export function hapticFeedbackSubscription(): Subscription {
  return run(
    appStateBloc.transitionStream.pipe(
      filter((transition) => requestBecameAssigned(transition) || lessonEnded(transition)),
      concatMap(() => from(haptics().vibrate())),
    ),
  );
}

/**
 * Resets the skip-next-push flag a while after each `setSkipNextLocalPush`. A reset that a
 * teardown cancels is made at once, and a flag found set when the bus starts (set while it was
 * down) is reset after the same while: a flag left set would silence the lesson notification
 * for the rest of the run.
 */
export function skipPushResetSubscription(timings: BusTimings): Subscription {
  // Number of resets whose timer is still running. The teardown below uses it to know whether one
  // is owed.
  let pending = 0;
  const reset = () => appStateBloc.dispatch(BlocEvent.resetSkipNextLocalPush());
  const requests = appStateBloc.transitionStream.pipe(
    filter((transition) => transition.event.type === 'setSkipNextLocalPush'),
  );
  // The start value completes at once, so `concat` goes on to listen for requests without a gap.
  // `mergeMap` gives each request its own timer: two in quick succession take `pending` to 2, and
  // two resets bring it back to 0.
  const subscription = run(
    concat(appStateBloc.state.skipNextLocalPush ? of(undefined) : EMPTY, requests).pipe(
      mergeMap(() => {
        pending += 1;
        return timer(timings.skipPushResetMs);
      }),
    ),
    () => {
      // Lowered before the dispatch, so a teardown set off by that dispatch does not find this
      // reset still owed.
      pending -= 1;
      reset();
    },
  );
  // Unsubscribing cancels the timers, so their resets would be lost. One dispatch makes up for all
  // of them, since they clear the same flag.
  subscription.add(() => {
    if (pending === 0) return;
    pending = 0;
    reset();
  });
  return subscription;
}

/**
 * A background event while the app is already in the background does not count as leaving again.
 */
function wentToBackground({ currentState, nextState }: Transition): boolean {
  return currentState.isForeground && !nextState.isForeground;
}

// The state after the transition stands for "the store's current state when the
// transition is delivered": here transitions are delivered before the store moves on.
export function lessonNotificationSubscription(): Subscription {
  // The lesson must exist before the app leaves and still be there after it. The skip flag and the
  // names in the text come from the state after the transition.
  return run(
    appStateBloc.transitionStream.pipe(
      filter(
        (transition) =>
          wentToBackground(transition) && transition.currentState.presenceLesson !== undefined,
      ),
      filter(({ nextState }) => !nextState.skipNextLocalPush),
      map(({ nextState }) => nextState.presenceLesson),
      filter((lesson) => lesson !== undefined),
      concatMap((lesson) =>
        from(
          notifications().show(
            lessonNotificationId,
            'Lesson is in progress',
            `Click here to continue your ${lesson.subject.name} lesson with ${lesson.tutor.firstName}`,
          ),
        ),
      ),
    ),
  );
}

/**
 * Works like the lesson notification but does not look at the skip flag. A request that is gone in
 * the state after the transition shows nothing.
 */
export function matchedNotificationSubscription(): Subscription {
  return run(
    appStateBloc.transitionStream.pipe(
      filter(
        (transition) =>
          wentToBackground(transition) &&
          transition.currentState.presenceRequest?.status === PresenceRequestStatus.ASSIGNED,
      ),
      map(({ nextState }) => nextState.presenceRequest),
      filter((request) => request !== undefined),
      concatMap((request) =>
        from(
          notifications().show(
            matchedNotificationId,
            'You are matched with a tutor',
            `Dont leave ${request.tutor.firstName} hanging`,
          ),
        ),
      ),
    ),
  );
}

/** The notification that stands for the tutor's latest messages in the lesson's chat. */
function chatNotificationId(lessonId: number): ChatNotificationId {
  return `chat-${lessonId}`;
}

// Long enough for a line of a phone's notification and a little more.
const _previewLength = 80;
// A preview is cut at a space when one lies this near the cut.
const _previewWordReach = 20;

/**
 * The text shortened for a notification: its white space as single spaces and, beyond
 * `length` characters, cut (at a space where one lies near, never inside a character) and
 * ended with "…".
 */
export function messagePreview(text: string, length = _previewLength): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const characters = Array.from(flat);
  if (characters.length <= length) return flat;
  const kept = characters.slice(0, length - 1).join('');
  // a word the cut would split goes, if it is not too long
  const space = kept.lastIndexOf(' ');
  const splitsWord = characters[length - 1] !== ' ';
  const cut =
    splitsWord && space > 0 && Array.from(kept.slice(space)).length <= _previewWordReach
      ? kept.slice(0, space)
      : kept;
  return `${cut.trimEnd()}…`;
}

/** How the tutor is named in their messages' notifications and announcements. */
function _tutorName(lesson: PresenceLesson): string {
  return lesson.tutor.shortName || lesson.tutor.firstName || 'Your tutor';
}

/** What a message that is not a text is, said in words: "Ada L. sent a picture". */
function _sentLine(tutor: string, message: FirebaseMessage): string {
  if (message instanceof FirebaseLatexMessage) return `${tutor} sent a formula`;
  if (message instanceof FirebaseImageMessage) return `${tutor} sent a picture`;
  return `${tutor} sent a file`;
}

interface _TutorMessage {
  readonly lesson: PresenceLesson;
  readonly message: FirebaseMessage;
}

/**
 * The latest of the tutor's messages that the transition took into the running lesson's chat;
 * none when it took in none (the chat's other events, messages it knew, the student's own).
 */
function _newTutorMessage({
  currentState,
  event,
  nextState,
}: Transition): _TutorMessage | undefined {
  const lesson = nextState.presenceLesson;
  if (event.type !== 'addChatMessages' || lesson === undefined) return undefined;
  const batch = new Set(event.messages);
  const chat = nextState.chatMessages;
  // the messages taken in are the batch's that the chat did not know; most often its last
  let left = chat.length - currentState.chatMessages.length;
  for (let i = chat.length - 1; i >= 0 && left > 0; i--) {
    const message = chat.at(i) as FirebaseMessage;
    if (!batch.has(message)) continue;
    if (message.id !== undefined && currentState.knownMessageIds.has(message.id)) continue;
    left -= 1;
    if (message.authorId !== lesson.student.id) return { lesson, message };
  }
  return undefined;
}

/**
 * While a lesson runs with the app in the background, each of the tutor's messages shows in the
 * lesson's one notification, in place of the one before: "Ada L." over its text cut short, or
 * over "Ada L. sent a picture". The notification goes when the app comes to the front or the
 * lesson ends. A trip to the background that the attachment dialog began (the photo picker) is
 * still the lesson's, and shows none.
 */
export function chatNotificationSubscription(): Subscription {
  const shown = new Set<number>();
  let pickingPhoto = false;
  const cancel = (lessonId: number) => {
    shown.delete(lessonId);
    return notifications().cancel(chatNotificationId(lessonId));
  };
  const subscription = run(
    appStateBloc.transitionStream.pipe(
      concatMap(async (transition) => {
        const after = transition.nextState;
        if (wentToBackground(transition)) pickingPhoto = after.skipNextLocalPush;
        for (const lessonId of [...shown]) {
          if (after.presenceLesson?.id !== lessonId || after.isForeground) await cancel(lessonId);
        }
        if (after.isForeground || pickingPhoto) return;
        const found = _newTutorMessage(transition);
        if (found === undefined) return;
        const { lesson, message } = found;
        const tutor = _tutorName(lesson);
        const body =
          message instanceof FirebaseTextMessage
            ? messagePreview(message.text)
            : _sentLine(tutor, message);
        shown.add(lesson.id);
        await notifications().show(chatNotificationId(lesson.id), tutor, body);
      }),
    ),
  );
  // a bus torn down while the app is away leaves no notification that nothing would take away
  subscription.add(() => {
    for (const lessonId of [...shown]) cancel(lessonId).catch(reportUncaughtError);
  });
  return subscription;
}

/**
 * Says each of the tutor's new messages to the screen reader while the lesson is in front,
 * once: "Ada L.: " and its text, or "Ada L. sent a formula".
 */
export function chatAnnouncementSubscription(): Subscription {
  return run(
    appStateBloc.transitionStream.pipe(
      filter(({ nextState }) => nextState.isForeground),
      map(_newTutorMessage),
      filter((found) => found !== undefined),
    ),
    ({ lesson, message }) => {
      const tutor = _tutorName(lesson);
      announcer().announce(
        message instanceof FirebaseTextMessage
          ? `${tutor}: ${message.text.trim()}`
          : _sentLine(tutor, message),
      );
    },
  );
}

/**
 * After a sign-out the call is still made, with both fields undefined, so the last user does not
 * stay set.
 */
export function monitoringUserSubscription(): Subscription {
  return run(
    selectState((state) => [state.apiUser?.id, state.apiUser?.email] as const).pipe(
      concatMap(([id, email]) =>
        from(monitoring().setUser({ id: id === undefined ? undefined : String(id), email })),
      ),
    ),
  );
}

/**
 * Lesson and request are folded into one boolean, so a request that gives way to a lesson in one
 * step keeps it true and the lock is not let go in between. `concatMap` finishes one enable or
 * disable before the next, so the last one asked for is also the last one applied.
 */
export function wakeLockSubscription(): Subscription {
  return run(
    selectState(
      (state) => state.presenceLesson !== undefined || state.presenceRequest !== undefined,
    ).pipe(
      concatMap((keepAwake) => {
        log.info(keepAwake ? 'enable wakelock' : 'disable wakelock');
        return from(keepAwake ? wakeLock().enable() : wakeLock().disable());
      }),
    ),
  );
}
