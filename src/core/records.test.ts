import { runInThisContext } from 'vm';

import { ArgumentError, type JsonObject } from '@/core/record_kit';
import {
  AuthenticatedUser,
  Avatar,
  EducationItem,
  FilestackResponse,
  FirebaseFileMessage,
  FirebaseImageMessage,
  FirebaseLatexMessage,
  FirebaseMessage,
  FirebaseMessageType,
  FirebaseReview,
  FirebaseTextMessage,
  fixNestedJsonMap,
  IdNamePair,
  ImageExtra,
  ImageUploadApiResponse,
  ImageWithDimensions,
  LessonRequestApiRequest,
  LessonRequestAttachment,
  LimitsAction,
  LimitsData,
  LimitsErrorResponse,
  LimitsInterval,
  Manifest,
  ReviewChoices,
  ReviewRequest,
  reviewRequestFromFirebase,
  SearchSuggest,
  SubmitReviewApiRequest,
  TutorProfileApiResponse,
  UmbrellaContact,
} from '@/core/records';
import { Duration } from '@/core/time';

// Jest hands each test file a copy of process.env; Node re-reads the time zone
// only when the real one changes.
const realEnv = (runInThisContext('process') as NodeJS.Process).env;

function withTimeZone<T>(zone: string, body: () => T): T {
  const previous = realEnv.TZ;
  realEnv.TZ = zone;
  try {
    return body();
  } finally {
    if (previous === undefined) delete realEnv.TZ;
    else realEnv.TZ = previous;
  }
}

interface JsonRecordClass {
  readonly recordName: string;
  fromJson(json: unknown): { toJson(): JsonObject; equals(other: unknown): boolean };
}

const avatarJson = { x80: 'https://cdn.example/a80.png', x300: 'https://cdn.example/a300.png' };
const idName = (id: number, name: string) => ({ id, name });

const userJson = {
  id: 4201,
  firstName: 'Mira',
  lastName: 'Novak',
  email: 'mira@school.example',
  firebaseToken: 'fb-token-secret',
  presenceToken: 'presence-token-secret',
  avatar: avatarJson,
  umbrellaContact: { name: 'North High', email: 'help@north.example', link: null },
  umbrellaAccount: 'north-high',
};

const limitsJson = {
  start: 1700000000,
  end: 1700604800,
  limit: 3600,
  used: 1200,
  interval: 1,
  displayName: 'Weekly',
  action: 3,
  limitDisplay: 3000,
  extraTime: 0,
  limitText: null,
};

const tutorJson = {
  tagline: 'Maths made calm',
  about: null,
  educationItems: [
    {
      graduationYear: 2019,
      enrolledYear: 2015,
      college: idName(1, 'Riverside College'),
      major: idName(2, 'Mathematics'),
      degree: idName(3, 'BSc'),
    },
  ],
  firstName: 'Jon',
  shortName: 'Jon S.',
  avatar: null,
};

const attachmentJson = {
  name: 'picture.jpg',
  path: 'uploads/abc_picture.jpg',
  size: 52311,
  mimetype: 'image/jpeg',
  filestackKey: 'AbCdEfG',
  extra: { width: 1200, height: 1600 },
};

