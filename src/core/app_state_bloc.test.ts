import { AppendOnlyList } from '@/core/append_only';
import { AppState, AuthStatus, authStatus, RequestSendingStatus } from '@/core/app_state';
import { AppStateBloc, reduceAppState, type Transition } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { addLogListener } from '@/core/logging';
import {
  PresenceBroadcast,
  PresenceRequestStatus,
  type PresenceBroadcastInit,
} from '@/core/presence';
import {
  FirebaseTextMessage,
  LessonRequestApiRequest,
  LimitsData,
  TimeTrackingState,
  type FirebaseMessage,
} from '@/core/records';
import { Duration } from '@/core/time';

import { student } from '../../test/fixtures';

const user = student;

function text(id: string | undefined, body = 'hi'): FirebaseMessage {
  return new FirebaseTextMessage({ id, authorId: 7, createdAt: 1, text: body, type: 'text' });
}

function limitsEnding(end: Date): LimitsData {
  return LimitsData.fromJson({
    start: 0,
    end: Math.trunc(end.getTime() / 1000),
    limit: 3600,
    used: 3600,
    interval: 1,
    displayName: 'week',
    action: 1,
    limitDisplay: 3600,
    extraTime: 0,
    limitText: null,
  });
}

function reduceAll(events: BlocEvent[], from = AppState.initial): AppState {
  return events.reduce((state, event) => reduceAppState(state, event), from);
}

