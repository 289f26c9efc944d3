import { defer, Observable, startWith, Subject } from 'rxjs';

import { AppendOnlyList, AppendOnlySet } from '@/core/append_only';
import {
  AppState,
  authStatus,
  DesktopUsage,
  RequestSendingStatus,
  type AuthStatus,
} from '@/core/app_state';
import type { BlocEvent, BlocEventOf } from '@/core/bloc_event';
import { VeskoLogger } from '@/core/logging';
import type { PresenceRequest } from '@/core/presence';
import { TimeTrackingState, type FirebaseMessage } from '@/core/records';

export interface Transition {
  readonly currentState: AppState;
  readonly event: BlocEvent;
  readonly nextState: AppState;
}

function reducePresence(state: AppState, event: BlocEventOf<'setPresence'>): AppState {
  const broadcast = event.broadcast;
  const lesson = broadcast.lesson.isMobile ? broadcast.lesson : undefined;
  const first: PresenceRequest | undefined = broadcast.requests[0];
  const request = first !== undefined && first.isMobile ? first : undefined;

  let status = state.requestSendingStatus;
  const previous = state.presenceRequest;
  if (request === undefined && previous !== undefined) {
    if (state.canceledRequest === undefined || state.canceledRequest !== previous.id) {
      if (previous.hasTutor && lesson === undefined && state.lastSentLessonRequest !== undefined) {
        status = RequestSendingStatus.rejected;
      } else if (!previous.hasTutor && state.lastSentLessonRequest !== undefined) {
        status = RequestSendingStatus.expired;
      }
    }
  } else if (request !== undefined) {
    status = RequestSendingStatus.idle;
  }

  const tracking =
    state.presenceLesson === undefined && lesson !== undefined
      ? TimeTrackingState.initial
      : state.lessonTimeTrackingState;
  const lastRequestId = lesson !== undefined ? undefined : (request?.id ?? state.lastRequestId);
  const lessonChanged = state.presenceLesson?.id !== lesson?.id;

  let desktopUsage: DesktopUsage | undefined;
  if (!broadcast.lesson.isMobile && broadcast.lesson.id !== 0) {
    desktopUsage = DesktopUsage.lesson(broadcast.lesson.id);
  } else if (first !== undefined && !first.isMobile) {
    desktopUsage = DesktopUsage.request(first.id);
  }

  return state.copyWith({
    presenceSeen: true,
    presenceLesson: lesson,
    presenceRequest: request,
    requestSendingStatus: status,
    lessonTimeTrackingState: tracking,
    lastRequestId,
    desktopUsage,
    ...(lessonChanged
      ? {
          chatMessages: AppendOnlyList.empty(),
          waitingRoomMessages: [],
          knownMessageIds: AppendOnlySet.empty(),
        }
      : {}),
  });
}

const _messageKey = (message: FirebaseMessage) => message.id;

/**
 * Takes in the messages whose id is new, also within the batch, in the chat's order: by key, the
 * id, as the database makes keys that sort by the time they were made, whatever order they arrive in.
 */
function reduceChatMessages(state: AppState, event: BlocEventOf<'addChatMessages'>): AppState {
  const known = state.knownMessageIds;
  const ids = new Set<string>();
  const fresh: FirebaseMessage[] = [];
  for (const message of event.messages) {
    const id = message.id;
    if (id !== undefined) {
      if (known.has(id) || ids.has(id)) continue;
      ids.add(id);
    }
    fresh.push(message);
  }
  return state.copyWith({
    chatMessages: state.chatMessages.insertInOrder(fresh, _messageKey),
    knownMessageIds: known.addAll(ids),
  });
}