// Each fixture is in declaration order, so a round trip must give back the same text.
const roundTrips: [JsonRecordClass, JsonObject][] = [
  [AuthenticatedUser, userJson],
  [Avatar, { x80: null, x300: 'https://cdn.example/a300.png' }],
  [UmbrellaContact, { name: 'North High', email: null, link: 'https://north.example' }],
  [
    Manifest,
    {
      partnerProgram: 'schools',
      enablePayments: false,
      requestTtl: 120,
      directRequestTtl: 300,
      utcOffset: -5,
      disableIntercom: true,
      suggestedSubjects: [idName(11, 'Algebra'), idName(12, 'Chemistry')],
    },
  ],
  [IdNamePair, idName(7, 'Physics')],
  [LimitsData, limitsJson],
  [LimitsErrorResponse, { limits: limitsJson }],
  [TutorProfileApiResponse, tutorJson],
  [EducationItem, tutorJson.educationItems[0]!],
  [SearchSuggest, { id: 91, name: 'Calculus', subjectId: 12 }],
  [ImageExtra, { width: 12.5, height: 30 }],
  [LessonRequestAttachment, attachmentJson],
  [
    LessonRequestApiRequest,
    { categoryPk: 12, attachments: [attachmentJson], isMobile: true, description: '' },
  ],
  [
    ImageUploadApiResponse,
    {
      url: 'https://files.example/x.png',
      width: 640,
      height: 480,
      size: 9000,
      contentType: 'image/png',
      name: 'x.png',
      moderationLabels: ['ok'],
    },
  ],
  [
    FilestackResponse,
    { url: 'https://cdn.example/f', filename: 'p.jpg', key: 'k', type: 'image/jpeg', size: 10.5 },
  ],
  [FirebaseReview, { sessionId: 55, userId: 77, studentDuration: 421.7, subjectName: 'Algebra' }],
  [ReviewRequest, { sessionId: 55, subject: 'Algebra', tutor: tutorJson, duration: 421000001 }],
  [
    SubmitReviewApiRequest,
    { sessionId: 55, stars: 5, description: 'thanks', choices: ['leftEarly', 'professionalism'] },
  ],
];

describe('JSON reading and writing', () => {
  it.each(roundTrips)('%p reads and writes back the same JSON', (cls, json) => {
    const record = cls.fromJson(json);
    expect(record).toBeInstanceOf(cls);
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(json));
    expect(cls.fromJson(JSON.parse(JSON.stringify(json))).equals(record)).toBe(true);
  });

  it('reads a user without the optional keys as absent and writes them as null', () => {
    const { avatar: _a, umbrellaContact: _u, umbrellaAccount: _c, ...bare } = userJson;
    const user = AuthenticatedUser.fromJson(bare);
    expect([user.avatar, user.umbrellaContact, user.umbrellaAccount]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(user.toJson()).toEqual({
      ...bare,
      avatar: null,
      umbrellaContact: null,
      umbrellaAccount: null,
    });
  });

  it('reads a manifest with a null utcOffset and no suggested subjects', () => {
    const json = {
      partnerProgram: 'p',
      enablePayments: true,
      requestTtl: 1,
      directRequestTtl: 2,
      utcOffset: null,
      disableIntercom: false,
      suggestedSubjects: [],
    };
    const manifest = Manifest.fromJson(json);
    expect(manifest.utcOffset).toBeUndefined();
    expect(manifest.suggestedSubjects).toEqual([]);
    expect(manifest.toJson()).toEqual(json);
  });

  it('reads LimitsData into dates, durations and enumeration members', () => {
    const limits = LimitsData.fromJson(limitsJson);
    expect(limits.start.getTime()).toBe(1700000000 * 1000);
    expect(limits.limit.equals(Duration.seconds(3600))).toBe(true);
    expect(limits.interval).toBe(LimitsInterval.week);
    expect(limits.action).toBe(LimitsAction.locakAndMail);
  });

  it('ignores keys that only exist on the prototype', () => {
    const json = Object.create({ name: 'inherited' }) as JsonObject;
    json.id = 1;
    expect(() => IdNamePair.fromJson(json)).toThrow(
      new TypeError('IdNamePair.name: expected a string, got nothing'),
    );
  });
});

