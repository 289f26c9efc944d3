import { OutboxEntry, OutboxPictureSize, type OutboxView } from '@/api/outbox';
import {
  FirebaseImageMessage,
  FirebaseLatexMessage,
  FirebaseTextMessage,
  ImageExtra,
  ImageUploadApiResponse,
  type FirebaseMessage,
} from '@/core/records';
import { mergeChatWithOutbox } from '@/screens/lesson/lesson_space/chat_outbox';

const lessonId = 4021;

function delivered(id: string, authorId = 31): FirebaseTextMessage {
  return new FirebaseTextMessage({ id, authorId, createdAt: 1000, text: id, type: 'text' });
}

function entry(key: string, changes: Partial<ConstructorParameters<typeof OutboxEntry>[0]> = {}) {
  return new OutboxEntry({
    key,
    lessonId,
    authorId: 31,
    kind: 'text',
    text: `text of ${key}`,
    state: 'pending',
    ...changes,
  });
}

function view(
  entries: OutboxEntry[],
  withdrawn: string[] = [],
  delivered: OutboxEntry[] = [],
): OutboxView {
  return { entries, withdrawn: new Set(withdrawn), delivered };
}

const ids = (messages: readonly FirebaseMessage[]) => messages.map((message) => message.id);
const noPreview = () => undefined;

it.each([
  ['a message only the outbox has follows the chat', ['a', 'b'], ['c'], ['a', 'b', 'c']],
  [
    'a message in both is shown once, where the chat has it',
    ['a', 'c', 'b'],
    ['c'],
    ['a', 'c', 'b'],
  ],
  [
    'outbox messages take their places by key among the chat’s',
    ['b', 'd', 'f'],
    ['a', 'c', 'e', 'g'],
    ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
  ],
  ['outbox messages are in key order among themselves', ['a'], ['d', 'c'], ['a', 'c', 'd']],
])('%s', (_case, chat, kept, shown) => {
  const merged = mergeChatWithOutbox(
    chat.map((id) => delivered(id)),
    view(kept.map((key) => entry(key))),
    lessonId,
    noPreview,
  );
  expect(ids(merged.messages)).toEqual(shown);
  expect([...merged.undelivered.keys()]).toEqual(kept);
});

it.each([
  ['takes its place, unmarked, until the chat has it', ['a', 'c'], [], ['b'], ['a', 'b', 'c']],
  ['is shown once when the chat has it', ['a', 'b'], [], ['b'], ['a', 'b']],
  ['is shown once, marked, while the outbox still keeps it', ['a'], ['b'], ['b'], ['a', 'b']],
])('a message the outbox delivered %s', (_case, chat, kept, gone, shown) => {
  const merged = mergeChatWithOutbox(
    chat.map((id) => delivered(id)),
    view(
      kept.map((key) => entry(key)),
      [],
      gone.map((key) => entry(key)),
    ),
    lessonId,
    noPreview,
  );
  expect(ids(merged.messages)).toEqual(shown);
  expect([...merged.undelivered.keys()]).toEqual(kept);
});

it('marks each undelivered message with its state, and a refused one with why, and only those', () => {
  const merged = mergeChatWithOutbox(
    [delivered('a'), delivered('b')],
    view([
      entry('b', { state: 'failed' }),
      entry('c'),
      entry('d', { state: 'refused', refusal: 'too long' }),
    ]),
    lessonId,
    noPreview,
  );
  expect(Object.fromEntries(merged.undelivered)).toEqual({
    b: { state: 'failed' },
    c: { state: 'pending' },
    d: { state: 'refused', refusal: 'too long' },
  });
});

it("leaves out another lesson's messages and those the student deleted, also from the chat", () => {
  const merged = mergeChatWithOutbox(
    [delivered('a'), delivered('gone')],
    view([entry('elsewhere', { lessonId: 7 }), entry('c')], ['gone']),
    lessonId,
    noPreview,
  );
  expect(ids(merged.messages)).toEqual(['a', 'c']);
});

it('shows texts and formulas as the messages they will be, by the student', () => {
  const [text, formula] = mergeChatWithOutbox(
    [],
    view([entry('f', { text: 'hi' }), entry('t', { kind: 'latex', text: 'x^2' })]),
    lessonId,
    noPreview,
  ).messages;
  expect(text).toBeInstanceOf(FirebaseTextMessage);
  expect(text).toMatchObject({ id: 'f', authorId: 31, text: 'hi' });
  expect(formula).toBeInstanceOf(FirebaseLatexMessage);
  expect(formula).toMatchObject({ id: 't', text: 'x^2' });
});

it('shows a picture from its copy on the device, at the size taken, until it is uploaded', () => {
  const upload = new ImageUploadApiResponse({
    url: 'https://media.example/p.jpg',
    width: 800,
    height: 600,
    size: 5,
    contentType: 'image/png',
    name: 'p.png',
  });
  const taken = entry('p', {
    kind: 'picture',
    text: '',
    picture: new OutboxPictureSize({ width: 300, height: 400 }),
  });
  const merged = mergeChatWithOutbox(
    [],
    view([taken, taken.copyWith({ key: 'q', upload })]),
    lessonId,
    (kept) => (kept.key === 'p' ? 'data:image/jpeg;base64,AAAA' : undefined),
  );
  const [local, sent] = merged.messages as FirebaseImageMessage[];

  expect(local).toBeInstanceOf(FirebaseImageMessage);
  expect(local).toMatchObject({ url: '', contentType: 'image/jpeg' });
  expect(local!.extra).toEqual(new ImageExtra({ width: 300, height: 400 }));
  expect(merged.undelivered.get('p')).toEqual({
    state: 'pending',
    localUri: 'data:image/jpeg;base64,AAAA',
  });
  expect(sent).toMatchObject({ url: upload.url, contentType: 'image/png' });
  expect(sent!.extra).toEqual(new ImageExtra({ width: 800, height: 600 }));
  expect(merged.undelivered.get('q')).toEqual({ state: 'pending' });
});
