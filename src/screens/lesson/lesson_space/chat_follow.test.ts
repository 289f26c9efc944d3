/*
 * Folds short scripts of chat events over the starting state and checks where the reader ends up.
 * Small builders make the events, a reduce passes them through chatFollowAfter in order, and the
 * end state is read twice, for the button and for the unread ids. The other tests pin the scroll
 * threshold, the wording of the label and badge, and which messages count as arrived from others.
 */
import { FirebaseTextMessage, type FirebaseMessage } from '@/core/records';
import {
  chatFollowAfter,
  followingNewest,
  isAtNewest,
  jumpLabel,
  jumpShown,
  othersArrived,
  unreadBadge,
  type ChatFollowEvent,
} from '@/screens/lesson/lesson_space/chat_follow';

const student = 31;
const tutor = 77;

/**
 * The id may be undefined because othersArrived has to skip such messages.
 */
function message(id: string | undefined, authorId: number): FirebaseMessage {
  return new FirebaseTextMessage({ id, authorId, createdAt: 1, text: 'hi', type: 'text' });
}

it.each([
  [-291, true], // the keyboard's inset drawn below the newest
  [0, true],
  [24, true],
  [25, false],
  [800, false],
])('at the scroll offset %i the chat shows its newest message: %s', (offset, atNewest) => {
  expect(isAtNewest(offset)).toBe(atNewest);
});

/**
 * Offsets grow towards the oldest message, so up(500, 800) is a move down, despite the name. The
 * previous offset matters only while a jump is under way.
 */
const up = (offset: number, previous: number): ChatFollowEvent => ({
  kind: 'scrolled',
  offset,
  previous,
});
const arrived = (...ids: string[]): ChatFollowEvent => ({ kind: 'arrived', ids });
const seen = (...ids: string[]): ChatFollowEvent => ({ kind: 'seen', ids });
const jumped: ChatFollowEvent = { kind: 'jumped' };

// Every script starts at the newest message, where arrivals are ignored, so up(800, 0) has to come
// first for any to count. In the second row 'b' arrives twice, and the unread ids end as a, b, c.
it.each<[string, ChatFollowEvent[], boolean, number]>([
  ['messages at the newest are not news', [arrived('a')], false, 0],
  [
    'reading older ones, each new message counts once',
    [up(800, 0), arrived('a', 'b'), arrived('b', 'c')],
    true,
    3,
  ],
  [
    'messages that came into view no longer count',
    [up(800, 0), arrived('a', 'b', 'c'), seen('a', 'b', 'x')],
    true,
    1,
  ],
  ['back at the newest, none counts', [up(800, 0), arrived('a'), up(0, 800)], false, 0],
  [
    'on the way down after the tap, the button stays away',
    [up(800, 0), arrived('a'), jumped, up(500, 800), up(200, 500)],
    false,
    1,
  ],
  [
    'scrolling up again on the way down brings it back',
    [up(800, 0), arrived('a'), jumped, up(500, 800), up(520, 500)],
    true,
    1,
  ],
  [
    'messages that come on the way down are not news',
    [up(800, 0), jumped, arrived('a'), up(0, 800)],
    false,
    0,
  ],
  [
    'once at the newest, reading older ones again shows it afresh',
    [up(800, 0), arrived('a'), jumped, up(0, 800), up(900, 0)],
    true,
    0,
  ],
])('%s', (_case, events, shown, unread) => {
  const follow = events.reduce(chatFollowAfter, followingNewest);
  expect(jumpShown(follow)).toBe(shown);
  // Checked apart from the button, since during a jump the button is hidden while the count stays.
  expect(follow.unread).toHaveLength(unread);
});

// toBe compares identity, so an equal copy would fail here.
it('keeps the same value while the student scrolls without passing the newest', () => {
  expect(chatFollowAfter(followingNewest, up(10, 0))).toBe(followingNewest);
  const reading = chatFollowAfter(followingNewest, up(800, 0));
  expect(chatFollowAfter(reading, up(900, 800))).toBe(reading);
  expect(chatFollowAfter(reading, seen('a'))).toBe(reading);
});

it.each([
  [0, 'Go to the newest message'],
  [1, '1 new message, go to the newest'],
  [3, '3 new messages, go to the newest'],
])('%i unread: "%s"', (unread, label) => {
  expect(jumpLabel(unread)).toBe(label);
});

it.each([
  [5, '5'],
  [99, '99'],
  [100, '99+'],
])('%i unread reads "%s" on the button', (unread, badge) => {
  expect(unreadBadge(unread)).toBe(badge);
});

// The known ids drop the first group and the author drops 's1'; the tutor's message without an id
// is skipped too, which leaves 't1' and 't2'.
it('finds the others’ messages it did not know, oldest first, none of the student’s', () => {
  const groups = [
    [message('k1', tutor), message('k2', tutor)],
    [message('s1', student), message(undefined, student)],
    [message('t1', tutor), message(undefined, tutor), message('t2', tutor)],
  ];
  expect(othersArrived(groups, new Set(['k1', 'k2']), student)).toEqual(['t1', 't2']);
});