describe('bad JSON shapes', () => {
  const manifestJson = {
    partnerProgram: 'p',
    enablePayments: true,
    requestTtl: 1,
    directRequestTtl: 2,
    utcOffset: null,
    disableIntercom: false,
    suggestedSubjects: [idName(1, 'a')],
  };

  it.each<[string, JsonRecordClass, unknown, string]>([
    ['a missing key', IdNamePair, { id: 1 }, 'IdNamePair.name: expected a string, got nothing'],
    [
      'a null key',
      IdNamePair,
      { id: 1, name: null },
      'IdNamePair.name: expected a string, got null',
    ],
    [
      'a real for an integer',
      IdNamePair,
      { id: 1.5, name: 'a' },
      'IdNamePair.id: expected an integer, got a number',
    ],
    [
      'a text for an integer',
      IdNamePair,
      { id: '1', name: 'a' },
      'IdNamePair.id: expected an integer, got a string',
    ],
    [
      'a number for a boolean',
      Manifest,
      { ...manifestJson, enablePayments: 1 },
      'Manifest.enablePayments: expected a boolean, got a number',
    ],
    [
      'an object for a list',
      Manifest,
      { ...manifestJson, suggestedSubjects: {} },
      'Manifest.suggestedSubjects: expected an array, got a object',
    ],
    [
      'a bad list element',
      Manifest,
      { ...manifestJson, suggestedSubjects: [idName(1, 'a'), { id: 2 }] },
      'Manifest.suggestedSubjects[1]: IdNamePair.name: expected a string, got nothing',
    ],
    [
      'a text for a nested record',
      AuthenticatedUser,
      { ...userJson, avatar: 'a.png' },
      'AuthenticatedUser.avatar: expected a Avatar object, got a string',
    ],
    [
      'a bad nested key',
      AuthenticatedUser,
      { ...userJson, avatar: { x80: 80 } },
      'AuthenticatedUser.avatar: Avatar.x80: expected a string, got a number',
    ],
    [
      'a missing required nested record',
      LimitsErrorResponse,
      {},
      'LimitsErrorResponse.limits: expected a LimitsData object, got nothing',
    ],
    [
      'a real for Unix seconds',
      LimitsData,
      { ...limitsJson, start: 1700000000.5 },
      'LimitsData.start: expected an integer, got a number',
    ],
    [
      'a text for seconds',
      LimitsData,
      { ...limitsJson, used: '60' },
      'LimitsData.used: expected an integer, got a string',
    ],
    [
      'a text for a number',
      ImageExtra,
      { width: '1', height: 2 },
      'ImageExtra.width: expected a number, got a string',
    ],
    [
      'an array instead of an object',
      IdNamePair,
      [1, 'a'],
      'IdNamePair: expected a JSON object, got an array',
    ],
    ['null instead of an object', IdNamePair, null, 'IdNamePair: expected a JSON object, got null'],
    [
      'a bad element of an optional list',
      ImageUploadApiResponse,
      {
        url: 'u',
        width: 1,
        height: 1,
        size: 1,
        contentType: 'c',
        name: 'n',
        moderationLabels: [1],
      },
      'ImageUploadApiResponse.moderationLabels[0]: expected a string, got a number',
    ],
  ])('%s fails the read with a TypeError', (_case, cls, json, message) => {
    expect(() => cls.fromJson(json)).toThrow(new TypeError(message));
    expect(() => cls.fromJson(json)).toThrow(TypeError);
  });

  it.each<[string, JsonRecordClass, unknown, string]>([
    [
      'an interval outside the table',
      LimitsData,
      { ...limitsJson, interval: 4 },
      '`4` is not one of the supported values: 1, 2, 3',
    ],
    [
      'a missing interval',
      LimitsData,
      { ...limitsJson, interval: undefined },
      'A value must be provided. Supported values: 1, 2, 3',
    ],
    [
      'a null action',
      LimitsData,
      { ...limitsJson, action: null },
      'A value must be provided. Supported values: 1, 2, 3',
    ],
    [
      'an action given as text',
      LimitsData,
      { ...limitsJson, action: '1' },
      '`1` is not one of the supported values: 1, 2, 3',
    ],
    [
      'an unknown review choice',
      SubmitReviewApiRequest,
      { sessionId: 1, stars: 1, description: '', choices: ['rude'] },
      '`rude` is not one of the supported values: technicalIssues, depthOfKnowledge, professionalism, leftEarly',
    ],
    [
      'a file message of another type',
      FirebaseFileMessage,
      { authorId: 1, createdAt: 2, url: 'u', size: 3, name: 'n', contentType: 'c', type: 'video' },
      '`video` is not one of the supported values: file, text, latex',
    ],
    [
      'a file message without type',
      FirebaseFileMessage,
      { authorId: 1, createdAt: 2, url: 'u', size: 3, name: 'n', contentType: 'c' },
      'A value must be provided. Supported values: file, text, latex',
    ],
    [
      'a text message of another type',
      FirebaseTextMessage,
      { authorId: 1, createdAt: 2, text: 't', type: 'video' },
      '`video` is not one of the supported values: file, text, latex',
    ],
  ])('%s fails with the enumeration ArgumentError', (_case, cls, json, message) => {
    expect(() => cls.fromJson(json)).toThrow(new ArgumentError(message));
    expect(() => cls.fromJson(json)).toThrow(ArgumentError);
  });
});

