/**
 * What the stand-in service knows: its one student, the tutor, sessions, sign-in codes,
 * lesson requests, the running lesson and the usage limit. Every change of the student's
 * requests or lesson is announced on `changes`, which the presence server turns into a broadcast.
 */
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';

import {
  PresenceRequestStatus,
  type PresenceBroadcastInit,
  type PresenceUserInit,
} from '@/core/presence';
import {
  AuthenticatedUser,
  Avatar,
  EducationItem,
  IdNamePair,
  LessonRequestApiRequest,
  LimitsAction,
  LimitsData,
  LimitsInterval,
  Manifest,
  SearchSuggest,
  TutorProfileApiResponse,
  UmbrellaContact,
} from '@/core/records';
import { Duration } from '@/core/time';

import { unsignedCustomToken } from './auth_emulator';

export interface Student {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly umbrellaAccount: string;
}

export interface Tutor {
  readonly id: number;
  readonly firstName: string;
  readonly shortName: string;
  readonly tagline: string;
  readonly about: string;
}

export interface Session {
  readonly studentId: number;
  readonly csrfToken: string;
}

export interface OpenRequest {
  readonly id: number;
  readonly subject: IdNamePair;
  readonly body: LessonRequestApiRequest;
  createdAt: number;
  status: PresenceRequestStatus;
}

export interface Lesson {
  readonly id: number;
  readonly requestId: number;
  readonly subject: IdNamePair;
  readonly isMobile: boolean;
  readonly startedAt: number;
}

/** Why the lesson went away: the student ended it, the service voided it, or the desktop side ended it. */
export type LessonEnd = 'ended' | 'voided' | 'closed';

export type ServiceChange =
  | { readonly kind: 'requestCreated'; readonly request: OpenRequest }
  | { readonly kind: 'requestRenewed'; readonly request: OpenRequest }
  | { readonly kind: 'requestAccepted'; readonly request: OpenRequest }
  | { readonly kind: 'requestReleased'; readonly request: OpenRequest }
  | { readonly kind: 'requestGone'; readonly requestId: number }
  | { readonly kind: 'lessonStarted'; readonly lesson: Lesson }
  | { readonly kind: 'lessonGone'; readonly lesson: Lesson; readonly end: LessonEnd }
  | { readonly kind: 'reviewSubmitted'; readonly sessionId: number }
  | { readonly kind: 'reviewCleared'; readonly sessionId: number }
  | { readonly kind: 'sessionEnded'; readonly sessionId: string };

/** The changes after which the presence server pushes a broadcast. */
export function changesPresence(change: ServiceChange): boolean {
  return change.kind.startsWith('request') || change.kind.startsWith('lesson');
}

export const SUBJECTS: readonly IdNamePair[] = [
  new IdNamePair({ id: 11, name: 'Algebra' }),
  new IdNamePair({ id: 12, name: 'Calculus' }),
  new IdNamePair({ id: 13, name: 'Geometry' }),
  new IdNamePair({ id: 14, name: 'Statistics' }),
  new IdNamePair({ id: 21, name: 'Physics' }),
  new IdNamePair({ id: 22, name: 'Chemistry' }),
  new IdNamePair({ id: 23, name: 'Biology' }),
  new IdNamePair({ id: 31, name: 'English Writing' }),
  new IdNamePair({ id: 41, name: 'Computer Science' }),
];

/** Search entries: a topic that files a request with its subject, or the subject itself. */
const SUGGESTIONS: readonly SearchSuggest[] = [
  ...SUBJECTS.map((subject) => new SearchSuggest({ id: subject.id, name: subject.name })),
  new SearchSuggest({ id: 101, name: 'Quadratic equations', subjectId: 11 }),
  new SearchSuggest({ id: 102, name: 'Derivatives', subjectId: 12 }),
  new SearchSuggest({ id: 103, name: 'Integrals', subjectId: 12 }),
  new SearchSuggest({ id: 104, name: 'Triangles', subjectId: 13 }),
  new SearchSuggest({ id: 105, name: 'Probability', subjectId: 14 }),
  new SearchSuggest({ id: 106, name: 'Mechanics', subjectId: 21 }),
  new SearchSuggest({ id: 107, name: 'Stoichiometry', subjectId: 22 }),
];

export const LIMIT_SECONDS = 10 * 3600;

