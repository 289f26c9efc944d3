/*
 * Pins how presence broadcasts are read from and written to protobuf bytes, and how the wrappers
 * around them compare, print and hand out their values. Decoding tests assemble frames by hand
 * from field numbers and values, so they can send orders, repeats and unknown fields that the
 * encoder would not produce. Encoding tests go the other way and check the bytes by decoding them
 * again or by counting tags. The wrapper tests build most values with create, and share one
 * decoded broadcast that must exist before their tables are built.
 */
import {
  decodePresenceBroadcast,
  encodePresenceBroadcast,
  PresenceAvatar,
  PresenceBroadcast,
  PresenceLesson,
  PresenceRequest,
  PresenceRequestAttachment,
  PresenceRequestAttachmentExtra,
  PresenceRequestStatus,
  PresenceSubject,
  PresenceUser,
  PresenceWritingLab,
  type PresenceBroadcastInit,
} from '@/core/presence';

import {
  delimited,
  frame,
  key,
  LESSON,
  malformedFrames,
  REQUEST_STATUS,
  REQUEST_TUTOR,
  REQUESTS,
  str,
  u32,
  varint,
  WRITING_LABS,
} from '../../test/presence_frames';

/**
 * The length check comes first, so the cast cannot hide a frame that gave no request or several.
 */
function onlyRequest(bytes: Uint8Array): PresenceRequest {
  const requests = decodePresenceBroadcast(bytes).requests;
  expect(requests).toHaveLength(1);
  return requests[0] as PresenceRequest;
}

