/*
 * Checks how values are encoded in boxes and how `Boxes` guards its set-up, using an in-memory
 * store. A restart is imitated by building a second `Boxes` over the same `MemoryBoxStore`, so
 * what is read there must come from stored bytes.
 */
import { BinaryReader, BinaryWriter, Boxes } from '@/storage/box';

import { MemoryBoxStore } from '../../test/fakes/memory_box_store';

describe('box values', () => {
  // The rows cover both number encodings: safe integers take the integer tag, -1.5e-300 the double
  // tag. The long text has 500 units, so it needs 1 + 4 + 1000 = 1005 bytes and outgrows the
  // 64-byte buffer.
  it.each([
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['a negative integer', -42],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['a real number', -1.5e-300],
    ['an empty text', ''],
    ["a text longer than the writer's first buffer", 'long text '.repeat(50)],
    ['a text with astral and lone surrogate units', 'a\u{1F600}\ud800\u0000z'],
  ])('%s comes back unchanged after a restart', async (_name, value) => {
    const files = new MemoryBoxStore();
    const first = new Boxes(files);
    await first.init();
    await (await first.openBox<unknown>('b')).put('k', value);

    const second = new Boxes(files);
    await second.init();
    expect((await second.openBox<unknown>('b')).get('k')).toBe(value);
  });

  it('refuses a value that no adapter handles', async () => {
    const store = new Boxes(new MemoryBoxStore());
    await store.init();
    // `put` is async, so the encoder's throw arrives as a rejection.
    await expect((await store.openBox<object>('b')).put('k', {})).rejects.toThrow(TypeError);
  });

  // Each damage meets a different check. 'some text' takes 1 + 4 + 18 = 23 bytes; cut to 22, its 9
  // units need 18 bytes where 17 remain. The extra byte trips the trailing-bytes check, and 99
  // matches no tag.
  it.each([
    ['cut off', (bytes: Uint8Array) => bytes.slice(0, bytes.length - 1)],
    ['with bytes left over', (bytes: Uint8Array) => Uint8Array.of(...bytes, 0)],
    ['of an unknown kind', (bytes: Uint8Array) => Uint8Array.of(99, ...bytes.slice(1))],
  ])('fails to read a stored value %s', async (_name, damage) => {
    const files = new MemoryBoxStore();
    const store = new Boxes(files);
    await store.init();
    const box = await store.openBox<string>('b');
    await box.put('k', 'some text');
    const entries = files.data.get('b');
    entries?.set('k', damage(entries.get('k') ?? new Uint8Array()));
    expect(() => box.get('k')).toThrow();
  });

  it('a text longer than the value fails before reading past it', () => {
    const writer = new BinaryWriter();
    // Claims 2147483647 units with nothing after the length, so the check must come before the
    // reading loop.
    writer.writeUint32(0x7fffffff);
    expect(() => new BinaryReader(writer.toBytes()).readString()).toThrow(RangeError);
  });
});

describe('Boxes', () => {
  it('opens boxes only after init', async () => {
    await expect(new Boxes(new MemoryBoxStore()).openBox('b')).rejects.toThrow(
      'box store not initialised',
    );
  });

  it('refuses a second adapter under a type id that is taken', () => {
    const store = new Boxes(new MemoryBoxStore());
    const adapter = {
      typeId: 0,
      handles: (value: unknown): value is Date => value instanceof Date,
      read: (reader: BinaryReader) => new Date(reader.readDouble()),
      write: (writer: BinaryWriter, value: Date) => writer.writeDouble(value.getTime()),
    };
    store.registerAdapter(adapter);
    store.registerAdapter(adapter);
    // Adapters are compared by identity, so a copy with equal members counts as another one.
    expect(() => store.registerAdapter({ ...adapter })).toThrow('type id 0 already has an adapter');
  });
});
