import { addLogListener } from '@/core/logging';
import { boxStore } from '@/platform/box_store';
import { DraftStore, draftBoxName } from '@/storage/draft_store';

import { MemoryBoxStore } from '../../test/fakes/memory_box_store';

let files: MemoryBoxStore;

beforeEach(() => {
  files = new MemoryBoxStore();
  boxStore.useFake(files);
});

afterEach(() => {
  boxStore.useFake(undefined);
});

const lesson = 4021;
const draft = 'x² = 4 \u{1F600}\nso x = ±2';

it('keeps a lesson’s draft across a restart, for that lesson only', async () => {
  await (await DraftStore.open()).keep(lesson, draft);

  const reopened = await DraftStore.open();
  expect(reopened.draft(lesson)).toBe(draft);
  expect(reopened.draft(lesson + 1)).toBe('');
});

it.each([
  ['an empty text', 'gone', (store: DraftStore) => store.keep(lesson, '')],
  ['its lesson forgetting it', 'gone', (store: DraftStore) => store.forget(lesson)],
  ['another lesson forgetting its own', 'kept', (store: DraftStore) => store.forget(lesson + 1)],
  ['its lesson forgetting the others', 'kept', (store: DraftStore) => store.forgetOthers(lesson)],
  [
    'another lesson forgetting the others',
    'gone',
    (store: DraftStore) => store.forgetOthers(lesson + 1),
  ],
  ['another lesson keeping its draft', 'gone', (store: DraftStore) => store.keep(lesson + 1, 'b')],
])('after %s, the lesson’s draft is %s', async (_case, left, change) => {
  const store = await DraftStore.open();
  await store.keep(lesson, draft);
  await change(store);
  expect((await DraftStore.open()).draft(lesson)).toBe(left === 'kept' ? draft : '');
});

it('reads a draft it cannot decode as none, and lets it go for the next lesson', async () => {
  await (await DraftStore.open()).keep(lesson, draft);
  const stored = files.data.get(draftBoxName)!;
  const [key, bytes] = [...stored.entries()][0]!;
  stored.set(key, bytes.slice(0, bytes.length - 3));
  const lines: string[] = [];
  const stop = addLogListener((line) => lines.push(line));

  const store = await DraftStore.open();
  expect(store.draft(lesson)).toBe('');
  stop();
  expect(lines.join('\n')).toContain('draft_store SEVERE: unreadable draft RangeError');
  await store.forgetOthers(lesson);
  expect(stored.size).toBe(0);
});

it('fails to keep a draft when the box store cannot write', async () => {
  const store = await DraftStore.open();
  files.failWriting(new Error('disk full'));
  await expect(store.keep(lesson, draft)).rejects.toThrow('disk full');
});
