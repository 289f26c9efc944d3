/*
 * Checks the order, keys and contents of the chat rows built from message groups. Groups go in
 * oldest first as lists of ids, and the rows come back flattened to strings for comparison.
 */
import { MessagesValue } from '@/core/app_state';
import { FirebaseTextMessage, type FirebaseMessage } from '@/core/records';
import { chatItems, type ChatItem } from '@/screens/lesson/lesson_space/chat_items';

function message(id: string): FirebaseMessage {
  return new FirebaseTextMessage({ id, authorId: 1, createdAt: 0, text: id, type: 'text' });
}

function valueOf(...groups: string[][]): MessagesValue {
  return new MessagesValue(
    groups.map((ids) => ids.map(message)),
    'idle',
    'Grace H.',
    '',
  );
}

/**
 * Each group row becomes its key and message ids, as in 'g0:a1,a2', so one comparison covers
 * order, key and contents.
 */
function shape(items: readonly ChatItem[]): string[] {
  return items.map((item) =>
    item.kind === 'idle' ? 'idle' : `${item.key}:${item.messages.map((m) => m.id).join(',')}`,
  );
}

it.each([
  ['no groups, no notice', [], false, []],
  ['no groups, the notice alone', [], true, ['idle']],
  ['newest group first', [['a1', 'a2'], ['b1']], false, ['g1:b1', 'g0:a1,a2']],
  ['the notice below the newest group', [['a1'], ['b1']], true, ['idle', 'g1:b1', 'g0:a1']],
])('%s', (_name, groups, showIdle, expected) => {
  expect(shape(chatItems(valueOf(...groups), showIdle))).toEqual(expected);
});

// Keys count from the oldest group: 'a1' stays g0 and 'b1' stays g1, while 'a2' takes g2. Counted
// from the newest, every arrival would shift them all.
it('keeps the keys of the groups already shown as a new group arrives', () => {
  const before = chatItems(valueOf(['a1'], ['b1']), false);
  const after = chatItems(valueOf(['a1'], ['b1'], ['a2']), false);
  const keyOf = (items: readonly ChatItem[], id: string) =>
    items.find((item) => item.kind === 'group' && item.messages[0]?.id === id)?.key;
  expect(keyOf(after, 'a1')).toBe(keyOf(before, 'a1'));
  expect(keyOf(after, 'b1')).toBe(keyOf(before, 'b1'));
  expect(new Set(after.map((item) => item.key)).size).toBe(after.length);
});