describe('AppStateBloc', () => {
  it('only queues on dispatch and reduces in a later turn', async () => {
    const bloc = new AppStateBloc();
    bloc.dispatch(BlocEvent.setAppBackground());
    expect(bloc.state.isForeground).toBe(true);
    await bloc.settled();
    expect(bloc.state.isForeground).toBe(false);
  });

  it('publishes the first state even when equal, then drops equal states', async () => {
    const bloc = new AppStateBloc();
    const states: AppState[] = [];
    const transitions: Transition[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    bloc.transitionStream.subscribe((t) => transitions.push(t));
    bloc.dispatch(BlocEvent.setAppForeground());
    bloc.dispatch(BlocEvent.setAppForeground());
    bloc.dispatch(BlocEvent.setAppBackground());
    await bloc.settled();
    expect(states.map((s) => s.isForeground)).toEqual([true, false]);
    expect(transitions.map((t) => t.event.type)).toEqual(['setAppForeground', 'setAppBackground']);
  });

  it('delivers each transition before its state, and replays the current state', async () => {
    const bloc = new AppStateBloc();
    const order: string[] = [];
    bloc.transitionStream.subscribe((t) =>
      order.push(`transition ${t.event.type} current=${bloc.state.isForeground}`),
    );
    bloc.stream.subscribe((s) => order.push(`state ${s.isForeground}`));
    bloc.dispatch(BlocEvent.setAppBackground());
    await bloc.settled();
    expect(order).toEqual(['transition setAppBackground current=true', 'state false']);

    const replayed: boolean[] = [];
    const plain: boolean[] = [];
    bloc.replayStream.subscribe((s) => replayed.push(s.isForeground));
    bloc.stream.subscribe((s) => plain.push(s.isForeground));
    bloc.dispatch(BlocEvent.setAppForeground());
    await bloc.settled();
    expect(replayed).toEqual([false, true]);
    expect(plain).toEqual([true]);
  });

  it('reduces events in dispatch order, also those dispatched while publishing', async () => {
    const bloc = new AppStateBloc();
    const seen: string[] = [];
    bloc.transitionStream.subscribe((t) => {
      seen.push(t.event.type);
      if (t.event.type === 'setSkipNextLocalPush')
        bloc.dispatch(BlocEvent.resetSkipNextLocalPush());
    });
    bloc.dispatch(BlocEvent.setSkipNextLocalPush());
    bloc.dispatch(BlocEvent.setAppBackground());
    await bloc.settled();
    expect(seen).toEqual(['setSkipNextLocalPush', 'setAppBackground', 'resetSkipNextLocalPush']);
    expect(bloc.state.skipNextLocalPush).toBe(false);
  });

  it('keeps the state and goes on when a reduction throws', async () => {
    const bloc = new AppStateBloc();
    const errors: unknown[] = [];
    bloc.onError = (error) => errors.push(error);
    const published: AppState[] = [];
    bloc.stream.subscribe((s) => published.push(s));
    // a broadcast that is not one makes the presence reduction fail
    bloc.dispatch(BlocEvent.setPresence(undefined as unknown as PresenceBroadcast));
    bloc.dispatch(BlocEvent.setAppBackground());
    await bloc.settled();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
    expect(published).toHaveLength(1);
    expect(bloc.state.isForeground).toBe(false);
  });

  it('logs every event it takes with its text form', async () => {
    const lines: string[] = [];
    const stop = addLogListener((line) => lines.push(line));
    const bloc = new AppStateBloc();
    bloc.dispatch(BlocEvent.storeEndedLesson(17));
    bloc.dispatch(BlocEvent.storeEndedLesson(17));
    await bloc.settled();
    stop();
    expect(lines).toEqual([
      'blocs INFO: emit BlocEvent.storeEndedLesson(lessonId: 17)',
      'blocs INFO: emit BlocEvent.storeEndedLesson(lessonId: 17)',
    ]);
    expect(bloc.state.endedLessons).toEqual([17, 17]);
  });
});

describe('BlocEvent', () => {
  it.each([
    [BlocEvent.userLoggedOut(), 'BlocEvent.userLoggedOut()'],
    [
      BlocEvent.setRequestStatus('uploading'),
      'BlocEvent.setRequestStatus(status: RequestSendingStatus.uploading)',
    ],
    [
      BlocEvent.setConnectivity('none'),
      'BlocEvent.setConnectivity(connectivityResult: ConnectivityResult.none)',
    ],
    [BlocEvent.addFailingStream('review'), 'BlocEvent.addFailingStream(name: review)'],
    [BlocEvent.setReviewRequest(undefined), 'BlocEvent.setReviewRequest(request: null)'],
    [
      BlocEvent.setStoredData({}),
      'BlocEvent.setStoredData(storedManifest: null, storedUser: null, storedLimits: null)',
    ],
  ])('%s has its text form', (event, expected) => {
    expect(String(event)).toBe(expected);
  });

  it('compares by member and payload value', () => {
    expect(
      BlocEvent.addChatMessages([text('a')]).equals(BlocEvent.addChatMessages([text('a')])),
    ).toBe(true);
    expect(
      BlocEvent.addChatMessages([text('a')]).equals(BlocEvent.addChatMessages([text('b')])),
    ).toBe(false);
    expect(BlocEvent.setAppForeground().equals(BlocEvent.setAppBackground())).toBe(false);
    const uid = { uid: '1' };
    expect(BlocEvent.firebaseLoggedIn(uid).equals(BlocEvent.firebaseLoggedIn({ uid: '1' }))).toBe(
      false,
    );
    expect(BlocEvent.firebaseLoggedIn(uid).equals(BlocEvent.firebaseLoggedIn(uid))).toBe(true);
  });

  it('does not hide the user tokens from the state, only from the text form', () => {
    expect(String(BlocEvent.userLoggedIn(user))).not.toContain('fb-token');
    expect(String(BlocEvent.userLoggedIn(user))).not.toContain('presence-token');
  });
});

describe('reductions', () => {
  it('takes in only chat messages with ids it does not know, also within one batch', () => {
    const state = reduceAll([
      BlocEvent.addChatMessages([text('a'), text('b')]),
      BlocEvent.addChatMessages([
        text('b', 'again'),
        text('c'),
        text('c', 'twin'),
        text(undefined),
      ]),
    ]);
    expect(state.chatMessages.map((m) => [m.id, (m as FirebaseTextMessage).text])).toEqual([
      ['a', 'hi'],
      ['b', 'hi'],
      ['c', 'hi'],
      [undefined, 'hi'],
    ]);
    expect([...state.knownMessageIds].sort()).toEqual(['a', 'b', 'c']);
  });

  // Push keys sort by the time they were made; the database may deliver them in another order
  // (a write of this device shows before the chat's first load brings the older ones).
  it.each([
    ['in order', [['-K1', '-K2'], ['-K3']], ['-K1', '-K2', '-K3']],
    [
      'older ones after newer',
      [
        ['-K4', '-K5', '-K6'],
        ['-K1', '-K2', '-K3'],
      ],
      ['-K1', '-K2', '-K3', '-K4', '-K5', '-K6'],
    ],
    [
      'interleaved',
      [
        ['-K2', '-K4'],
        ['-K5', '-K1', '-K3'],
      ],
      ['-K1', '-K2', '-K3', '-K4', '-K5'],
    ],
    ['out of order within a batch', [['-K3', '-K1', '-K2']], ['-K1', '-K2', '-K3']],
  ])('shows the chat in key order, %s', (_case, batches, shown) => {
    const state = reduceAll(
      batches.map((ids) => BlocEvent.addChatMessages(ids.map((id) => text(id)))),
    );
    expect(state.chatMessages.map((m) => m.id)).toEqual(shown);
  });

  it('puts a message without an id after its batch, and keeps it after the one before it', () => {
    const state = reduceAll([
      BlocEvent.addChatMessages([text('-K1'), text(undefined, 'no id'), text('-K4')]),
      BlocEvent.addChatMessages([text('-K2'), text('-K5')]),
    ]);
    expect(
      state.chatMessages.map((m) => ((m as FirebaseTextMessage).text === 'no id' ? '?' : m.id)),
    ).toEqual(['-K1', '-K2', '-K4', '?', '-K5']);
  });

  it('leaves the state before a chat batch untouched', () => {
    const before = reduceAll([BlocEvent.addChatMessages([text('a')])]);
    const after = reduceAppState(before, BlocEvent.addChatMessages([text('b')]));
    expect(before.chatMessages.length).toBe(1);
    expect(before.knownMessageIds.has('b')).toBe(false);
    expect(after.chatMessages.length).toBe(2);
    expect(before.equals(after)).toBe(false);
  });

  it.each([
    ['in the future', 60_000, true],
    ['in the past', -60_000, false],
  ])('setStoredData keeps limits whose end lies %s: %s', (_label, offset, kept) => {
    const now = new Date('2026-03-01T12:00:00Z');
    const limits = limitsEnding(new Date(now.getTime() + offset));
    const state = reduceAppState(
      AppState.initial,
      BlocEvent.setStoredData({ storedLimits: limits }),
      now,
    );
    expect(state.limitsError?.equals(limits) ?? false).toBe(kept);
    expect(state.presenceSeen).toBe(true);
  });

  it('waits for presence when a stored user exists', () => {
    const state = reduceAppState(AppState.initial, BlocEvent.setStoredData({ storedUser: user }));
    expect(state.apiUser?.equals(user)).toBe(true);
    expect(state.presenceSeen).toBe(false);
  });

  it('asks for a bus restart at the third failure since the last restart', () => {
    const failures = (n: number) =>
      Array.from({ length: n }, () => BlocEvent.addFailingStream('chat'));
    const afterTwo = reduceAll(failures(2));
    expect([afterTwo.failingStreams, afterTwo.busRestartNeeded]).toEqual([2, false]);
    const afterThree = reduceAll(failures(1), afterTwo);
    expect([afterThree.failingStreams, afterThree.busRestartNeeded]).toEqual([3, true]);
    const afterFour = reduceAll(failures(1), afterThree);
    expect(afterFour.busRestartNeeded).toBe(true);
    const restarted = reduceAll([BlocEvent.restartBus()], afterFour);
    expect([restarted.failingStreams, restarted.busRestartNeeded]).toEqual([0, false]);
  });

  it('signs out of both accounts but keeps the rest', () => {
    const signedIn = reduceAll([
      BlocEvent.userLoggedIn(user),
      BlocEvent.firebaseLoggedIn({ uid: '42' }),
      BlocEvent.storeEndedLesson(3),
    ]);
    const out = reduceAppState(signedIn, BlocEvent.userLoggedOut());
    expect(out.apiUser).toBeUndefined();
    expect(out.firebaseUser).toBeUndefined();
    expect(out.authCheckStatus).toBe(true);
    expect(out.endedLessons).toEqual([3]);
  });

  it('records the request limit refusal and returns to idle', () => {
    const limits = limitsEnding(new Date(Date.now() + 60_000));
    const state = reduceAll([
      BlocEvent.setRequestStatus(RequestSendingStatus.uploading),
      BlocEvent.setRequestLimitError(limits),
    ]);
    expect(state.requestSendingStatus).toBe('idle');
    expect(state.limitsError?.equals(limits)).toBe(true);
    expect(reduceAppState(state, BlocEvent.resetLimitsError()).limitsError).toBeUndefined();
  });
});

describe('authStatus', () => {
  const checked = AppState.initial.copyWith({ authCheckStatus: true });
  it.each<[string, AppState, AuthStatus]>([
    [
      'not settled, whatever users',
      AppState.initial.copyWith({ apiUser: user, firebaseUser: { uid: '42' } }),
      'unknown',
    ],
    ['no firebase user', checked.copyWith({ apiUser: user }), 'notAuthenticated'],
    [
      'matching uid',
      checked.copyWith({ apiUser: user, firebaseUser: { uid: '42' } }),
      'authenticated',
    ],
    [
      'other uid',
      checked.copyWith({ apiUser: user, firebaseUser: { uid: '43' } }),
      'notAuthenticated',
    ],
    [
      'uid not a number',
      checked.copyWith({ apiUser: user, firebaseUser: { uid: '42abc' } }),
      'notAuthenticated',
    ],
    ['no service user', checked.copyWith({ firebaseUser: { uid: '42' } }), 'notAuthenticated'],
  ])('%s', (_label, state, expected) => {
    expect(authStatus(state)).toBe(expected);
  });
});

describe('AppState', () => {
  it('compares lists by value and the firebase user by identity', () => {
    const a = AppState.initial.copyWith({ chatMessages: AppendOnlyList.of([text('a')]) });
    const b = AppState.initial.copyWith({ chatMessages: AppendOnlyList.of([text('a')]) });
    expect(a.equals(b)).toBe(true);
    expect(
      AppState.initial
        .copyWith({ firebaseUser: { uid: '1' } })
        .equals(AppState.initial.copyWith({ firebaseUser: { uid: '1' } })),
    ).toBe(false);
  });
});

describe('setPresence', () => {
  const tutor = { Id: 9, ShortName: 'Tom T.', FirstName: 'Tom' };
  const sent = new LessonRequestApiRequest({
    subjectId: 3,
    attachments: [],
    isMobile: true,
    description: '',
  });
  const mobileRequest = (init: Record<string, unknown> = {}) => ({
    Id: 11,
    IsMobile: true,
    ...init,
  });
  const broadcast = (init: PresenceBroadcastInit) =>
    BlocEvent.setPresence(PresenceBroadcast.create(init));
  const withOpenRequest = (init: Record<string, unknown>) =>
    reduceAll([BlocEvent.setRequestSending(sent), broadcast({ Requests: [mobileRequest(init)] })]);

  it.each<[string, RequestSendingStatus, AppState]>([
    ['an open request without tutor vanished', 'expired', withOpenRequest({})],
    [
      'an assigned request vanished without a lesson',
      'rejected',
      withOpenRequest({ Tutor: tutor, Status: PresenceRequestStatus.ASSIGNED }),
    ],
    [
      'the student cancelled it',
      'idle',
      reduceAll([BlocEvent.cancelRequestStore()], withOpenRequest({})),
    ],
  ])('%s: the status becomes %s', (_label, expected, before) => {
    expect(before.presenceRequest?.id).toBe(11);
    expect(before.requestSendingStatus).toBe('idle');
    const after = reduceAppState(before, broadcast({}));
    expect(after.requestSendingStatus).toBe(expected);
    expect(after.presenceRequest).toBeUndefined();
    expect(after.presenceLesson).toBeUndefined();
    expect(after.lastRequestId).toBe(11);
  });

  it('takes only the first request and only when it is mobile', () => {
    const state = reduceAll([
      broadcast({ Requests: [mobileRequest({ Id: 1 }), mobileRequest({ Id: 2 })] }),
    ]);
    expect(state.presenceRequest?.id).toBe(1);
    const desktop = reduceAll([
      broadcast({ Requests: [{ Id: 5, IsMobile: false }, mobileRequest()] }),
    ]);
    expect(desktop.presenceRequest).toBeUndefined();
    expect(String(desktop.desktopUsage)).toBe('DesktopUsage.request(requestId: 5)');
    expect(desktop.presenceSeen).toBe(true);
  });

  it('reports a lesson on another device even when a request is listed', () => {
    const state = reduceAll([
      broadcast({ Lesson: { Id: 77, IsMobile: false }, Requests: [mobileRequest()] }),
    ]);
    expect(state.presenceLesson).toBeUndefined();
    expect(String(state.desktopUsage)).toBe('DesktopUsage.lesson(lessonId: 77)');
  });

  it('starts a lesson with fresh tracking and chat, and keeps them while it runs', () => {
    const tracked = TimeTrackingState.initial.copyWith({ trackedTime: Duration.seconds(30) });
    const before = reduceAll([
      broadcast({ Requests: [mobileRequest()] }),
      BlocEvent.setLessonTimeTrackingState(tracked),
      BlocEvent.addChatMessages([text('old')]),
      BlocEvent.setWaitingRoomMessage([text('w')]),
    ]);
    const lesson = { Id: 500, IsMobile: true, Tutor: tutor, RequestId: 11 };
    const started = reduceAppState(before, broadcast({ Lesson: lesson }));
    expect(started.presenceLesson?.id).toBe(500);
    expect(started.lastRequestId).toBeUndefined();
    expect(started.lessonTimeTrackingState.equals(TimeTrackingState.initial)).toBe(true);
    expect(started.chatMessages.length).toBe(0);
    expect(started.waitingRoomMessages).toEqual([]);
    expect(started.knownMessageIds.size).toBe(0);

    const running = reduceAll(
      [
        BlocEvent.setLessonTimeTrackingState(tracked),
        BlocEvent.addChatMessages([text('new')]),
        broadcast({ Lesson: lesson }),
      ],
      started,
    );
    expect(running.lessonTimeTrackingState.equals(tracked)).toBe(true);
    expect(running.chatMessages.length).toBe(1);

    const ended = reduceAppState(running, broadcast({}));
    expect(ended.presenceLesson).toBeUndefined();
    expect(ended.chatMessages.length).toBe(0);
    expect(ended.lessonTimeTrackingState.equals(tracked)).toBe(true);
  });
});