describe('LimitsData time conversions', () => {
  it.each([
    [1500, -1500, 2_999_999, -2_999_999, 1, -1, 2, -2],
    [999, -999, 999_999, -999_999, 0, 0, 0, 0],
  ])(
    'truncates sub-second parts toward zero on writing (%p ms)',
    (startMs, endMs, limitMicros, usedMicros, start, end, limit, used) => {
      const limits = LimitsData.fromJson(limitsJson).copyWith({
        start: new Date(startMs),
        end: new Date(endMs),
        limit: Duration.microseconds(limitMicros),
        used: Duration.microseconds(usedMicros),
      });
      expect(limits.toJson()).toMatchObject({ start, end, limit, used });
    },
  );

  it.each([
    ['UTC', '2023-11-14 22:13:20.000'],
    ['Asia/Kolkata', '2023-11-15 03:43:20.000'],
    ['America/New_York', '2023-11-14 17:13:20.000'],
  ])('reads the same instant in %s and shows it in local time', (zone, shown) => {
    withTimeZone(zone, () => {
      const limits = LimitsData.fromJson(limitsJson);
      expect(limits.start.getTime()).toBe(1700000000000);
      expect(String(limits)).toContain(`start: ${shown}, `);
      expect(limits.toJson()).toEqual(limitsJson);
    });
  });
});

describe('text forms', () => {
  it('hides the two tokens of AuthenticatedUser', () => {
    const text = String(AuthenticatedUser.fromJson(userJson));
    expect(text).toBe(
      'AuthenticatedUser(id: 4201, firstName: Mira, lastName: Novak, email: mira@school.example, ' +
        'firebaseToken, presenceToken, ' +
        'avatar: Avatar(x80: https://cdn.example/a80.png, x300: https://cdn.example/a300.png), ' +
        'umbrellaContact: UmbrellaContact(name: North High, email: help@north.example, link: null), ' +
        'umbrellaAccount: north-high)',
    );
    expect(text).not.toContain('secret');
  });

  it('shows enumeration members, durations and field names rather than JSON keys', () => {
    withTimeZone('UTC', () => {
      expect(String(LimitsData.fromJson(limitsJson))).toBe(
        'LimitsData(start: 2023-11-14 22:13:20.000, end: 2023-11-21 22:13:20.000, ' +
          'limit: 1:00:00.000000, used: 0:20:00.000000, interval: LimitsInterval.week, ' +
          'displayName: Weekly, action: LimitsAction.locakAndMail, limitDisplay: 0:50:00.000000, ' +
          'extraTime: 0:00:00.000000, limitText: null)',
      );
    });
    expect(
      String(
        LessonRequestApiRequest.fromJson({
          categoryPk: 12,
          attachments: [attachmentJson],
          isMobile: true,
          description: '',
        }),
      ),
    ).toBe(
      'LessonRequestApiRequest(subjectId: 12, attachments: [LessonRequestAttachment(name: picture.jpg, ' +
        'path: uploads/abc_picture.jpg, size: 52311, mimeType: image/jpeg, filestackKey: AbCdEfG, ' +
        'extra: ImageExtra(width: 1200, height: 1600))], isMobile: true, description: )',
    );
    expect(
      String(
        new SubmitReviewApiRequest({
          sessionId: 1,
          stars: 4,
          description: 'ok',
          choices: [ReviewChoices.leftEarly],
        }),
      ),
    ).toBe(
      'SubmitReviewApiRequest(sessionId: 1, stars: 4, description: ok, choices: [ReviewChoices.leftEarly])',
    );
  });
});

