/**
 * The simulated tutor: accepts a request after a pause, greets in the waiting-room chat, keeps
 * its presence in the lesson with heartbeats, reads and answers the student's chat messages,
 * and after the lesson publishes the review the rating screens wait for. The account page's
 * buttons reach it through the methods below.
 */
import { fixNestedJsonMap, type Json } from '@/core/record_kit';
import {
  FirebaseImageMessage,
  FirebaseLatexMessage,
  FirebaseMessage,
  FirebaseMessageType,
  FirebaseTextMessage,
  FirebaseReview,
  ImageExtra,
} from '@/core/records';
import { PresenceRequestStatus } from '@/core/presence';
import { BaseEvent, flattenAndReduce } from '@/timetracking/timetracking';

import { nextKey, type SandboxDatabase } from './database';
import type { Log } from './http_kit';
import type { Lesson, LessonEnd, ServiceChange, ServiceState } from './service_state';

export interface TutorTimings {
  readonly acceptAfterMs: number;
  readonly greetAfterMs: number;
  readonly heartbeatMs: number;
  readonly readAfterMs: number;
  readonly replyAfterMs: number;
  readonly reviewAfterMs: number;
}

export const DEFAULT_TUTOR_TIMINGS: TutorTimings = {
  acceptAfterMs: 4_000,
  greetAfterMs: 800,
  heartbeatMs: 30_000,
  readAfterMs: 700,
  replyAfterMs: 2_000,
  reviewAfterMs: 1_500,
};

/** Lessons must run longer than this to be charged and rated. */
export const CHARGED_AFTER_SECONDS = 300;

export const TUTOR_DEVICE_ID = 'sandbox-tutor-device';
const STUDENT_STAND_IN_DEVICE = 'sandbox-student-device';

type JsonObject = { [key: string]: Json };

function withTime(message: { toJson(): JsonObject }, createdAt: number): JsonObject {
  // The service writes real stamps: the placeholder is resolved by the database only for clients.
  return { ...message.toJson(), createdAt };
}

/** The lesson's events that can be read; an entry the app could not read either is left out. */
export function readableEvents(raw: Json): BaseEvent[] {
  const value = fixNestedJsonMap(raw);
  const entries = Array.isArray(value)
    ? Array.from(value)
    : value !== null && typeof value === 'object'
      ? Object.values(value)
      : [];
  return entries.flatMap((entry) => {
    try {
      return [BaseEvent.fromJson(entry)];
    } catch {
      return [];
    }
  });
}

function eventJson(event: { toJson(): JsonObject; createdAt: number }): JsonObject {
  return { ...event.toJson(), c: event.createdAt };
}

export class SimulatedTutor {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private stopChatWatch: (() => void) | undefined;
  private replies = 0;
  private readonly onChange = (change: ServiceChange) => this.handle(change);

  constructor(
    private readonly state: ServiceState,
    private readonly database: SandboxDatabase,
    private readonly timings: TutorTimings,
    private readonly log: Log,
    private readonly assetOrigin: string,
  ) {
    state.changes.on('change', this.onChange);
  }

  close(): void {
    this.state.changes.off('change', this.onChange);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.leaveLesson();
  }