describe('decodePresenceBroadcast', () => {
  // Zero bytes are a valid protobuf message with every field absent. The lesson accessor still
  // returns a lesson to read from, so callers need hasLesson to tell an absent lesson from an
  // empty one.
  it('reads an empty frame as a broadcast with an empty lesson and no requests', () => {
    const broadcast = decodePresenceBroadcast(new Uint8Array());

    expect(broadcast.hasLesson).toBe(false);
    expect(broadcast.lesson.id).toBe(0);
    expect(broadcast.lesson.isMobile).toBe(false);
    expect(broadcast.lesson.tutor.firstName).toBe('');
    expect(broadcast.lesson.subject.name).toBe('');
    expect(broadcast.requests).toEqual([]);
    expect(broadcast.writingLabs).toEqual([]);
    expect(broadcast.lesson.equals(PresenceLesson.empty)).toBe(true);
  });

  // A number outside the enum counts as not sent, so 3 alone gives the default NEW. In the last
  // row it does not replace the 7 before it either, although a later value normally wins.
  it.each([
    ['1', [u32(REQUEST_STATUS, 1)], PresenceRequestStatus.NEW],
    ['7', [u32(REQUEST_STATUS, 7)], PresenceRequestStatus.ASSIGNED],
    ['3, not a member', [u32(REQUEST_STATUS, 3)], PresenceRequestStatus.NEW],
    ['absent', [], PresenceRequestStatus.NEW],
    ['7 then 3', [u32(REQUEST_STATUS, 7), u32(REQUEST_STATUS, 3)], PresenceRequestStatus.ASSIGNED],
  ])('reads a request whose Status is %s', (_name, status, expected) => {
    // The id shows that an odd status does not cost the rest of the request.
    const request = onlyRequest(frame(delimited(REQUESTS, u32(1, 42), ...status)));

    expect(request.status).toBe(expected);
    expect(request.id).toBe(42);
  });

  it('sets a Status that is not a member aside, so the request equals one without Status', () => {
    const withThree = onlyRequest(frame(delimited(REQUESTS, u32(1, 42), u32(REQUEST_STATUS, 3))));
    const without = onlyRequest(frame(delimited(REQUESTS, u32(1, 42))));

    // Equality looks at the known fields only; the 3 that was set aside does not count.
    expect(withThree.equals(without)).toBe(true);
  });

  // Id arrives as 5 and then 6, the description as first and then last, and IsMobile as 1 and then
  // 0. The later one wins each time, even when it is zero, which must not be taken for absent. The
  // 8 inside the subject belongs to the subject and leaves the request's id alone.
  it('reads fields in any order and keeps the last value of a repeated scalar', () => {
    const request = onlyRequest(
      frame(
        delimited(
          REQUESTS,
          str(7, 'first'),
          u32(10, 1),
          u32(1, 5),
          delimited(3, u32(1, 8), str(2, 'Algebra')),
          u32(1, 6),
          str(7, 'last'),
          u32(10, 0),
        ),
      ),
    );

    expect(request.id).toBe(6);
    expect(request.description).toBe('last');
    expect(request.isMobile).toBe(false);
    expect(request.subject.name).toBe('Algebra');
  });

  // A repeated single message is merged field by field, not replaced. The first lesson gives id 12
  // and a tutor with id 9 and first name, the second adds the short name, one avatar address and
  // IsMobile, the third only the other address. If the last one replaced the rest, the id would
  // read 0. The request in between does not interrupt the merge.
  it('merges a message field that occurs more than once', () => {
    const broadcast = decodePresenceBroadcast(
      frame(
        delimited(LESSON, u32(1, 12), delimited(4, u32(1, 9), str(4, 'Ann'))),
        delimited(REQUESTS, u32(1, 1)),
        delimited(LESSON, delimited(4, str(2, 'Ann T.'), delimited(3, str(1, 'a80'))), u32(6, 1)),
        delimited(LESSON, delimited(4, delimited(3, str(2, 'a300')))),
      ),
    );

    const lesson = broadcast.lesson;
    expect(lesson.id).toBe(12);
    expect(lesson.isMobile).toBe(true);
    expect([lesson.tutor.id, lesson.tutor.firstName, lesson.tutor.shortName]).toEqual([
      9,
      'Ann',
      'Ann T.',
    ]);
    expect([lesson.tutor.avatar.x80, lesson.tutor.avatar.x300]).toEqual(['a80', 'a300']);
    expect(broadcast.requests.map((r) => r.id)).toEqual([1]);
  });

  // Unlike the single lesson, entries of a repeated field are neither merged nor keyed by id: 20
  // occurs twice and stays two requests. Attachments keep their order as well, b.jpg before a.jpg.
  it('keeps repeated messages as separate elements in wire order', () => {
    const broadcast = decodePresenceBroadcast(
      frame(
        delimited(REQUESTS, u32(1, 20)),
        delimited(LESSON, u32(1, 3)),
        delimited(REQUESTS, u32(1, 10)),
        delimited(
          REQUESTS,
          u32(1, 20),
          delimited(8, str(1, 'b.jpg')),
          delimited(8, str(1, 'a.jpg')),
        ),
      ),
    );

    expect(broadcast.requests.map((r) => r.id)).toEqual([20, 10, 20]);
    expect(broadcast.requests[2]?.attachments.map((a) => a.name)).toEqual(['b.jpg', 'a.jpg']);
  });

  // Protobuf readers must accept a repeated number both as one tag per element and as a single
  // block of varints, even mixed within one message. The 300 takes two bytes, so a reader that
  // took one byte per element would fail here.
  it.each([
    ['unpacked', [u32(14, 4), u32(14, 300), u32(14, 5)]],
    ['packed', [delimited(14, varint(4), varint(300), varint(5))]],
    ['packed and unpacked mixed', [u32(14, 4), delimited(14, varint(300), varint(5))]],
  ])('accepts RejectedTutors %s', (_name, rejected) => {
    const broadcast = decodePresenceBroadcast(
      frame(delimited(WRITING_LABS, u32(1, 77), ...rejected)),
    );

    expect(broadcast.writingLabs[0]?.id).toBe(77);
    expect(broadcast.writingLabs[0]?.rejectedTutors).toEqual([4, 300, 5]);
  });

  // One unknown field for each way a value can be laid out: varint, length-delimited, four fixed
  // bytes, eight fixed bytes, and a group between its start and end tags. Skipping must consume
  // exactly that many bytes, or the rest would be read as tags. The group also holds a field
  // numbered 1, which has to go with it.
  it('sets unknown field numbers aside at every level', () => {
    const unknowns = [
      u32(99, 1234),
      str(15, 'later'),
      [...key(40, 5), 1, 2, 3, 4],
      [...key(41, 1), 1, 2, 3, 4, 5, 6, 7, 8],
      [...key(42, 3), ...u32(1, 5), ...key(42, 4)],
    ].flat();
    // The same unknown bytes are put into the broadcast, the request and the student, as each
    // level is read on its own.
    const withUnknowns = decodePresenceBroadcast(
      frame(unknowns, delimited(REQUESTS, unknowns, u32(1, 8), delimited(2, unknowns, u32(1, 3)))),
    );
    const plain = decodePresenceBroadcast(
      frame(delimited(REQUESTS, u32(1, 8), delimited(2, u32(1, 3)))),
    );

    expect(withUnknowns.requests[0]?.student.id).toBe(3);
    expect(withUnknowns.equals(plain)).toBe(true);
  });

  // Only the Id is sent. A missing required field does not fail the decode; numbers read as 0,
  // texts as empty, flags as false and lists as empty.
  it('reads missing required fields as their defaults', () => {
    const request = onlyRequest(frame(delimited(REQUESTS, u32(1, 8))));

    expect(request.hasTutor).toBe(false);
    expect([request.tutor.id, request.tutor.firstName, request.tutor.shortName]).toEqual([
      0,
      '',
      '',
    ]);
    expect([request.student.id, request.subject.slug, request.description]).toEqual([0, '', '']);
    expect([request.createdAt, request.isBroadcast, request.attachments]).toEqual([0, false, []]);
  });

  // The accessor of an absent message returns an empty one, so values alone cannot show whether it
  // was sent; the has accessors can.
  it('tells present optional messages from absent ones', () => {
    const request = onlyRequest(
      frame(
        delimited(
          REQUESTS,
          delimited(REQUEST_TUTOR, u32(1, 9)),
          delimited(2, u32(1, 3), delimited(3, str(1, 'x'))),
          delimited(8, str(1, 'with.jpg'), delimited(6, u32(1, 640))),
          delimited(8, str(1, 'without.pdf')),
        ),
      ),
    );

    expect(request.hasTutor).toBe(true);
    expect(request.tutor.hasAvatar).toBe(false);
    expect(request.tutor.avatar.equals(PresenceAvatar.empty)).toBe(true);
    expect(request.student.hasAvatar).toBe(true);
    // The first Extra carries only a width, so its height reads 0 although the message is present.
    // The second attachment reads 0 for both because there is no Extra at all.
    expect(request.attachments.map((a) => [a.hasExtra, a.extra.width, a.extra.height])).toEqual([
      [true, 640, 0],
      [false, 0, 0],
    ]);
  });

  // Both values have the top bit set. Read as signed numbers, 4294967295 would become -1 and
  // 2147483648 would become -2147483648.
  it('reads uint32 values above the signed 32-bit range as positive numbers', () => {
    const request = onlyRequest(frame(delimited(REQUESTS, u32(1, 4294967295), u32(6, 2147483648))));

    expect(request.id).toBe(4294967295);
    expect(request.createdAt).toBe(2147483648);
  });

  // No partial broadcast: the frame check runs before the runtime's decoder, which alone would
  // read several of these as a broadcast that was never sent.
  it.each(malformedFrames)('throws on %s', (_name, bytes, error) => {
    // Each table entry brings the error it expects, so a frame rejected for another reason can
    // fail the test too.
    expect(() => decodePresenceBroadcast(bytes)).toThrow(error);
  });
});

