import { LessonState } from '@/core/app_state';
import { addLogListener } from '@/core/logging';
import {
  FirebaseTextMessage,
  TimeTrackingActivityState,
  type FirebaseMessage,
} from '@/core/records';
import { bubbleCorners } from '@/screens/lesson/lesson_space/bubble_corners';
import { groupNeighbours } from '@/screens/lesson/lesson_space/group_neighbours';
import {
  messagesValueFrom,
  seenMessageIdOf,
  shownTextLength,
  textShownAtFirst,
} from '@/screens/lesson/lesson_space/lesson_messages';

const student = 7;
const tutor = 900;

function message(id: string, authorId: number, createdAt = 0): FirebaseMessage {
  return new FirebaseTextMessage({ id, authorId, createdAt, text: id, type: 'text' });
}

describe('groupNeighbours', () => {
  it.each([
    ['nothing', '', []],
    ['one element', 'A1', [['A1']]],
    ['A1 A2 B1 A3', 'A1 A2 B1 A3', [['A1', 'A2'], ['B1'], ['A3']]],
    ['alternating authors', 'A1 B1 A2 B2', [['A1'], ['B1'], ['A2'], ['B2']]],
    ['one author throughout', 'A1 A2 A3', [['A1', 'A2', 'A3']]],
    ['a run at the end', 'B1 A1 A2', [['B1'], ['A1', 'A2']]],
  ])('%s', (_name, input, expected) => {
    const items = input === '' ? [] : input.split(' ');
    expect([...groupNeighbours(items, (item) => item[0])]).toEqual(expected);
  });

  it('computes keys only as far as the sequence is read', () => {
    const keyed: string[] = [];
    const groups = groupNeighbours(['A1', 'B1', 'C1', 'D1'], (item) => {
      keyed.push(item);
      return item[0];
    });
    expect(groups.next().value).toEqual(['A1']);
    expect(keyed).toEqual(['A1', 'A1', 'B1']);
  });
});

describe('the "Seen" mark', () => {
  it.each([
    ['nothing read yet', [message('s1', student, 10)], 5, ''],
    ['read up to the last', [message('s1', student, 10), message('s2', student, 20)], 20, 's2'],
    [
      'stops at the first unread own message',
      [message('s1', student, 10), message('s2', student, 30), message('s3', student, 15)],
      20,
      's1',
    ],
    [
      'tutor messages do not count',
      [message('s1', student, 10), message('t1', tutor, 50)],
      40,
      's1',
    ],
    ['no own messages', [message('t1', tutor, 5)], 100, ''],
    [
      'the first own message is already newer',
      [message('s1', student, 30), message('s2', student, 10)],
      20,
      '',
    ],
  ])('%s', (_name, messages, readMark, expected) => {
    expect(seenMessageIdOf(messages, student, readMark)).toBe(expected);
  });

  it('logs where the walk stopped', () => {
    const lines: string[] = [];
    const stop = addLogListener((line) => lines.push(line));
    seenMessageIdOf([message('s1', student, 30)], student, 20);
    stop();
    expect(lines).toContain('lesson_space INFO: createdat 30 chatReadTimestamp 20');
  });

  it('without a signed-in student nobody has been seen', () => {
    expect(seenMessageIdOf([message('s1', student, 1)], undefined, 100)).toBe('');
  });
});

describe('messagesValueFrom', () => {
  function lesson(
    changes: Partial<ConstructorParameters<typeof LessonState>[0]> = {},
  ): LessonState {
    return new LessonState({
      apiUserId: student,
      chatReadTimestamp: 100,
      waitingRoomMessages: [],
      chatMessages: [],
      activityState: TimeTrackingActivityState.active,
      ...changes,
    });
  }

  it('puts waiting-room messages first and groups across the two lists', () => {
    const value = messagesValueFrom(
      lesson({
        waitingRoomMessages: [message('w1', tutor), message('w2', student)],
        chatMessages: [message('c1', student, 1), message('c2', tutor, 2)],
      }),
    );
    expect(value.groups.map((group) => group.map((m) => m.id))).toEqual([
      ['w1'],
      ['w2', 'c1'],
      ['c2'],
    ]);
  });

  it('never marks a waiting-room message as seen', () => {
    const value = messagesValueFrom(lesson({ waitingRoomMessages: [message('w1', student, 1)] }));
    expect(value.seenMessageId).toBe('');
  });

  it('keys authors by their integer id', () => {
    const value = messagesValueFrom(
      lesson({ chatMessages: [message('a', 7, 1), message('b', 7.0, 2), message('c', 7.4, 3)] }),
    );
    expect(value.groups).toHaveLength(1);
  });

  it('copies activity and gives an empty name for no tutor', () => {
    const value = messagesValueFrom(lesson({ activityState: TimeTrackingActivityState.paused }));
    expect([value.activityState, value.tutorShortName]).toEqual(['paused', '']);
  });
});

describe('bubble corners', () => {
  const r = 10;
  it.each([
    // isMine, isFirst, isLast → top-left, top-right, bottom-left, bottom-right
    ['own single', true, true, true, [r, r, r, r]],
    ['own first of three', true, true, false, [r, r, r, 0]],
    ['own middle of three', true, false, false, [r, 0, r, 0]],
    ['own last of three', true, false, true, [r, 0, r, r]],
    ['other single', false, true, true, [r, r, r, r]],
    ['other first', false, true, false, [r, r, 0, r]],
    ['other middle', false, false, false, [0, r, 0, r]],
    ['other last', false, false, true, [0, r, r, r]],
  ])('%s', (_name, isMine, isFirst, isLast, expected) => {
    const c = bubbleCorners(isMine, isFirst, isLast);
    expect([
      c.borderTopLeftRadius,
      c.borderTopRightRadius,
      c.borderBottomLeftRadius,
      c.borderBottomRightRadius,
    ]).toEqual(expected);
  });
});

describe('textShownAtFirst', () => {
  const n = shownTextLength;
  it.each([
    ['a short text', 'hello', 'hello'],
    ['a text of exactly the limit', 'a'.repeat(n), 'a'.repeat(n)],
    ['a text one over the limit', 'a'.repeat(n + 1), 'a'.repeat(n)],
    ['a text whose emoji straddles the limit', 'a'.repeat(n - 1) + '😀b', 'a'.repeat(n - 1)],
    ['a text whose emoji ends at the limit', 'a'.repeat(n - 2) + '😀b', 'a'.repeat(n - 2) + '😀'],
  ])('%s', (_name, text, shown) => {
    expect(textShownAtFirst(text)).toBe(shown);
  });
});