  private later(ms: number, action: () => void | Promise<void>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      Promise.resolve()
        .then(action)
        .catch((error: unknown) => this.log(`tutor error ${String(error)}`));
    }, ms);
    this.timers.add(timer);
  }

  private get db() {
    return this.database.server;
  }

  private get tutorId(): number {
    return this.state.tutor.id;
  }

  private get studentId(): number {
    return this.state.student.id;
  }

  private handle(change: ServiceChange): void {
    switch (change.kind) {
      case 'requestCreated':
      case 'requestRenewed':
        if (!this.state.tutorAway) this.scheduleAccept(change.request.id);
        break;
      case 'lessonStarted':
        this.joinLesson(change.lesson);
        break;
      case 'lessonGone':
        this.lessonGone(change.lesson, change.end);
        break;
      case 'reviewSubmitted':
      case 'reviewCleared':
        this.db.seed(['reviews', this.studentId], null);
        this.log(`tutor review ${change.kind === 'reviewSubmitted' ? 'received' : 'cleared'}`);
        break;
      default:
        break;
    }
  }

  scheduleAccept(requestId: number): void {
    this.later(this.timings.acceptAfterMs, () => {
      if (this.state.tutorAway || !this.state.acceptRequest(requestId)) return;
      this.log(`tutor accepted request ${requestId}`);
      this.later(this.timings.greetAfterMs, () => this.greet(requestId));
    });
  }

  private greet(requestId: number): void {
    const path = ['waitingRoomChat', this.tutorId, this.studentId, requestId];
    const key = nextKey();
    const text = `Hi ${this.state.student.firstName}, I'm ${this.state.tutor.firstName}. I've had a look at your photo; start the lesson when you're ready.`;
    this.db.seed(
      [...path, key],
      withTime(
        new FirebaseTextMessage({
          id: key,
          authorId: this.tutorId,
          createdAt: 0,
          text,
          type: FirebaseMessageType.text,
        }),
        Date.now(),
      ),
    );
    this.log(`tutor greeted in the waiting room of request ${requestId}`);
  }

  private joinLesson(lesson: Lesson): void {
    this.leaveLesson();
    this.db.seed(['lessonMembers', lesson.id], {
      [String(this.studentId)]: true,
      [String(this.tutorId)]: true,
    });
    this.db.seed(['lessonDevices', lesson.id], { [TUTOR_DEVICE_ID]: this.tutorId });
    const events = ['appEvents', lesson.id];
    this.database.append(events, eventJson(BaseEvent.start(Date.now())));
    const beat = () =>
      this.database.append(
        events,
        eventJson(BaseEvent.connect(Date.now(), TUTOR_DEVICE_ID, this.tutorId)),
      );
    beat();
    this.heartbeat = setInterval(beat, this.timings.heartbeatMs);
    this.stopChatWatch = this.db.watch(['app', lesson.id, 'chat'], 'child_added', (value) =>
      this.onChatMessage(lesson, value),
    );
    this.log(`tutor joined lesson ${lesson.id}`);
  }

  private leaveLesson(): void {
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.stopChatWatch?.();
    this.stopChatWatch = undefined;
  }

  private onChatMessage(lesson: Lesson, value: Json): void {
    let message: FirebaseMessage;
    try {
      message = FirebaseMessage.fromJson(value);
    } catch {
      return;
    }
    if (message.authorId !== this.studentId) return;
    const seenAt = typeof message.createdAt === 'number' ? message.createdAt : Date.now();
    this.later(this.timings.readAfterMs, () => {
      if (this.state.lesson?.id !== lesson.id) return;
      this.db.seed(['app', lesson.id, 'read', this.tutorId], seenAt);
    });
    this.later(this.timings.replyAfterMs, () => {
      if (this.state.lesson?.id !== lesson.id) return;
      this.reply(lesson, message);
    });
  }

  /** Answers in turn with a text, a formula and a picture. */
  private reply(lesson: Lesson, to: FirebaseMessage): void {
    const key = nextKey();
    const base = { id: key, authorId: this.tutorId, createdAt: 0 };
    const turn = this.replies++ % 3;
    let message: { toJson(): JsonObject };
    if (turn === 0) {
      const about = to instanceof FirebaseImageMessage ? 'your picture' : 'that';
      message = new FirebaseTextMessage({
        ...base,
        type: FirebaseMessageType.text,
        text: `Thanks for ${about}! Let's work through it together; see https://en.wikipedia.org/wiki/Quadratic_formula for the idea.`,
      });
    } else if (turn === 1) {
      message = new FirebaseLatexMessage({
        ...base,
        type: FirebaseMessageType.latex,
        text: 'x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}',
      });
    } else {
      message = new FirebaseImageMessage({
        ...base,
        url: `${this.assetOrigin}/sandbox/sketch.svg`,
        size: 1200,
        extra: new ImageExtra({ width: 640, height: 400 }),
        name: 'sketch.svg',
        contentType: 'image/svg+xml',
        type: FirebaseMessageType.file,
      });
    }
    this.db.seed(['app', lesson.id, 'chat', key], withTime(message, Date.now()));
    this.log(`tutor replied in lesson ${lesson.id}`);
  }

  private lessonGone(lesson: Lesson, end: LessonEnd): void {
    this.leaveLesson();
    this.database.append(['appEvents', lesson.id], eventJson(BaseEvent.stop(Date.now())));
    if (end === 'closed') return;
    this.later(this.timings.reviewAfterMs, async () => {
      const seconds = end === 'voided' ? 0 : await this.trackedSeconds(lesson.id);
      const charged = seconds > CHARGED_AFTER_SECONDS ? seconds : 0;
      const review = new FirebaseReview({
        sessionId: lesson.id,
        userId: this.tutorId,
        studentDuration: charged,
        subjectName: lesson.subject.name,
      });
      this.db.seed(['reviews', this.studentId], review.toJson());
      this.log(`tutor published the review of lesson ${lesson.id} (${charged} s charged)`);
    });
  }

  /** The lesson's tracked time as the app itself computes it from the events. */
  async trackedSeconds(lessonId: number): Promise<number> {
    const raw = await this.db.read(['appEvents', lessonId]);
    return Math.floor(flattenAndReduce(readableEvents(raw)).trackedTime.inSeconds);
  }

  // ---- what the account page asks for ---------------------------------------------------------

  pause(): boolean {
    return this.lessonEvent(BaseEvent.pause(Date.now()));
  }

  resume(): boolean {
    return this.lessonEvent(BaseEvent.resume(Date.now()));
  }

  private lessonEvent(event: { toJson(): JsonObject; createdAt: number }): boolean {
    const lesson = this.state.lesson;
    if (lesson === undefined) return false;
    this.database.append(['appEvents', lesson.id], eventJson(event));
    return true;
  }

  /** Voids the running lesson: the flag first, so that the app sees it when the lesson goes. */
  voidLesson(): boolean {
    const lesson = this.state.lesson;
    if (lesson === undefined) return false;
    this.db.seed(['app', lesson.id, 'voided'], true);
    this.state.endLesson(lesson.id, 'voided');
    return true;
  }

  /** Gives up an accepted request before the lesson starts. */
  cancelMatch(): boolean {
    const request = this.state.requests.find((r) => r.status === PresenceRequestStatus.ASSIGNED);
    return request !== undefined && this.state.removeRequest(request.id);
  }

  /**
   * Writes both sides' presence from `minutes` ago until now, as heartbeats every 30 s, so
   * that the lesson's tracked time passes that length.
   */
  async backdateLesson(minutes: number): Promise<boolean> {
    const lesson = this.state.lesson;
    if (lesson === undefined) return false;
    const events = ['appEvents', lesson.id];
    const raw = await this.db.read(events);
    const studentDevices = new Set<string>();
    for (const event of readableEvents(raw)) {
      if (event.kind === 'connect' && event.userId === this.studentId)
        studentDevices.add(event.deviceId);
    }
    if (studentDevices.size === 0) studentDevices.add(STUDENT_STAND_IN_DEVICE);
    const now = Date.now();
    const from = now - minutes * 60_000;
    this.database.append(events, eventJson(BaseEvent.start(from)));
    for (let at = from; at < now; at += 30_000) {
      this.database.append(events, eventJson(BaseEvent.connect(at, TUTOR_DEVICE_ID, this.tutorId)));
      for (const device of studentDevices)
        this.database.append(
          events,
          eventJson(BaseEvent.connect(at + 1_000, device, this.studentId)),
        );
    }
    this.log(`tutor backdated lesson ${lesson.id} by ${minutes} min`);
    return true;
  }
}