describe('equality and copies', () => {
  it('compares list fields in order', () => {
    const json = roundTrips[3]![1];
    const manifest = Manifest.fromJson(json);
    const reversed = manifest.copyWith({
      suggestedSubjects: [...manifest.suggestedSubjects].reverse(),
    });
    expect(reversed.equals(manifest)).toBe(false);
    expect(
      reversed.copyWith({ suggestedSubjects: manifest.suggestedSubjects }).equals(manifest),
    ).toBe(true);
  });

  it('tells records of different types apart even with the same fields', () => {
    const json = { authorId: 1, createdAt: 2, text: 'x', type: 'text' };
    expect(FirebaseTextMessage.fromJson(json).equals(FirebaseLatexMessage.fromJson(json))).toBe(
      false,
    );
  });

  it('copyWith can clear an optional field and leaves the original unchanged', () => {
    const user = AuthenticatedUser.fromJson(userJson);
    const bare = user.copyWith({ avatar: undefined });
    expect(bare.avatar).toBeUndefined();
    expect(user.avatar?.x80).toBe(avatarJson.x80);
    expect(bare).toBeInstanceOf(AuthenticatedUser);
  });

  it('compares the bytes of ImageWithDimensions by identity', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const image = new ImageWithDimensions({ width: 10, height: 20, bytes });
    expect(image.equals(new ImageWithDimensions({ width: 10, height: 20, bytes }))).toBe(true);
    expect(
      image.equals(
        new ImageWithDimensions({ width: 10, height: 20, bytes: new Uint8Array([1, 2, 3]) }),
      ),
    ).toBe(false);
    expect(image.equals(image.copyWith({ height: 21 }))).toBe(false);
    expect(String(image)).toBe('ImageWithDimensions(width: 10, height: 20, bytes: Uint8Array(3))');
  });
});

describe('Avatar.fromPresence', () => {
  it.each([
    ['no message', undefined, undefined],
    ['both texts empty', { x80: '', x300: '' }, undefined],
    ['only X300 set', { x80: '', x300: 'b.png' }, { x80: '', x300: 'b.png' }],
    ['only X80 set', { x80: 'a.png', x300: '' }, { x80: 'a.png', x300: '' }],
    ['both set', { x80: 'a.png', x300: 'b.png' }, { x80: 'a.png', x300: 'b.png' }],
  ])('%s', (_case, message, expected) => {
    const avatar = Avatar.fromPresence(message);
    expect(avatar?.toJson()).toEqual(expected);
    if (avatar) expect(avatar).toBeInstanceOf(Avatar);
  });
});

describe('FilestackResponse.asAttachment', () => {
  const url40 = 'https://cdn.filestackcontent.com/AbCdEfG';

  it('builds the attachment from the upload answer and the picture size', () => {
    expect(url40).toHaveLength(40);
    const response = FilestackResponse.fromJson({
      url: url40,
      filename: 'photo.jpg',
      key: 'uploads/abc_picture.jpg',
      type: 'image/jpeg',
      size: 1234.9,
    });
    const attachment = response.asAttachment(1200, 1600);
    expect(attachment).toBeInstanceOf(LessonRequestAttachment);
    expect(JSON.stringify(attachment.toJson())).toBe(
      JSON.stringify({ ...attachmentJson, size: 1234 }),
    );
  });

  it.each([
    [url40.substring(0, 33), ''],
    [url40, 'AbCdEfG'],
  ])('takes the handle after the first 33 characters of %s', (url, handle) => {
    const response = new FilestackResponse({ url, filename: 'f', key: 'k', type: 't', size: 1 });
    expect(response.asAttachment(1, 1).filestackKey).toBe(handle);
  });

  it('fails with a RangeError for a url shorter than 33 characters', () => {
    const response = new FilestackResponse({
      url: url40.substring(0, 32),
      filename: 'f',
      key: 'k',
      type: 't',
      size: 1,
    });
    expect(() => response.asAttachment(1, 1)).toThrow(RangeError);
  });
});

