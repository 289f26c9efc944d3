import { ImageUploadApiResponse } from '@/core/records';
import { boxStore } from '@/platform/box_store';
import { BinaryWriter } from '@/storage/box';
import { OutboxEntry, OutboxPictureSize, OutboxStore, outboxBoxName } from '@/storage/outbox_store';

import { MemoryBoxStore } from '../../test/fakes/memory_box_store';

let files: MemoryBoxStore;

beforeEach(() => {
  files = new MemoryBoxStore();
  boxStore.useFake(files);
});

afterEach(() => {
  boxStore.useFake(undefined);
});

const text = new OutboxEntry({
  key: '-Nabc',
  lessonId: 4021,
  authorId: 31,
  kind: 'text',
  text: 'héllo \u{1F600}',
  state: 'pending',
});
const formula = text.copyWith({ key: '-Nabd', kind: 'latex', text: 'x^2', state: 'failed' });
const refused = text.copyWith({ key: '-Nabg', state: 'refused', refusal: 'too long' });
const picture = new OutboxEntry({
  key: '-Nabe',
  lessonId: 4021,
  authorId: 31,
  kind: 'picture',
  text: '',
  state: 'pending',
  picture: new OutboxPictureSize({ width: 1600, height: 1200 }),
});
const uploadedPicture = picture.copyWith({
  key: '-Nabf',
  upload: new ImageUploadApiResponse({
    url: 'https://media.example/chat/abc.jpg',
    width: 800,
    height: 600,
    size: 5120,
    contentType: 'image/jpeg',
    name: 'abc.jpg',
  }),
});

it('keeps the entries in their order, every field, across a restart', async () => {
  const entries = [text, formula, picture, uploadedPicture, refused];
  await (await OutboxStore.open()).saveEntries(entries);

  const reopened = (await OutboxStore.open()).entries();
  expect(reopened).toHaveLength(5);
  reopened.forEach((entry, i) => expect(entry.equals(entries[i])).toBe(true));
});

it('reads the entries as an earlier version kept them, without refusals', async () => {
  // an adapted value (tag 5) of type id 1: one failed text
  const writer = new BinaryWriter();
  writer.writeByte(5);
  writer.writeUint32(1);
  writer.writeInt(1);
  writer.writeString(formula.key);
  writer.writeInt(formula.lessonId);
  writer.writeInt(formula.authorId);
  writer.writeByte(1); // latex
  writer.writeByte(1); // failed
  writer.writeString(formula.text);
  writer.writeBool(false);
  writer.writeBool(false);
  const box = await files.open(outboxBoxName);
  box.set('entries', writer.toBytes());

  const [kept, ...rest] = (await OutboxStore.open()).entries();
  expect(rest).toEqual([]);
  expect(kept?.equals(formula)).toBe(true);
});

it('keeps a picture apart from the entries until it is deleted', async () => {
  const store = await OutboxStore.open();
  const bytes = Uint8Array.from([0xff, 0xd8, 0, 1, 2, 0xff, 0xd9]);
  await store.savePicture(picture.key, bytes);

  expect((await OutboxStore.open()).picture(picture.key)).toEqual(bytes);
  await store.deletePicture(picture.key);
  expect((await OutboxStore.open()).picture(picture.key)).toBeUndefined();
});

it('reads an entry list it cannot decode as empty', async () => {
  await (await OutboxStore.open()).saveEntries([text]);
  const stored = files.data.get(outboxBoxName)!;
  const [key, bytes] = [...stored.entries()][0]!;
  stored.set(key, bytes.slice(0, bytes.length - 3));

  expect((await OutboxStore.open()).entries()).toEqual([]);
});

it('fails to keep entries when the box store cannot write', async () => {
  const store = await OutboxStore.open();
  files.failWriting(new Error('disk full'));
  await expect(store.saveEntries([text])).rejects.toThrow('disk full');
});