describe('encodePresenceBroadcast', () => {
  // Every value given here differs from its field's default, so a field lost on the way shows up
  // as 0, false or an empty text. The request leaves Tutor out on purpose of the hasTutor check
  // below.
  const init: PresenceBroadcastInit = {
    Lesson: {
      Id: 31,
      Student: { Id: 1, ShortName: 'Sam S.', FirstName: 'Sam' },
      Subject: { Id: 4, Name: 'Calculus', Slug: 'calculus' },
      Tutor: {
        Id: 2,
        ShortName: 'Ann T.',
        FirstName: 'Ann',
        Avatar: { X80: 'https://a/80', X300: 'https://a/300' },
      },
      RequestId: 30,
      IsMobile: true,
    },
    Requests: [
      {
        Id: 30,
        Student: { Id: 1, ShortName: 'Sam S.', FirstName: 'Sam' },
        Subject: { Id: 4, Name: 'Calculus', Slug: 'calculus' },
        Status: PresenceRequestStatus.ASSIGNED,
        CreatedAt: 1700000000,
        Description: 'integrate this',
        Attachments: [
          {
            Name: 'photo.jpg',
            FilestackKey: 'fs/key',
            Path: '/p/photo.jpg',
            MimeType: 'image/jpeg',
            Size: 2048,
            Extra: { Width: 800, Height: 600 },
          },
        ],
        IsBroadcast: true,
        IsMobile: true,
      },
    ],
    WritingLabs: [
      {
        Id: 5,
        Title: 'Essay',
        Description: 'd',
        CreatedAt: 10,
        ExpiresAt: 20,
        TutorPrice: '9.50',
        CharCount: 300,
        TutorTime: 60,
        NonEnglishNative: true,
        ProtectedUpload: 'u',
        PaperFormat: 2,
        Aspects: 3,
        PaperFormatOther: 'o',
        RejectedTutors: [7, 8],
      },
    ],
  };

  // Equality with the created broadcast covers the whole message at once. The accessor checks
  // after it are still needed: an accessor that reads the wrong field would go unnoticed if only
  // whole messages were compared.
  it('writes every field so that the app reads it back through its accessors', () => {
    const broadcast = decodePresenceBroadcast(encodePresenceBroadcast(init));
    const { lesson } = broadcast;
    const request = broadcast.requests[0] as PresenceRequest;
    const attachment = request.attachments[0];
    const lab = broadcast.writingLabs[0];

    expect(broadcast.equals(PresenceBroadcast.create(init))).toBe(true);
    // Id and RequestId differ by one, 31 and 30, so swapping the two would show.
    expect([lesson.id, lesson.requestId, lesson.isMobile, lesson.hasTutor]).toEqual([
      31,
      30,
      true,
      true,
    ]);
    expect([lesson.student.id, lesson.student.shortName, lesson.student.firstName]).toEqual([
      1,
      'Sam S.',
      'Sam',
    ]);
    expect([lesson.subject.id, lesson.subject.name, lesson.subject.slug]).toEqual([
      4,
      'Calculus',
      'calculus',
    ]);
    expect([lesson.tutor.hasAvatar, lesson.tutor.avatar.x80, lesson.tutor.avatar.x300]).toEqual([
      true,
      'https://a/80',
      'https://a/300',
    ]);
    expect([request.id, request.status, request.createdAt, request.description]).toEqual([
      30,
      PresenceRequestStatus.ASSIGNED,
      1700000000,
      'integrate this',
    ]);
    // The request is ASSIGNED and still has no tutor: hasTutor follows the message sent, not the
    // status.
    expect([request.isBroadcast, request.isMobile, request.hasTutor]).toEqual([true, true, false]);
    expect([
      attachment?.name,
      attachment?.filestackKey,
      attachment?.path,
      attachment?.mimeType,
      attachment?.size,
    ]).toEqual(['photo.jpg', 'fs/key', '/p/photo.jpg', 'image/jpeg', 2048]);
    expect([attachment?.extra.width, attachment?.extra.height]).toEqual([800, 600]);
    expect([
      lab?.title,
      lab?.description,
      lab?.createdAt,
      lab?.expiresAt,
      lab?.tutorPrice,
      lab?.charCount,
    ]).toEqual(['Essay', 'd', 10, 20, '9.50', 300]);
    expect([
      lab?.tutorTime,
      lab?.nonEnglishNative,
      lab?.protectedUpload,
      lab?.paperFormat,
      lab?.aspects,
    ]).toEqual([60, true, 'u', 2, 3]);
    expect([lab?.paperFormatOther, lab?.rejectedTutors]).toEqual(['o', [7, 8]]);
  });

  // A tag is the field number times 8 plus the wire type, so an unpacked element of field 14
  // starts with 14 * 8 + 0 = 112, a single byte. Two elements give two such tags. A packed list
  // would have one tag of 14 * 8 + 2 = 114 instead.
  it('writes RejectedTutors unpacked, one tag per element', () => {
    const bytes = encodePresenceBroadcast({ WritingLabs: [{ RejectedTutors: [7, 8] }] });
    const tag14Unpacked = key(14, 0)[0] as number;

    expect(Array.from(bytes).filter((b) => b === tag14Unpacked)).toHaveLength(2);
    expect(decodePresenceBroadcast(bytes).writingLabs[0]?.rejectedTutors).toEqual([7, 8]);
  });

  // Only required fields are filled in. The optional Tutor and Lesson stay absent, as the last two
  // checks show.
  it('fills the required fields that the init leaves out, as the server always sends them', () => {
    const broadcast = decodePresenceBroadcast(encodePresenceBroadcast({ Requests: [{ Id: 3 }] }));

    expect(broadcast.requests[0]?.equals(PresenceRequest.create({ Id: 3 }))).toBe(true);
    expect(broadcast.requests[0]?.hasTutor).toBe(false);
    expect(broadcast.hasLesson).toBe(false);
  });
});

