import {
  bool,
  dateTime,
  defineEnum,
  defineRecord,
  enumField,
  enumWithDefault,
  fixNestedJsonMap,
  identityField,
  int,
  isJsonObject,
  keyed,
  list,
  microsDuration,
  nested,
  num,
  opt,
  secondsDuration,
  str,
  typeFailure,
  UnsupportedError,
  unixDateTime,
  valueField,
  type EnumMember,
  type Field,
} from '@/core/record_kit';
import { Duration } from '@/core/time';

export { fixNestedJsonMap };

// ---------------------------------------------------------------------------
// Account, configuration and limits

export class Avatar extends defineRecord('Avatar', {
  x80: opt(str),
  x300: opt(str),
}) {
  /** No avatar when the presence message is absent or both of its URLs are empty. */
  static fromPresence(
    avatar: { readonly x80: string; readonly x300: string } | undefined,
  ): Avatar | undefined {
    if (avatar === undefined || (avatar.x80 === '' && avatar.x300 === '')) return undefined;
    return new Avatar({ x80: avatar.x80, x300: avatar.x300 });
  }
}

export class UmbrellaContact extends defineRecord('UmbrellaContact', {
  name: str,
  email: opt(str),
  link: opt(str),
}) {}

export class AuthenticatedUser extends defineRecord(
  'AuthenticatedUser',
  {
    id: int,
    firstName: str,
    lastName: str,
    email: str,
    firebaseToken: str,
    presenceToken: str,
    avatar: opt(nested(Avatar)),
    umbrellaContact: opt(nested(UmbrellaContact)),
    umbrellaAccount: opt(str),
  },
  // Credentials: the text form names them without their values.
  { hidden: ['firebaseToken', 'presenceToken'] },
) {}

export class IdNamePair extends defineRecord('IdNamePair', {
  id: int,
  name: str,
}) {}

export class Manifest extends defineRecord('Manifest', {
  partnerProgram: str,
  enablePayments: bool,
  requestTtl: int,
  directRequestTtl: int,
  utcOffset: opt(int),
  disableIntercom: bool,
  suggestedSubjects: list(nested(IdNamePair)),
}) {}

export const LimitsInterval = defineEnum('LimitsInterval', { week: 1, month: 2, year: 3 });
export type LimitsInterval = EnumMember<typeof LimitsInterval>;

export const LimitsAction = defineEnum('LimitsAction', { lock: 1, mail: 2, locakAndMail: 3 });
export type LimitsAction = EnumMember<typeof LimitsAction>;

export class LimitsData extends defineRecord('LimitsData', {
  start: unixDateTime,
  end: unixDateTime,
  limit: secondsDuration,
  used: secondsDuration,
  interval: enumField(LimitsInterval),
  displayName: str,
  action: enumField(LimitsAction),
  limitDisplay: secondsDuration,
  extraTime: secondsDuration,
  limitText: opt(str),
}) {}

export class LimitsErrorResponse extends defineRecord('LimitsErrorResponse', {
  limits: nested(LimitsData),
}) {}

export class EducationItem extends defineRecord('EducationItem', {
  graduationYear: int,
  enrolledYear: int,
  college: nested(IdNamePair),
  major: nested(IdNamePair),
  degree: nested(IdNamePair),
}) {}

export class TutorProfileApiResponse extends defineRecord('TutorProfileApiResponse', {
  tagline: opt(str),
  about: opt(str),
  educationItems: list(nested(EducationItem)),
  firstName: str,
  shortName: str,
  avatar: opt(nested(Avatar)),
}) {}

// ---------------------------------------------------------------------------
// Lesson requests

export class SearchSuggest extends defineRecord('SearchSuggest', {
  id: int,
  name: str,
  subjectId: opt(int),
}) {}

export class ImageWithDimensions extends defineRecord('ImageWithDimensions', {
  width: int,
  height: int,
  // Compared by identity: comparing picture bytes would be costly and never wanted.
  bytes: identityField<Uint8Array>((bytes) => `Uint8Array(${bytes.length})`),
}) {}

export class ImageExtra extends defineRecord('ImageExtra', {
  width: num,
  height: num,
}) {}

export class LessonRequestAttachment extends defineRecord('LessonRequestAttachment', {
  name: str,
  path: str,
  size: int,
  mimeType: keyed('mimetype', str),
  filestackKey: str,
  extra: nested(ImageExtra),
}) {}

/** Length of the upload service's "https://" + file host + "/" before a file handle. */
const _filestackUrlPrefixLength = 33;

export class FilestackResponse extends defineRecord('FilestackResponse', {
  url: str,
  filename: str,
  key: str,
  type: str,
  size: num,
}) {
  /** The attachment that files this upload with a lesson request. */
  asAttachment(width: number, height: number): LessonRequestAttachment {
    if (this.url.length < _filestackUrlPrefixLength) {
      throw new RangeError(
        `FilestackResponse.url: expected at least ${_filestackUrlPrefixLength} characters, got ${this.url.length}`,
      );
    }
    return new LessonRequestAttachment({
      name: 'picture.jpg',
      path: this.key,
      size: Math.trunc(this.size),
      mimeType: this.type,
      filestackKey: this.url.substring(_filestackUrlPrefixLength),
      extra: new ImageExtra({ width, height }),
    });
  }
}

export class LessonRequestApiRequest extends defineRecord('LessonRequestApiRequest', {
  subjectId: keyed('categoryPk', int),
  attachments: list(nested(LessonRequestAttachment)),
  isMobile: bool,
  description: str,
}) {}

