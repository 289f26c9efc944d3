// The subscriptions that turn outside data into store events.
import {
  concatMap,
  debounceTime,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  from,
  map,
  Observable,
  of,
  switchMap,
  tap,
  timer,
  type Subscription,
} from 'rxjs';

import { canSendRequest, loadManifest, loadTutorProfile } from '@/api/account';
import {
  batchWithin,
  distinctByValue,
  fixErrorsOnChildAdded,
  fixErrorsOnValue,
  whenFirebaseReady,
} from '@/bus/bus_streams';
import { AuthStatus, authStatus, type AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { reportUncaughtError } from '@/core/error_hook';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { isJsonObject, type Json } from '@/core/record_kit';
import {
  fixNestedJsonMap,
  FirebaseMessage,
  FirebaseReview,
  reviewRequestFromFirebase,
  type ReviewRequest,
} from '@/core/records';
import { retryDelays, retryWithDelay } from '@/core/retry';
import {
  authStateStream,
  connectionStream,
  type DatabaseChild,
  type DatabasePath,
} from '@/database/firebase';
import { connectivity } from '@/platform/connectivity';
import { LocalStorage } from '@/storage/local_storage';
import { BaseEvent, flattenAndReduce } from '@/timetracking/timetracking';

const log = VeskoLogger.get('bus');

/** Timer lengths of the bus; tests shorten them. */
export interface BusTimings {
  readonly retryDelayMs: number;
  readonly limitsRetryDelayMs: number;
  readonly timeTrackingDebounceMs: number;
  readonly timeTrackingRefreshMs: number;
  readonly chatWindowMs: number;
  readonly heartbeatMs: number;
  readonly skipPushResetMs: number;
}

export const defaultBusTimings: BusTimings = Object.freeze({
  retryDelayMs: retryDelays.subscriptionMs,
  limitsRetryDelayMs: retryDelays.limitsMs,
  timeTrackingDebounceMs: 500,
  timeTrackingRefreshMs: 5000,
  chatWindowMs: 100,
  heartbeatMs: 30_000,
  skipPushResetMs: 1000,
});

/** The store's replaying state stream, projected, with consecutive equal values dropped. */
export function selectState<T>(project: (state: AppState) => T): Observable<T> {
  return appStateBloc.replayStream.pipe(map(project), distinctByValue());
}

/** Subscribes a stream for its effects; an error ends it in the uncaught-error hook. */
export function run<T>(stream: Observable<T>, effect: (value: T) => void = () => {}): Subscription {
  return stream.subscribe({ next: effect, error: reportUncaughtError });
}

export function authStateSubscription(): Subscription {
  return run(authStateStream(), (user) =>
    appStateBloc.dispatch(
      user === null ? BlocEvent.firebaseLoggedOut() : BlocEvent.firebaseLoggedIn(user),
    ),
  );
}

export function manifestSubscription(timings: BusTimings): Subscription {
  const manifests = retryWithDelay(
    'manifest',
    () =>
      appStateBloc.replayStream.pipe(
        map(authStatus),
        filter((status) => status !== AuthStatus.unknown),
        distinctUntilChanged(),
        concatMap(() => from(loadManifest())),
        concatMap(async (manifest) => {
          appStateBloc.dispatch(BlocEvent.setManifest(manifest));
          await LocalStorage.manifest.store(manifest);
        }),
      ),
    timings.retryDelayMs,
    log,
  );
  return run(manifests);
}

export function timeTrackingSubscription(timings: BusTimings): Subscription {
  const lessonPresent = selectState((state) => state.presenceLesson !== undefined);
  const states = whenFirebaseReady(
    'timetracking',
    () =>
      selectState((state) => state.presenceLesson?.id).pipe(
        switchMap((lessonId) =>
          lessonId === undefined
            ? EMPTY
            : fixErrorsOnValue(['appEvents', lessonId]).pipe(
                map((value) => _readableEvents(lessonId, value)),
              ),
        ),
        debounceTime(timings.timeTrackingDebounceMs),
        switchMap((events) =>
          lessonPresent.pipe(
            switchMap((present) =>
              present ? timer(0, timings.timeTrackingRefreshMs).pipe(map(() => events)) : EMPTY,
            ),
          ),
        ),
        map((events) => flattenAndReduce(events)),
        distinctByValue(),
      ),
    timings.retryDelayMs,
  );
  return run(states, (state) => appStateBloc.dispatch(BlocEvent.setLessonTimeTrackingState(state)));
}

// Paths of entries already reported as unreadable, so that a re-read does not log them again.
const _reportedUnreadable = new Set<string>();

/**
 * Logs an entry that cannot be read, once per path. Such entries are skipped so that the rest
 * of the list still arrives: one bad entry would otherwise fail the subscription on every read.
 */
function _skipUnreadable(path: DatabasePath, what: string, error: unknown): void {
  const where = path.join('/');
  if (_reportedUnreadable.has(where)) return;
  _reportedUnreadable.add(where);
  log.severe(failureMessage(`${what} ${String(path.at(-1))} skipped`, error));
}

function _readableEvents(lessonId: number, value: Json): BaseEvent[] {
  const { events, unreadable } = BaseEvent.readableFromJson(value);
  for (const { key, error } of unreadable) {
    _skipUnreadable(['appEvents', lessonId, key], 'time-tracking event', error);
  }
  return events;
}

/**
 * The message of a chat child; none for a child that is not a map, or one this version cannot
 * read (a message type it does not know, a picture without its size).
 */
function _chatMessage(lessonId: number, child: DatabaseChild): FirebaseMessage | undefined {
  if (!isJsonObject(child.value)) return undefined;
  try {
    return FirebaseMessage.fromJson(child.value);
  } catch (error) {
    _skipUnreadable(['app', lessonId, 'chat', child.key], 'chat message', error);
    return undefined;
  }
}

export function chatSubscription(timings: BusTimings): Subscription {
  const batches = whenFirebaseReady(
    'chat',
    () =>
      selectState((state) => state.presenceLesson).pipe(
        switchMap((lesson) =>
          lesson === undefined
            ? EMPTY
            : fixErrorsOnChildAdded(['app', lesson.id, 'chat'], 'createdAt').pipe(
                map((child) => _chatMessage(lesson.id, child)),
                filter((message) => message !== undefined),
              ),
        ),
        batchWithin(timings.chatWindowMs),
      ),
    timings.retryDelayMs,
  );
  return run(batches, (messages) => appStateBloc.dispatch(BlocEvent.addChatMessages(messages)));
}

/** The messages of the waiting-room chat at the path; entries that are no message are skipped. */
function waitingRoomMessages(path: DatabasePath, value: Json): FirebaseMessage[] {
  log.info(`event snapshot ${JSON.stringify(value)}`);
  const fixed = fixNestedJsonMap(value);
  // Object.entries passes over the holes of a sparse list (a missing index) and keeps the map's order.
  const entries = Array.isArray(fixed) || isJsonObject(fixed) ? Object.entries(fixed) : [];
  const messages: FirebaseMessage[] = [];
  for (const [key, element] of entries) {
    try {
      if (!isJsonObject(element)) {
        throw new TypeError('waiting-room message: expected a JSON object');
      }
      messages.push(FirebaseMessage.fromJson(element));
    } catch (error) {
      _skipUnreadable([...path, key], 'waiting-room message', error);
    }
  }
  return messages;
}

export function waitingRoomSubscription(timings: BusTimings): Subscription {
  const messages = whenFirebaseReady(
    'waitingRoomChat',
    () =>
      selectState((state) => [state.presenceLesson, state.apiUser?.id] as const).pipe(
        switchMap(([lesson, studentId]) => {
          if (lesson === undefined || studentId === undefined) return EMPTY;
          const path = ['waitingRoomChat', lesson.tutor.id, studentId, lesson.requestId];
          return fixErrorsOnValue(path).pipe(map((value) => waitingRoomMessages(path, value)));
        }),
      ),
    timings.retryDelayMs,
  );
  return run(messages, (list) => appStateBloc.dispatch(BlocEvent.setWaitingRoomMessage(list)));
}

function reviewRequestOf(value: Json): Observable<ReviewRequest | undefined> {
  if (value === null) return of(undefined);
  const review = FirebaseReview.fromJson(fixNestedJsonMap(value));
  return from(loadTutorProfile(Math.trunc(review.userId))).pipe(
    map((tutor) => reviewRequestFromFirebase(review, tutor)),
  );
}

export function reviewSubscription(timings: BusTimings): Subscription {
  const requests = whenFirebaseReady(
    'review',
    () =>
      selectState((state) => state.apiUser?.id).pipe(
        switchMap((studentId) =>
          studentId === undefined ? EMPTY : fixErrorsOnValue(['reviews', studentId]),
        ),
        // a newer review replaces a profile load still in flight
        switchMap(reviewRequestOf),
        distinctByValue(),
      ),
    timings.retryDelayMs,
  );
  return run(requests, (request) => appStateBloc.dispatch(BlocEvent.setReviewRequest(request)));
}

export function lessonVoidedSubscription(timings: BusTimings): Subscription {
  const voided = whenFirebaseReady(
    'lessonVoided',
    () =>
      appStateBloc.transitionStream.pipe(
        map(({ currentState, nextState }) =>
          currentState.presenceLesson !== undefined && nextState.presenceLesson === undefined
            ? currentState.presenceLesson.id
            : undefined,
        ),
        distinctUntilChanged(),
        // the check lasts until the next transition of the store
        switchMap((lessonId) =>
          lessonId === undefined
            ? EMPTY
            : fixErrorsOnValue(['app', lessonId, 'voided']).pipe(
                filter((value) => value === true),
                map(() => lessonId),
                tap(() => log.info(`lesson ${lessonId} voided`)),
              ),
        ),
        distinctUntilChanged(),
      ),
    timings.retryDelayMs,
  );
  return run(voided, () => appStateBloc.dispatch(BlocEvent.setRequestStatus('voided')));
}

export function tutorReadSubscription(timings: BusTimings): Subscription {
  const marks = whenFirebaseReady(
    'read',
    () =>
      selectState((state) => state.presenceLesson).pipe(
        switchMap((lesson) =>
          lesson === undefined
            ? EMPTY
            : fixErrorsOnValue(['app', lesson.id, 'read', lesson.tutor.id]),
        ),
        map((value) => (typeof value === 'number' ? Math.trunc(value) : 0)),
      ),
    timings.retryDelayMs,
  );
  return run(marks, (timestamp) =>
    appStateBloc.dispatch(BlocEvent.setChatReadTimestamp(timestamp)),
  );
}

export function connectivitySubscription(): Subscription {
  return run(connectivity().changes().pipe(distinctUntilChanged()), (result) =>
    appStateBloc.dispatch(BlocEvent.setConnectivity(result)),
  );
}

export function databaseConnectionSubscription(): Subscription {
  return run(
    defer(() => connectionStream()),
    (connected) => appStateBloc.dispatch(BlocEvent.setFirebaseConnected(connected)),
  );
}

export function currentLimitsSubscription(timings: BusTimings): Subscription {
  const checks = retryWithDelay(
    'currentLimits',
    () =>
      selectState((state) => (state.isForeground ? state.apiUser?.id : undefined)).pipe(
        filter((id) => id !== undefined),
        concatMap(() => from(canSendRequest())),
        concatMap(async (limits) => {
          appStateBloc.dispatch(
            limits === undefined
              ? BlocEvent.resetLimitsError()
              : BlocEvent.setRequestLimitError(limits),
          );
          await LocalStorage.limits.store(limits);
        }),
      ),
    timings.limitsRetryDelayMs,
    log,
  );
  return run(checks);
}