/** The next state for one event; pure but for `setStoredData`, which reads `now`. */
export function reduceAppState(
  state: AppState,
  event: BlocEvent,
  now: Date = new Date(),
): AppState {
  switch (event.type) {
    case 'setPresence':
      return reducePresence(state, event);
    case 'userLoggedIn':
      return state.copyWith({ apiUser: event.user, authCheckStatus: true });
    case 'userLoggedOut':
      return state.copyWith({ apiUser: undefined, firebaseUser: undefined });
    case 'firebaseLoggedIn':
      return state.copyWith({ firebaseUser: event.firebaseUser });
    case 'firebaseLoggedOut':
      return state.copyWith({ firebaseUser: undefined });
    case 'setManifest':
      return state.copyWith({ manifest: event.manifest });
    case 'authCheckFailed':
      return state.copyWith({ authCheckStatus: true, apiUser: undefined });
    case 'setRequestStatus':
      return state.copyWith({ requestSendingStatus: event.status });
    case 'setRequestSending':
      return state.copyWith({
        requestSendingStatus: RequestSendingStatus.sending,
        lastSentLessonRequest: event.lessonRequest,
      });
    case 'setRequestLimitError':
      return state.copyWith({
        requestSendingStatus: RequestSendingStatus.idle,
        limitsError: event.limitsData,
      });
    case 'cancelRequestStore':
      return state.copyWith({ canceledRequest: state.presenceRequest?.id });
    case 'addChatMessages':
      return reduceChatMessages(state, event);
    case 'setWaitingRoomMessage':
      return state.copyWith({ waitingRoomMessages: event.messages });
    case 'setReviewRequest':
      return state.copyWith({ reviewRequest: event.request });
    case 'setLessonTimeTrackingState':
      return state.copyWith({ lessonTimeTrackingState: event.state });
    case 'setConnectivity':
      return state.copyWith({ connectivityResult: event.connectivityResult });
    case 'setShowWelcomeModal':
      return state.copyWith({ showWelcomeModal: event.showModal });
    case 'setChatReadTimestamp':
      return state.copyWith({ chatReadTimestamp: event.timestamp });
    case 'setFirebaseConnected':
      return state.copyWith({ firebaseConnected: event.connected });
    case 'setAppBackground':
      return state.copyWith({ isForeground: false });
    case 'setAppForeground':
      return state.copyWith({ isForeground: true });
    case 'resetLimitsError':
      return state.copyWith({ limitsError: undefined });
    case 'setStoredData': {
      const limits = event.storedLimits;
      return state.copyWith({
        limitsError:
          limits !== undefined && limits.end.getTime() > now.getTime() ? limits : undefined,
        manifest: event.storedManifest,
        apiUser: event.storedUser,
        presenceSeen: event.storedUser === undefined,
      });
    }
    case 'setSkipNextLocalPush':
      return state.copyWith({ skipNextLocalPush: true });
    case 'resetSkipNextLocalPush':
      return state.copyWith({ skipNextLocalPush: false });
    case 'storeEndedLesson':
      return state.copyWith({ endedLessons: [...state.endedLessons, event.lessonId] });
    case 'addFailingStream':
      return state.copyWith({
        failingStreams: state.failingStreams + 1,
        busRestartNeeded: state.failingStreams >= 2,
      });
    case 'restartBus':
      return state.copyWith({ failingStreams: 0, busRestartNeeded: false });
  }
}

const log = VeskoLogger.get('blocs');

/**
 * The one store of the app. Dispatch only queues; events are reduced one at a
 * time, in dispatch order, in a later turn of the event loop.
 */
export class AppStateBloc {
  private current: AppState;
  private published = false;
  private readonly queue: BlocEvent[] = [];
  private draining = false;
  private readonly states = new Subject<AppState>();
  private readonly transitions = new Subject<Transition>();

  /** Receives a reduction that failed; the failed event is dropped and the loop goes on. */
  onError: (error: unknown, event: BlocEvent) => void = () => {};

  constructor(
    initial: AppState = AppState.initial,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.current = initial;
  }

  get state(): AppState {
    return this.current;
  }

  get authStatus(): AuthStatus {
    return authStatus(this.current);
  }

  /** Every published state, without replay. */
  get stream(): Observable<AppState> {
    return this.states.asObservable();
  }

  /** The current state first, then every published state. */
  get replayStream(): Observable<AppState> {
    return defer(() => this.states.pipe(startWith(this.current)));
  }

  /** Every published transition; each comes before its state is published. */
  get transitionStream(): Observable<Transition> {
    return this.transitions.asObservable();
  }

  dispatch(event: BlocEvent): void {
    this.queue.push(event);
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  /** Resolves once every event dispatched so far has been reduced. */
  async settled(): Promise<void> {
    while (this.draining || this.queue.length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  /** Puts the store in a given state, for tests that start from a situation. */
  setStateForTests(state: AppState): void {
    this.current = state;
  }

  private drain(): void {
    try {
      // Events dispatched while publishing join the end of the queue.
      for (let next = 0; next < this.queue.length; next++) {
        this.reduce(this.queue[next] as BlocEvent);
      }
    } finally {
      this.queue.length = 0;
      this.draining = false;
    }
  }

  private reduce(event: BlocEvent): void {
    log.info(`emit ${String(event)}`);
    let next: AppState;
    try {
      next = reduceAppState(this.current, event, this.clock());
    } catch (error) {
      this.onError(error, event);
      return;
    }
    if (this.published && next.equals(this.current)) return;
    this.published = true;
    const transition: Transition = { currentState: this.current, event, nextState: next };
    this.transitions.next(transition);
    this.current = next;
    this.states.next(next);
  }
}

/** The process-wide store; it lives as long as the process and is never reset. */
export const appStateBloc = new AppStateBloc();