describe('FirebaseMessage.fromJson', () => {
  const common = { id: 'm1', authorId: 4201, createdAt: 1700000000123 };
  const file = {
    url: 'https://files.example/a.pdf',
    size: 2048,
    name: 'a.pdf',
    contentType: 'application/pdf',
  };
  const extra = { width: 640, height: 480 };

  it.each<[string, unknown, new (...args: never[]) => FirebaseMessage, FirebaseMessageType]>([
    ['text', { ...common, text: 'hi', type: 'text' }, FirebaseTextMessage, 'text'],
    ['latex', { ...common, text: 'x^2', type: 'latex' }, FirebaseLatexMessage, 'latex'],
    ['file with extra', { ...common, ...file, extra, type: 'file' }, FirebaseImageMessage, 'file'],
    ['file without extra', { ...common, ...file, type: 'file' }, FirebaseFileMessage, 'file'],
    [
      'file with null extra',
      { ...common, ...file, extra: null, type: 'file' },
      FirebaseFileMessage,
      'file',
    ],
  ])('reads a %s message as its variant', (_case, json, cls, type) => {
    const message = FirebaseMessage.fromJson(json);
    expect(message).toBeInstanceOf(cls);
    expect(message.type).toBe(type);
    expect(message.createdAt).toBe(common.createdAt);
  });

  it('copies the database value deeply before reading it', () => {
    const json = { ...common, ...file, extra: { ...extra }, type: 'file' };
    const message = FirebaseMessage.fromJson(json) as FirebaseImageMessage;
    json.extra.width = 1;
    expect(message.extra.width).toBe(640);
  });

  it.each<[string, (json: JsonObject) => FirebaseMessage, JsonObject, FirebaseMessageType]>([
    ['text', (j) => FirebaseTextMessage.fromJson(j), { ...common, text: 'hi' }, 'text'],
    ['latex', (j) => FirebaseLatexMessage.fromJson(j), { ...common, text: 'x' }, 'latex'],
    ['picture', (j) => FirebaseImageMessage.fromJson(j), { ...common, ...file, extra }, 'file'],
  ])('a %s message without "type" gets its default type', (_case, read, json, type) => {
    expect(read(json).type).toBe(type);
  });

  it.each<[string, unknown, Error]>([
    [
      'no type',
      { ...common, text: 'hi' },
      new TypeError('FirebaseMessage.type: expected a string, got nothing'),
    ],
    [
      'a numeric type',
      { ...common, text: 'hi', type: 1 },
      new TypeError('FirebaseMessage.type: expected a string, got a number'),
    ],
    ['not an object', 'hi', new TypeError('FirebaseMessage: expected a JSON object, got a string')],
    ['an array', [common], new TypeError('FirebaseMessage: expected a JSON object, got an array')],
    [
      'a picture without numeric width',
      { ...common, ...file, extra: { width: '640', height: 480 }, type: 'file' },
      new TypeError(
        'FirebaseImageMessage.extra: ImageExtra.width: expected a number, got a string',
      ),
    ],
    [
      'a picture without height',
      { ...common, ...file, extra: { width: 640 }, type: 'file' },
      new TypeError(
        'FirebaseImageMessage.extra: ImageExtra.height: expected a number, got nothing',
      ),
    ],
    [
      'a text message without text',
      { ...common, type: 'text' },
      new TypeError('FirebaseTextMessage.text: expected a string, got nothing'),
    ],
  ])('%s fails with a TypeError', (_case, json, error) => {
    expect(() => FirebaseMessage.fromJson(json)).toThrow(error);
    expect(() => FirebaseMessage.fromJson(json)).toThrow(TypeError);
  });

  it('fails an unknown type with an UnsupportedError', () => {
    let caught: unknown;
    try {
      FirebaseMessage.fromJson({ ...common, type: 'video' });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Error);
    expect((caught as Error).name).toBe('UnsupportedError');
    expect((caught as Error).message).toBe('unsupported message type video');
  });

  it('writes "createdAt" as the server-time placeholder, keys in declaration order', () => {
    const text = new FirebaseTextMessage({
      authorId: 4201,
      createdAt: 0,
      text: 'hi',
      type: 'text',
    });
    expect(JSON.stringify(text.toJson())).toBe(
      '{"id":null,"authorId":4201,"createdAt":{".sv":"timestamp"},"text":"hi","type":"text"}',
    );
    const image = FirebaseMessage.fromJson({ ...common, ...file, extra, type: 'file' });
    expect(Object.keys(image.toJson())).toEqual([
      'id',
      'authorId',
      'createdAt',
      'url',
      'size',
      'extra',
      'name',
      'contentType',
      'type',
    ]);
    expect(image.toJson()).toMatchObject({
      createdAt: { '.sv': 'timestamp' },
      extra,
      type: 'file',
    });
  });
});