export class ImageUploadApiResponse extends defineRecord('ImageUploadApiResponse', {
  url: str,
  width: int,
  height: int,
  size: int,
  contentType: str,
  name: str,
  moderationLabels: opt(list(str)),
}) {}

// ---------------------------------------------------------------------------
// Chat messages

export const FirebaseMessageType = defineEnum('FirebaseMessageType', {
  file: 'file',
  text: 'text',
  latex: 'latex',
});
export type FirebaseMessageType = EnumMember<typeof FirebaseMessageType>;

/** Milliseconds as stored by the database; always written as its server-time placeholder. */
const serverCreatedAt: Field<number> = {
  ...num,
  write: () => ({ '.sv': 'timestamp' }),
};

export class FirebaseTextMessage extends defineRecord('FirebaseTextMessage', {
  id: opt(str),
  authorId: num,
  createdAt: serverCreatedAt,
  text: str,
  type: enumWithDefault(FirebaseMessageType, FirebaseMessageType.text),
}) {}

export class FirebaseLatexMessage extends defineRecord('FirebaseLatexMessage', {
  id: opt(str),
  authorId: num,
  createdAt: serverCreatedAt,
  text: str,
  type: enumWithDefault(FirebaseMessageType, FirebaseMessageType.latex),
}) {}

export class FirebaseImageMessage extends defineRecord('FirebaseImageMessage', {
  id: opt(str),
  authorId: num,
  createdAt: serverCreatedAt,
  url: str,
  size: num,
  extra: nested(ImageExtra),
  name: str,
  contentType: str,
  type: enumWithDefault(FirebaseMessageType, FirebaseMessageType.file),
}) {}

export class FirebaseFileMessage extends defineRecord('FirebaseFileMessage', {
  id: opt(str),
  authorId: num,
  createdAt: serverCreatedAt,
  url: str,
  size: num,
  name: str,
  contentType: str,
  type: enumField(FirebaseMessageType),
}) {}

export type FirebaseMessage =
  FirebaseTextMessage | FirebaseLatexMessage | FirebaseImageMessage | FirebaseFileMessage;

export const FirebaseMessage = {
  /**
   * Reads one chat message from the database; its "type" (and "extra") picks the variant. The
   * value is read as it is, not copied first: a record keeps only values it reads, and nested
   * objects as records of their own, so later changes to the value never reach it.
   */
  fromJson(json: unknown): FirebaseMessage {
    if (!isJsonObject(json)) throw typeFailure('FirebaseMessage', 'a JSON object', json);
    const type = json['type'];
    if (typeof type !== 'string') throw typeFailure('FirebaseMessage.type', 'a string', type);
    switch (type) {
      case 'text':
        return FirebaseTextMessage.fromJson(json);
      case 'file':
        return json['extra'] !== undefined && json['extra'] !== null
          ? FirebaseImageMessage.fromJson(json)
          : FirebaseFileMessage.fromJson(json);
      case 'latex':
        return FirebaseLatexMessage.fromJson(json);
      default:
        throw new UnsupportedError(`unsupported message type ${type}`);
    }
  },
};

// ---------------------------------------------------------------------------
// Reviews

export class FirebaseReview extends defineRecord('FirebaseReview', {
  sessionId: num,
  userId: num,
  studentDuration: num,
  subjectName: str,
}) {}

export class ReviewRequest extends defineRecord('ReviewRequest', {
  sessionId: int,
  subject: str,
  tutor: nested(TutorProfileApiResponse),
  duration: microsDuration,
}) {}

/** The review request for a review published in the database, with its tutor's loaded profile. */
export function reviewRequestFromFirebase(
  review: FirebaseReview,
  tutor: TutorProfileApiResponse,
): ReviewRequest {
  return new ReviewRequest({
    sessionId: Math.trunc(review.sessionId),
    subject: review.subjectName,
    tutor,
    duration: Duration.seconds(Math.trunc(review.studentDuration)),
  });
}

export const ReviewChoices = defineEnum('ReviewChoices', {
  technicalIssues: 'technicalIssues',
  depthOfKnowledge: 'depthOfKnowledge',
  professionalism: 'professionalism',
  leftEarly: 'leftEarly',
});
export type ReviewChoices = EnumMember<typeof ReviewChoices>;

export class SubmitReviewApiRequest extends defineRecord('SubmitReviewApiRequest', {
  sessionId: int,
  stars: int,
  description: str,
  choices: list(enumField(ReviewChoices)),
}) {}

// ---------------------------------------------------------------------------
// Lesson tracked time

export const TimeTrackingActivityState = defineEnum('TimeTrackingActivityState', {
  active: 'active',
  paused: 'paused',
  idle: 'idle',
});
export type TimeTrackingActivityState = EnumMember<typeof TimeTrackingActivityState>;

export class TimeTrackingState extends defineRecord('TimeTrackingState', {
  adjusted: bool,
  trackedTime: valueField<Duration>(),
  activityState: enumField(TimeTrackingActivityState),
  lastActive: opt(dateTime),
  lastBothConnected: opt(dateTime),
}) {
  /** Not adjusted, nothing tracked, idle, no stamps. */
  static readonly initial = new TimeTrackingState({
    adjusted: false,
    trackedTime: Duration.zero,
    activityState: TimeTrackingActivityState.idle,
  });
}
