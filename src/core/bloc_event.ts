import type { ConnectivityResult, FirebaseUser, RequestSendingStatus } from '@/core/app_state';
import type { PresenceBroadcast } from '@/core/presence';
import { valueEquals } from '@/core/record_kit';
import type {
  AuthenticatedUser,
  FirebaseMessage,
  LessonRequestApiRequest,
  LimitsData,
  Manifest,
  ReviewRequest,
  TimeTrackingState,
} from '@/core/records';

type None = Record<never, never>;

/** Payload fields of every event, in declaration order. */
export interface BlocEventPayloads {
  setPresence: { broadcast: PresenceBroadcast };
  userLoggedIn: { user: AuthenticatedUser };
  userLoggedOut: None;
  firebaseLoggedIn: { firebaseUser: FirebaseUser };
  firebaseLoggedOut: None;
  setManifest: { manifest: Manifest };
  authCheckFailed: None;
  setRequestStatus: { status: RequestSendingStatus };
  setRequestSending: { lessonRequest: LessonRequestApiRequest };
  setRequestLimitError: { limitsData: LimitsData };
  cancelRequestStore: None;
  addChatMessages: { messages: readonly FirebaseMessage[] };
  setWaitingRoomMessage: { messages: readonly FirebaseMessage[] };
  setReviewRequest: { request: ReviewRequest | undefined };
  setLessonTimeTrackingState: { state: TimeTrackingState };
  setConnectivity: { connectivityResult: ConnectivityResult };
  setShowWelcomeModal: { showModal: boolean };
  setChatReadTimestamp: { timestamp: number };
  setFirebaseConnected: { connected: boolean };
  setAppBackground: None;
  setAppForeground: None;
  resetLimitsError: None;
  setStoredData: {
    storedManifest: Manifest | undefined;
    storedUser: AuthenticatedUser | undefined;
    storedLimits: LimitsData | undefined;
  };
  setSkipNextLocalPush: None;
  resetSkipNextLocalPush: None;
  storeEndedLesson: { lessonId: number };
  addFailingStream: { name: string };
  restartBus: None;
}

export type BlocEventType = keyof BlocEventPayloads;

interface EventMethods {
  equals(other: unknown): boolean;
  toString(): string;
}

export type BlocEventOf<K extends BlocEventType> = { readonly type: K } & Readonly<
  BlocEventPayloads[K]
> &
  EventMethods;

export type BlocEvent = { [K in BlocEventType]: BlocEventOf<K> }[BlocEventType];

// Payload fields whose values are enumeration members, shown as "Type.member".
const enumFields: Record<string, string> = {
  status: 'RequestSendingStatus',
  connectivityResult: 'ConnectivityResult',
};

function show(field: string, value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map((v) => show('', v)).join(', ')}]`;
  const enumName = enumFields[field];
  if (enumName !== undefined) return `${enumName}.${String(value)}`;
  if (field === 'firebaseUser') return `FirebaseUser(uid: ${(value as FirebaseUser).uid})`;
  return String(value);
}

class Event implements EventMethods {
  constructor(
    readonly type: BlocEventType,
    payload: object,
  ) {
    Object.assign(this, payload);
    Object.freeze(this);
  }

  private fields(): [string, unknown][] {
    return Object.entries(this).filter(([key]) => key !== 'type');
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Event) || other.type !== this.type) return false;
    const mine = this.fields();
    const theirs = new Map(other.fields());
    // Firebase users compare by identity, everything else by value.
    return mine.every(([key, value]) => valueEquals(value, theirs.get(key)));
  }

  toString(): string {
    const fields = this.fields().map(([key, value]) => `${key}: ${show(key, value)}`);
    return `BlocEvent.${this.type}(${fields.join(', ')})`;
  }
}

function make<K extends BlocEventType>(type: K, payload: BlocEventPayloads[K]): BlocEventOf<K> {
  return new Event(type, payload) as unknown as BlocEventOf<K>;
}

/** Constructors of the store's events, one per member. */
export const BlocEvent = {
  setPresence: (broadcast: PresenceBroadcast) => make('setPresence', { broadcast }),
  userLoggedIn: (user: AuthenticatedUser) => make('userLoggedIn', { user }),
  userLoggedOut: () => make('userLoggedOut', {}),
  firebaseLoggedIn: (firebaseUser: FirebaseUser) => make('firebaseLoggedIn', { firebaseUser }),
  firebaseLoggedOut: () => make('firebaseLoggedOut', {}),
  setManifest: (manifest: Manifest) => make('setManifest', { manifest }),
  authCheckFailed: () => make('authCheckFailed', {}),
  setRequestStatus: (status: RequestSendingStatus) => make('setRequestStatus', { status }),
  setRequestSending: (lessonRequest: LessonRequestApiRequest) =>
    make('setRequestSending', { lessonRequest }),
  setRequestLimitError: (limitsData: LimitsData) => make('setRequestLimitError', { limitsData }),
  cancelRequestStore: () => make('cancelRequestStore', {}),
  addChatMessages: (messages: readonly FirebaseMessage[]) =>
    make('addChatMessages', { messages: Object.freeze([...messages]) }),
  setWaitingRoomMessage: (messages: readonly FirebaseMessage[]) =>
    make('setWaitingRoomMessage', { messages: Object.freeze([...messages]) }),
  setReviewRequest: (request: ReviewRequest | undefined) => make('setReviewRequest', { request }),
  setLessonTimeTrackingState: (state: TimeTrackingState) =>
    make('setLessonTimeTrackingState', { state }),
  setConnectivity: (connectivityResult: ConnectivityResult) =>
    make('setConnectivity', { connectivityResult }),
  setShowWelcomeModal: (showModal: boolean) => make('setShowWelcomeModal', { showModal }),
  setChatReadTimestamp: (timestamp: number) => make('setChatReadTimestamp', { timestamp }),
  setFirebaseConnected: (connected: boolean) => make('setFirebaseConnected', { connected }),
  setAppBackground: () => make('setAppBackground', {}),
  setAppForeground: () => make('setAppForeground', {}),
  resetLimitsError: () => make('resetLimitsError', {}),
  setStoredData: (stored: {
    storedManifest?: Manifest;
    storedUser?: AuthenticatedUser;
    storedLimits?: LimitsData;
  }) =>
    make('setStoredData', {
      storedManifest: stored.storedManifest,
      storedUser: stored.storedUser,
      storedLimits: stored.storedLimits,
    }),
  setSkipNextLocalPush: () => make('setSkipNextLocalPush', {}),
  resetSkipNextLocalPush: () => make('resetSkipNextLocalPush', {}),
  storeEndedLesson: (lessonId: number) => make('storeEndedLesson', { lessonId }),
  addFailingStream: (name: string) => make('addFailingStream', { name }),
  restartBus: () => make('restartBus', {}),
} as const satisfies { [K in BlocEventType]: (...args: never[]) => BlocEventOf<K> };