describe('equality and text form', () => {
  const user = PresenceUser.create({ Id: 1, FirstName: 'Ann', ShortName: 'Ann T.' });

  // Presence counts in the comparison: an Avatar given as an empty object sets no address, yet
  // makes the user differ from one without an avatar. Matching accessors are not enough either, as
  // the plain object shows; the other value must be the same kind of wrapper.
  it.each([
    [
      'the same fields',
      PresenceUser.create({ Id: 1, FirstName: 'Ann', ShortName: 'Ann T.' }),
      true,
    ],
    [
      'another first name',
      PresenceUser.create({ Id: 1, FirstName: 'Anna', ShortName: 'Ann T.' }),
      false,
    ],
    [
      'an avatar more',
      PresenceUser.create({ Id: 1, FirstName: 'Ann', ShortName: 'Ann T.', Avatar: {} }),
      false,
    ],
    ['another message type with the same bytes', PresenceSubject.create({ Id: 1 }), false],
    [
      'a plain object with the same accessors',
      { id: 1, firstName: 'Ann', shortName: 'Ann T.' },
      false,
    ],
  ])('compares a user with one of %s', (_name, other, expected) => {
    expect(user.equals(other)).toBe(expected);
  });

  // Lists are compared position by position: the same two requests swapped are not equal, nor is a
  // list that stops after the first.
  it('compares lists in order', () => {
    const a = PresenceBroadcast.create({ Requests: [{ Id: 1 }, { Id: 2 }] });

    expect(a.equals(PresenceBroadcast.create({ Requests: [{ Id: 1 }, { Id: 2 }] }))).toBe(true);
    expect(a.equals(PresenceBroadcast.create({ Requests: [{ Id: 2 }, { Id: 1 }] }))).toBe(false);
    expect(a.equals(PresenceBroadcast.create({ Requests: [{ Id: 1 }] }))).toBe(false);
  });

  it('shows a request with its status name, subject and tutor', () => {
    const request = PresenceRequest.create({
      Id: 5,
      Status: PresenceRequestStatus.ASSIGNED,
      Subject: { Id: 2, Name: 'Algebra', Slug: 'algebra' },
      Tutor: { Id: 9, FirstName: 'Ann' },
    });

    // The status prints as its name, not as its number 7, which keeps the text readable without
    // the enum at hand.
    expect(String(request)).toMatch(/^PresenceRequest\(id: 5, status: ASSIGNED, /);
    expect(String(request)).toContain(
      'subject: PresenceSubject(id: 2, name: Algebra, slug: algebra)',
    );
    // Left open after the first name, so this check does not depend on how the remaining user
    // fields print.
    expect(String(request)).toContain('tutor: PresenceUser(id: 9, firstName: Ann');
    // An absent lesson prints as none, while an absent list prints as an empty one.
    expect(String(PresenceBroadcast.create())).toBe(
      'PresenceBroadcast(lesson: none, requests: [], writingLabs: [])',
    );
  });
});

describe('wrappers', () => {
  const ann = {
    Id: 9,
    FirstName: 'Ann',
    ShortName: 'Ann T.',
    Avatar: { X80: 'a80', X300: 'a300' },
  };
  // Expected text of a required message that was not given. Its number prints as 0 and its texts
  // as nothing, which leaves the bare commas. An absent optional message prints as none instead.
  const emptySubject = 'PresenceSubject(id: 0, name: , slug: )';
  const emptyUser = 'PresenceUser(id: 0, firstName: , shortName: , hasAvatar: false)';
  // A user shows only whether it has an avatar, not the addresses in it.
  const annShown = 'PresenceUser(id: 9, firstName: Ann, shortName: Ann T., hasAvatar: true)';

  // The text form goes into logs; it leaves out long and private fields (descriptions, keys).
  it.each([
    ['an avatar', PresenceAvatar.create(ann.Avatar), 'PresenceAvatar(x80: a80, x300: a300)'],
    [
      'a subject',
      PresenceSubject.create({ Id: 2, Name: 'Algebra', Slug: 'algebra' }),
      'PresenceSubject(id: 2, name: Algebra, slug: algebra)',
    ],
    ['a user', PresenceUser.create(ann), annShown],
    [
      'an extra',
      PresenceRequestAttachmentExtra.create({ Width: 640, Height: 480 }),
      'PresenceRequestAttachmentExtra(width: 640, height: 480)',
    ],
    [
      'an attachment with its extra',
      PresenceRequestAttachment.create({
        Name: 'p.jpg',
        FilestackKey: 'k',
        Path: '/p',
        MimeType: 'image/jpeg',
        Size: 10,
        Extra: { Width: 1 },
      }),
      'PresenceRequestAttachment(name: p.jpg, mimeType: image/jpeg, size: 10, ' +
        'extra: PresenceRequestAttachmentExtra(width: 1, height: 0))',
    ],
    [
      'an attachment without extra',
      PresenceRequestAttachment.create({ Name: 'p.pdf' }),
      'PresenceRequestAttachment(name: p.pdf, mimeType: , size: 0, extra: none)',
    ],
    [
      'a lesson, its required users shown even when empty',
      PresenceLesson.create({ Id: 4, RequestId: 3, IsMobile: true, Tutor: ann }),
      `PresenceLesson(id: 4, requestId: 3, isMobile: true, subject: ${emptySubject}, ` +
        `student: ${emptyUser}, tutor: ${annShown})`,
    ],
    [
      'a request with its status name and attachments',
      PresenceRequest.create({
        Id: 5,
        Status: PresenceRequestStatus.ASSIGNED,
        CreatedAt: 100,
        Description: 'not shown',
        IsBroadcast: true,
        Tutor: ann,
        Attachments: [{ Name: 'a' }, { Name: 'b', Extra: {} }],
      }),
      `PresenceRequest(id: 5, status: ASSIGNED, createdAt: 100, isBroadcast: true, isMobile: false, ` +
        `subject: ${emptySubject}, student: ${emptyUser}, tutor: ${annShown}, attachments: [` +
        'PresenceRequestAttachment(name: a, mimeType: , size: 0, extra: none), ' +
        'PresenceRequestAttachment(name: b, mimeType: , size: 0, extra: ' +
        'PresenceRequestAttachmentExtra(width: 0, height: 0))])',
    ],
    [
      'a writing lab',
      PresenceWritingLab.create({ Id: 7, Title: 'Essay', RejectedTutors: [1, 2] }),
      'PresenceWritingLab(id: 7, title: Essay, rejectedTutors: [1, 2])',
    ],
    [
      'a broadcast with a lesson',
      PresenceBroadcast.create({
        Lesson: { Id: 1 },
        Requests: [{ Id: 2 }],
        WritingLabs: [{ Id: 3 }],
      }),
      `PresenceBroadcast(lesson: PresenceLesson(id: 1, requestId: 0, isMobile: false, ` +
        `subject: ${emptySubject}, student: ${emptyUser}, tutor: ${emptyUser}), ` +
        `requests: [PresenceRequest(id: 2, status: NEW, createdAt: 0, isBroadcast: false, ` +
        `isMobile: false, subject: ${emptySubject}, student: ${emptyUser}, tutor: none, ` +
        'attachments: [])], writingLabs: [PresenceWritingLab(id: 3, title: , rejectedTutors: [])])',
    ],
  ])('shows %s', (_name, wrapper, expected) => {
    // String() calls the wrapper's toString. The nested messages in the expected texts show that
    // each wrapper prints its children in their own form.
    expect(String(wrapper)).toBe(expected);
  });

  // Decoded while the tests are being collected, not in a beforeEach: the table of lists further
  // down reads from it when it is built, before any test or hook has run.
  const broadcast = decodePresenceBroadcast(
    encodePresenceBroadcast({
      Lesson: { Id: 1, Tutor: ann },
      Requests: [{ Id: 2, Attachments: [{ Name: 'a' }] }],
      WritingLabs: [{ Id: 3, RejectedTutors: [4] }],
    }),
  );

  // The rows hold functions because the accessor has to run twice within the test; a value in the
  // table would only be compared with itself.
  it.each([
    ['a lesson', () => broadcast.lesson],
    ["a lesson's tutor", () => broadcast.lesson.tutor],
    ['an avatar that was not sent', () => broadcast.lesson.student.avatar],
    ['a request without tutor', () => broadcast.requests[0]?.tutor],
    ['a list of requests', () => broadcast.requests],
    ['a list of attachments', () => broadcast.requests[0]?.attachments],
  ])('reads %s as the same value every time', (_name, read) => {
    // toBe compares identity, so an accessor that built a new wrapper or list on each read would
    // fail even with equal content. Code that detects changes by reference can therefore rely on
    // these values staying the same.
    expect(read()).toBe(read());
  });

  // The broadcast above gives each of these lists exactly one element.
  it.each([
    ['requests', broadcast.requests],
    ['writing labs', broadcast.writingLabs],
    ['attachments', broadcast.requests[0]?.attachments],
    ['rejected tutors', broadcast.writingLabs[0]?.rejectedTutors],
  ])('hands out %s as a frozen list', (_name, list) => {
    // This check also guards the next one: Object.isFrozen returns true for undefined, so a
    // missing list would otherwise pass as frozen.
    expect(list).toHaveLength(1);
    expect(Object.isFrozen(list)).toBe(true);
  });

  // TypeScript compares types by shape, so two classes with the same public members would normally
  // be interchangeable. The directives require both assignments to be rejected, and type checking
  // fails if one of them is accepted.
  it('types a wrapper so that neither a look-alike nor another message passes for it', () => {
    const lookAlike = {
      id: 1,
      firstName: 'Ann',
      shortName: 'Ann T.',
      avatar: PresenceAvatar.empty,
      hasAvatar: false,
      // Part of the shape, so that the object is not turned away merely for lacking equals.
      equals: () => true,
    };
    // @ts-expect-error a plain object with the same accessors
    const fromObject: PresenceUser = lookAlike;
    // @ts-expect-error a wrapper of another message
    const fromAvatar: PresenceAvatar = PresenceSubject.empty;

    // Reads both constants so that they count as used. The length is 2 whatever they hold; what
    // this test proves, it proves at type checking.
    expect([fromObject, fromAvatar]).toHaveLength(2);
  });
});