/** How long a sign-in code of the account page stays valid. */
export const SIGN_IN_CODE_MS = 10 * 60 * 1000;

function token(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export class ServiceState {
  readonly changes = new EventEmitter<{ change: [ServiceChange] }>();

  readonly student: Student = {
    id: 1001,
    firstName: 'Sam',
    lastName: 'Rivera',
    email: 'sam.rivera@example.org',
    umbrellaAccount: 'northfield',
  };

  readonly tutor: Tutor = {
    id: 2001,
    firstName: 'Ada',
    shortName: 'Ada L.',
    tagline: 'Maths and physics, step by step',
    about: 'I teach calculus and mechanics and like to start from a drawing.',
  };

  private readonly sessions = new Map<string, Session>();
  /** Sign-in codes, each with its student and when it stops being valid. */
  private readonly signInCodes = new Map<string, { studentId: number; validUntil: number }>();
  private readonly presenceTokens = new Map<string, { studentId: number; sessionId: string }>();
  private requestIds = 500;
  private lessonIds = 9000;
  requests: OpenRequest[] = [];
  lesson: Lesson | undefined;
  /** Lessons that ended, by id, for the review that follows. */
  readonly pastLessons = new Map<number, Lesson>();
  limitUsedUp = false;
  /** While set, the tutor leaves new requests alone (so that they can expire). */
  tutorAway = false;
  private currentCode: string | undefined;

  constructor(readonly options: { readonly serviceOrigin: string; readonly assetOrigin: string }) {}

  // ---- sign-in ------------------------------------------------------------------------------

  /** The sign-in code the account page shows; a new one once the last was used. */
  signInCode(): string {
    const current =
      this.currentCode === undefined ? undefined : this.signInCodes.get(this.currentCode);
    if (this.currentCode !== undefined && current !== undefined && current.validUntil > Date.now())
      return this.currentCode;
    if (this.currentCode !== undefined) this.signInCodes.delete(this.currentCode);
    const code = token(18);
    this.currentCode = code;
    this.signInCodes.set(code, {
      studentId: this.student.id,
      validUntil: Date.now() + SIGN_IN_CODE_MS,
    });
    return code;
  }

  signInUrl(code = this.signInCode()): string {
    return `${this.options.serviceOrigin}/api/v1/auth/qr/${code}/`;
  }

  /** Opens a session for a sign-in code, which can be used once. */
  redeemSignInCode(code: string): { sessionId: string; session: Session } | undefined {
    const entry = this.signInCodes.get(code);
    this.signInCodes.delete(code);
    if (entry === undefined || entry.validUntil <= Date.now()) return undefined;
    const { studentId } = entry;
    const sessionId = token();
    const session: Session = { studentId, csrfToken: token() };
    this.sessions.set(sessionId, session);
    return { sessionId, session };
  }

  session(sessionId: string | undefined): Session | undefined {
    return sessionId === undefined ? undefined : this.sessions.get(sessionId);
  }

  /** Ends the session and the presence tokens handed out in it. */
  endSession(sessionId: string): void {
    this.sessions.delete(sessionId);
    for (const [presenceToken, owner] of this.presenceTokens) {
      if (owner.sessionId === sessionId) this.presenceTokens.delete(presenceToken);
    }
    this.emit({ kind: 'sessionEnded', sessionId });
  }

  /** The student's record with fresh Firebase and presence tokens. */
  authenticatedUser(sessionId: string): AuthenticatedUser {
    const presenceToken = token();
    this.presenceTokens.set(presenceToken, { studentId: this.student.id, sessionId });
    return new AuthenticatedUser({
      id: this.student.id,
      firstName: this.student.firstName,
      lastName: this.student.lastName,
      email: this.student.email,
      firebaseToken: unsignedCustomToken(String(this.student.id)),
      presenceToken,
      umbrellaContact: new UmbrellaContact({
        name: 'Northfield College Library',
        email: 'library@northfield.example.org',
      }),
      umbrellaAccount: this.student.umbrellaAccount,
    });
  }

  presenceTokenOwner(presenceToken: string): { studentId: number; sessionId: string } | undefined {
    return this.presenceTokens.get(presenceToken);
  }

  // ---- configuration and profiles -----------------------------------------------------------

  manifest(): Manifest {
    return new Manifest({
      partnerProgram: 'Northfield College',
      enablePayments: false,
      requestTtl: 600,
      directRequestTtl: 600,
      utcOffset: 0,
      disableIntercom: true,
      suggestedSubjects: SUBJECTS.slice(0, 6),
    });
  }

  limits(now = Date.now()): LimitsData {
    const start = new Date(now - 3 * 24 * 3600 * 1000);
    const end = new Date(now + 27 * 24 * 3600 * 1000);
    const used = this.limitUsedUp ? LIMIT_SECONDS : 3 * 3600 + 20 * 60;
    return new LimitsData({
      start: new Date(Math.floor(start.getTime() / 1000) * 1000),
      end: new Date(Math.floor(end.getTime() / 1000) * 1000),
      limit: Duration.seconds(LIMIT_SECONDS),
      used: Duration.seconds(used),
      interval: LimitsInterval.month,
      displayName: 'Northfield College',
      action: LimitsAction.mail,
      limitDisplay: Duration.seconds(LIMIT_SECONDS),
      extraTime: Duration.seconds(0),
      limitText: 'Your college covers 10 hours of tutoring a month.',
    });
  }

  tutorAvatar(): Avatar {
    return new Avatar({
      x80: `${this.options.assetOrigin}/sandbox/tutor_avatar.svg?size=80`,
      x300: `${this.options.assetOrigin}/sandbox/tutor_avatar.svg?size=300`,
    });
  }

  tutorProfile(tutorId: number): TutorProfileApiResponse | undefined {
    if (tutorId !== this.tutor.id) return undefined;
    return new TutorProfileApiResponse({
      tagline: this.tutor.tagline,
      about: this.tutor.about,
      educationItems: [
        new EducationItem({
          graduationYear: 2019,
          enrolledYear: 2015,
          college: new IdNamePair({ id: 301, name: 'University of Edinburgh' }),
          major: new IdNamePair({ id: 302, name: 'Mathematics' }),
          degree: new IdNamePair({ id: 303, name: 'BSc' }),
        }),
        new EducationItem({
          graduationYear: 2021,
          enrolledYear: 2019,
          college: new IdNamePair({ id: 304, name: 'Imperial College London' }),
          major: new IdNamePair({ id: 305, name: 'Physics' }),
          degree: new IdNamePair({ id: 306, name: 'MSc' }),
        }),
      ],
      firstName: this.tutor.firstName,
      shortName: this.tutor.shortName,
      avatar: this.tutorAvatar(),
    });
  }

  search(text: string): SearchSuggest[] {
    const wanted = text.trim().toLowerCase();
    if (wanted === '') return [];
    return SUGGESTIONS.filter((entry) => entry.name.toLowerCase().includes(wanted));
  }

  subjectFor(categoryPk: number): IdNamePair | undefined {
    return SUBJECTS.find((subject) => subject.id === categoryPk);
  }

  // ---- requests and lessons -----------------------------------------------------------------

  private emit(change: ServiceChange): void {
    this.changes.emit('change', change);
  }

  request(requestId: number): OpenRequest | undefined {
    return this.requests.find((request) => request.id === requestId);
  }

  createRequest(body: LessonRequestApiRequest, subject: IdNamePair): OpenRequest {
    const request: OpenRequest = {
      id: ++this.requestIds,
      subject,
      body,
      createdAt: Math.floor(Date.now() / 1000),
      status: PresenceRequestStatus.NEW,
    };
    this.requests = [request];
    this.emit({ kind: 'requestCreated', request });
    return request;
  }

  private readonly goneRequests = new Map<number, OpenRequest>();

  /** Takes the request away: cancelled, expired or given up by its tutor. */
  removeRequest(requestId: number): boolean {
    const request = this.request(requestId);
    if (request === undefined) return false;
    this.requests = this.requests.filter((r) => r.id !== requestId);
    this.goneRequests.set(requestId, request);
    this.emit({ kind: 'requestGone', requestId });
    return true;
  }

  /** Opens a request again that went away, or refreshes one that is still open. */
  renewRequest(requestId: number): boolean {
    const request = this.request(requestId) ?? this.goneRequests.get(requestId);
    if (request === undefined) return false;
    this.goneRequests.delete(requestId);
    request.status = PresenceRequestStatus.NEW;
    request.createdAt = Math.floor(Date.now() / 1000);
    this.requests = [request];
    this.emit({ kind: 'requestRenewed', request });
    return true;
  }

  acceptRequest(requestId: number): boolean {
    const request = this.request(requestId);
    if (request === undefined || request.status !== PresenceRequestStatus.NEW) return false;
    request.status = PresenceRequestStatus.ASSIGNED;
    this.emit({ kind: 'requestAccepted', request });
    return true;
  }

  /** Lets the request go as the service does when nobody took it in time. */
  expireRequest(requestId: number): boolean {
    const request = this.request(requestId);
    if (request === undefined) return false;
    // A request expires only untaken: a tutor who took it gives it up first, so the app sees
    // it without a tutor before it goes.
    if (request.status === PresenceRequestStatus.ASSIGNED) {
      request.status = PresenceRequestStatus.NEW;
      this.emit({ kind: 'requestReleased', request });
    }
    return this.removeRequest(requestId);
  }

  /** Starts the lesson of an accepted request, on the phone or on a desktop. */
  startLesson(requestId: number, isMobile: boolean): Lesson | undefined {
    const request = this.request(requestId);
    if (request === undefined || request.status !== PresenceRequestStatus.ASSIGNED)
      return undefined;
    if (this.lesson !== undefined) return undefined;
    this.requests = this.requests.filter((r) => r.id !== requestId);
    const lesson: Lesson = {
      id: ++this.lessonIds,
      requestId,
      subject: request.subject,
      isMobile,
      startedAt: Date.now(),
    };
    this.lesson = lesson;
    this.emit({ kind: 'lessonStarted', lesson });
    return lesson;
  }

  endLesson(lessonId: number, end: LessonEnd): Lesson | undefined {
    const lesson = this.lesson;
    if (lesson === undefined || lesson.id !== lessonId) return undefined;
    this.lesson = undefined;
    this.pastLessons.set(lesson.id, lesson);
    this.emit({ kind: 'lessonGone', lesson, end });
    return lesson;
  }

  submitReview(sessionId: number): boolean {
    if (!this.pastLessons.has(sessionId)) return false;
    this.emit({ kind: 'reviewSubmitted', sessionId });
    return true;
  }

  clearReview(sessionId: number): void {
    this.emit({ kind: 'reviewCleared', sessionId });
  }

  // ---- presence -----------------------------------------------------------------------------

  private presenceUser(
    user: { id: number; firstName: string; shortName: string },
    avatar?: Avatar,
  ): PresenceUserInit {
    return {
      Id: user.id,
      FirstName: user.firstName,
      ShortName: user.shortName,
      ...(avatar === undefined
        ? {}
        : { Avatar: { X80: avatar.x80 ?? '', X300: avatar.x300 ?? '' } }),
    };
  }

  /** What the presence server pushes to the student now. */
  broadcast(): PresenceBroadcastInit {
    const student = this.presenceUser({
      id: this.student.id,
      firstName: this.student.firstName,
      shortName: `${this.student.firstName} ${this.student.lastName.charAt(0)}.`,
    });
    const tutor = this.presenceUser(this.tutor, this.tutorAvatar());
    const subjectOf = (subject: IdNamePair) => ({
      Id: subject.id,
      Name: subject.name,
      Slug: subject.name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    });
    return {
      ...(this.lesson === undefined
        ? {}
        : {
            Lesson: {
              Id: this.lesson.id,
              Student: student,
              Subject: subjectOf(this.lesson.subject),
              Tutor: tutor,
              RequestId: this.lesson.requestId,
              IsMobile: this.lesson.isMobile,
            },
          }),
      Requests: this.requests.map((request) => ({
        Id: request.id,
        Student: student,
        Subject: subjectOf(request.subject),
        ...(request.status === PresenceRequestStatus.ASSIGNED ? { Tutor: tutor } : {}),
        Status: request.status,
        CreatedAt: request.createdAt,
        Description: request.body.description,
        Attachments: request.body.attachments.map((attachment) => ({
          Name: attachment.name,
          FilestackKey: attachment.filestackKey,
          Path: attachment.path,
          MimeType: attachment.mimeType,
          Size: attachment.size,
          Extra: {
            Width: Math.trunc(attachment.extra.width),
            Height: Math.trunc(attachment.extra.height),
          },
        })),
        IsBroadcast: true,
        IsMobile: request.body.isMobile,
      })),
    };
  }
}