describe('fixNestedJsonMap', () => {
  it('copies objects and arrays deeply and keeps other values', () => {
    const bytes = new Uint8Array([1]);
    const value = { a: [{ b: 1 }, null, 'x'], c: { d: true }, e: bytes };
    const copy = fixNestedJsonMap(value) as typeof value;
    expect(copy).toEqual(value);
    expect(copy.a).not.toBe(value.a);
    expect(copy.a[0]).not.toBe(value.a[0]);
    expect(copy.c).not.toBe(value.c);
    expect(fixNestedJsonMap(5)).toBe(5);
    expect(fixNestedJsonMap(null)).toBeNull();
  });

  it('keeps a "__proto__" key as a plain key', () => {
    const copy = fixNestedJsonMap(JSON.parse('{"__proto__": {"polluted": true}}')) as object;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__']);
  });
});

describe('reviewRequestFromFirebase', () => {
  it('truncates the session id and the duration to whole seconds', () => {
    const tutor = TutorProfileApiResponse.fromJson(tutorJson);
    const review = FirebaseReview.fromJson({
      sessionId: 55.9,
      userId: 77,
      studentDuration: 421.7,
      subjectName: 'Algebra',
    });
    const request = reviewRequestFromFirebase(review, tutor);
    expect(
      request.equals(
        new ReviewRequest({
          sessionId: 55,
          subject: 'Algebra',
          tutor,
          duration: Duration.seconds(421),
        }),
      ),
    ).toBe(true);
    expect(request.toJson()).toMatchObject({ sessionId: 55, duration: 421_000_000 });
  });
});

describe('lists inside records', () => {
  const calculus = new IdNamePair({ id: 1, name: 'Calculus' });
  const physics = new IdNamePair({ id: 2, name: 'Physics' });
  const manifestOf = (suggestedSubjects: readonly IdNamePair[]) =>
    new Manifest({
      partnerProgram: 'acme',
      enablePayments: false,
      requestTtl: 60,
      directRequestTtl: 120,
      disableIntercom: false,
      suggestedSubjects,
    });

  it.each([
    ['the constructor', (list: IdNamePair[]) => manifestOf(list)],
    ['copyWith', (list: IdNamePair[]) => manifestOf([]).copyWith({ suggestedSubjects: list })],
  ])('are copied by %s, so the caller cannot change the record afterwards', (_name, make) => {
    const list = [calculus];
    const manifest = make(list);

    list.push(physics);

    expect(manifest.suggestedSubjects).toEqual([calculus]);
    expect(manifest.equals(manifestOf([calculus]))).toBe(true);
    expect(() => (manifest.suggestedSubjects as IdNamePair[]).push(physics)).toThrow(TypeError);
  });

  it('are copied when optional too', () => {
    const labels = ['safe'];
    const upload = new ImageUploadApiResponse({
      url: 'https://cdn.example.com/p.jpg',
      width: 1,
      height: 1,
      size: 1,
      contentType: 'image/jpeg',
      name: 'p.jpg',
      moderationLabels: labels,
    });
    labels.push('other');
    expect(upload.moderationLabels).toEqual(['safe']);
    expect(Object.isFrozen(upload.moderationLabels)).toBe(true);
  });
});
