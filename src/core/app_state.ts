import { AppendOnlyList, AppendOnlySet } from '@/core/append_only';
import type { PresenceLesson, PresenceRequest } from '@/core/presence';
import {
  bool,
  defineEnum,
  defineRecord,
  enumField,
  identityField,
  int,
  list,
  opt,
  str,
  valueField,
  type EnumMember,
  type Field,
} from '@/core/record_kit';
import {
  TimeTrackingActivityState,
  TimeTrackingState,
  type AuthenticatedUser,
  type FirebaseMessage,
  type LessonRequestApiRequest,
  type LimitsData,
  type Manifest,
  type ReviewRequest,
} from '@/core/records';

export const ConnectivityResult = defineEnum('ConnectivityResult', {
  wifi: 'wifi',
  mobile: 'mobile',
  ethernet: 'ethernet',
  none: 'none',
});
export type ConnectivityResult = EnumMember<typeof ConnectivityResult>;

export const RequestSendingStatus = defineEnum('RequestSendingStatus', {
  idle: 'idle',
  uploading: 'uploading',
  sending: 'sending',
  error: 'error',
  expired: 'expired',
  rejected: 'rejected',
  voided: 'voided',
});
export type RequestSendingStatus = EnumMember<typeof RequestSendingStatus>;

export const AuthStatus = defineEnum('AuthStatus', {
  unknown: 'unknown',
  notAuthenticated: 'notAuthenticated',
  authenticated: 'authenticated',
});
export type AuthStatus = EnumMember<typeof AuthStatus>;

/** The Firebase Authentication user as the state holds it: only its uid is read. */
export interface FirebaseUser {
  readonly uid: string;
}

/** The student's lesson or first request runs on another, non-mobile device. */
export class DesktopUsage {
  private constructor(
    readonly kind: 'lesson' | 'request',
    readonly id: number,
  ) {
    Object.freeze(this);
  }

  static lesson(lessonId: number): DesktopUsage {
    return new DesktopUsage('lesson', lessonId);
  }

  static request(requestId: number): DesktopUsage {
    return new DesktopUsage('request', requestId);
  }

  get lessonId(): number | undefined {
    return this.kind === 'lesson' ? this.id : undefined;
  }

  get requestId(): number | undefined {
    return this.kind === 'request' ? this.id : undefined;
  }

  equals(other: unknown): boolean {
    return other instanceof DesktopUsage && other.kind === this.kind && other.id === this.id;
  }

  toString(): string {
    return this.kind === 'lesson'
      ? `DesktopUsage.lesson(lessonId: ${this.id})`
      : `DesktopUsage.request(requestId: ${this.id})`;
  }
}

const firebaseUserField = identityField<FirebaseUser>((user) => `FirebaseUser(uid: ${user.uid})`);

export class AppState extends defineRecord('AppState', {
  connectivityResult: enumField(ConnectivityResult),
  isForeground: bool,
  firebaseConnected: bool,
  showWelcomeModal: bool,
  lessonTimeTrackingState: valueField<TimeTrackingState>(),
  chatReadTimestamp: int,
  limitsError: opt(valueField<LimitsData>()),
  firebaseUser: opt(firebaseUserField),
  apiUser: opt(valueField<AuthenticatedUser>()),
  manifest: opt(valueField<Manifest>()),
  knownMessageIds: valueField<AppendOnlySet>(),
  waitingRoomMessages: list(valueField<FirebaseMessage>()) as Field<readonly FirebaseMessage[]>,
  chatMessages: valueField<AppendOnlyList<FirebaseMessage>>(),
  authCheckStatus: bool,
  requestSendingStatus: enumField(RequestSendingStatus),
  reviewRequest: opt(valueField<ReviewRequest>()),
  canceledRequest: opt(int),
  presenceRequest: opt(valueField<PresenceRequest>()),
  lastRequestId: opt(int),
  presenceLesson: opt(valueField<PresenceLesson>()),
  presenceSeen: bool,
  lastSentLessonRequest: opt(valueField<LessonRequestApiRequest>()),
  skipNextLocalPush: bool,
  endedLessons: list(int),
  desktopUsage: opt(valueField<DesktopUsage>()),
  failingStreams: int,
  busRestartNeeded: bool,
}) {
  static readonly initial = new AppState({
    connectivityResult: ConnectivityResult.wifi,
    isForeground: true,
    firebaseConnected: false,
    showWelcomeModal: false,
    lessonTimeTrackingState: TimeTrackingState.initial,
    chatReadTimestamp: 0,
    knownMessageIds: AppendOnlySet.empty(),
    waitingRoomMessages: [],
    chatMessages: AppendOnlyList.empty(),
    authCheckStatus: false,
    requestSendingStatus: RequestSendingStatus.idle,
    presenceSeen: false,
    skipNextLocalPush: false,
    endedLessons: [],
    failingStreams: 0,
    busRestartNeeded: false,
  });
}

/** Whether the student is signed in both with the service and with Firebase, as one account. */
export function authStatus(state: AppState): AuthStatus {
  if (!state.authCheckStatus) return AuthStatus.unknown;
  const firebaseUser = state.firebaseUser;
  if (firebaseUser === undefined) return AuthStatus.notAuthenticated;
  const apiUser = state.apiUser;
  if (
    apiUser !== undefined &&
    /^\d+$/.test(firebaseUser.uid) &&
    Number(firebaseUser.uid) === apiUser.id
  ) {
    return AuthStatus.authenticated;
  }
  return AuthStatus.notAuthenticated;
}

/** What the lesson space shows, projected from the state. */
export class LessonState extends defineRecord('LessonState', {
  apiUserId: opt(int),
  chatReadTimestamp: int,
  waitingRoomMessages: list(valueField<FirebaseMessage>()) as Field<readonly FirebaseMessage[]>,
  chatMessages: list(valueField<FirebaseMessage>()) as Field<readonly FirebaseMessage[]>,
  activityState: enumField(TimeTrackingActivityState),
  tutorShortName: opt(str),
}) {}

/** The lesson space's display value; compared by identity. */
export class MessagesValue<G = readonly FirebaseMessage[]> {
  constructor(
    readonly groups: readonly G[],
    readonly activityState: TimeTrackingActivityState,
    readonly tutorShortName: string,
    readonly seenMessageId: string,
  ) {
    Object.freeze(this);
  }
}
