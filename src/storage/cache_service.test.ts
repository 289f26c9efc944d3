/*
 * Exercises `CacheService` against an in-memory store, from plain reads and writes to boxes that
 * will not open, damaged bytes and failing writes. Each test gets a new `files`, and every
 * `start()` builds another service over it, so calling it twice imitates a restart. Several tests
 * look at or plant raw bytes in `files.data`, which pins box names, keys and layout as well as
 * behaviour.
 */
import { randomUUID } from 'node:crypto';

import { addLogListener } from '@/core/logging';
import { SearchSuggest } from '@/core/records';
import { boxStore } from '@/platform/box_store';
import { uuid } from '@/platform/uuid';
import { BinaryReader, BinaryWriter } from '@/storage/box';
import { CacheService, SearchSuggestAdapter } from '@/storage/cache_service';

import { MemoryBoxStore } from '../../test/fakes/memory_box_store';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let files: MemoryBoxStore;

/** A cache service over `files` as the app would open it at start-up. */
async function start(): Promise<CacheService> {
  // Must precede `init`, which asks `boxStore()` for the store to open. `files` is read at call
  // time, so a test plants data before calling this.
  boxStore.useFake(files);
  const cache = new CacheService();
  await cache.init();
  return cache;
}

beforeEach(() => {
  files = new MemoryBoxStore();
  uuid.useFake({ randomV4: randomUUID });
});

afterEach(() => {
  boxStore.useFake(undefined);
  uuid.useFake(undefined);
});

describe('flags', () => {
  it('read false on a fresh installation and keep what was written across a restart', async () => {
    const first = await start();
    expect(first.isAuthenticated).toBe(false);
    expect(first.shouldSkipOnboarding).toBe(false);

    // The setter drops its promise, yet the next start can follow at once: the write runs
    // synchronously as far as the box file's `set` before the setter returns.
    first.isAuthenticated = true;
    first.shouldSkipOnboarding = true;
    const second = await start();
    expect(second.isAuthenticated).toBe(true);
    expect(second.shouldSkipOnboarding).toBe(true);

    second.isAuthenticated = false;
    expect((await start()).isAuthenticated).toBe(false);
  });

  it('stores true for skipping onboarding whatever value is written', async () => {
    const cache = await start();
    cache.shouldSkipOnboarding = false;
    expect(cache.shouldSkipOnboarding).toBe(true);
  });

  it('keeps the flags under the text forms of their names', async () => {
    const cache = await start();
    await cache._setFlag('isAuthenticated', true);
    await cache._setFlag('skipOnboarding', true);
    // These texts are the keys on the device, so changing one would make flags stored earlier read
    // false. Sorting keeps the check independent of write order.
    expect([...(files.data.get('flag_v1')?.keys() ?? [])].sort()).toEqual([
      '_Flags.isAuthenticated',
      '_Flags.skipOnboarding',
    ]);
  });
});

describe('deviceId', () => {
  it('is made once as a version 4 UUID and stays the same after a restart', async () => {
    const first = await start();
    const id = first.deviceId;
    expect(id).toMatch(uuidV4);
    expect(first.deviceId).toBe(id);
    expect(files.data.get('string_v1')?.has('_Strings.deviceId')).toBe(true);

    // Had the second service made an id of its own, it would be 'not used' and the comparison
    // would fail.
    uuid.useFake({ randomV4: () => 'not used' });
    expect((await start()).deviceId).toBe(id);
  });
});

describe('suggestion cache', () => {
  // The second entry has no subject id, which exercises the -1 that stands for none in storage.
  const suggestions = [
    new SearchSuggest({ id: 12, name: 'Calculus', subjectId: 5 }),
    new SearchSuggest({ id: 40, name: 'Química orgánica' }),
  ];

  it('gives back an equal list, also after a restart', async () => {
    (await start()).cacheSearchSuggestFor('calc', suggestions);
    const cached = (await start()).getSearchSuggestFor('calc');
    // The length is checked first because `every` also passes on an empty or shortened list.
    expect(cached).toHaveLength(2);
    expect(cached?.every((s, i) => s.equals(suggestions[i]))).toBe(true);
    expect(cached?.[1]?.subjectId).toBeUndefined();
  });

  it('lays each list out as count, then id, name and subject id per suggestion', async () => {
    (await start()).cacheSearchSuggestFor('calc', suggestions);
    const bytes = files.data.get('searchSuggest_v2')?.get('calc');
    const reader = new BinaryReader(bytes ?? new Uint8Array());
    reader.readByte(); // the value's kind: a registered record
    expect(reader.readUint32()).toBe(0); // SearchSuggestAdapter's type id
    expect(reader.readInt()).toBe(2);
    // Array elements are evaluated left to right, so the reads follow the stored order. Ids are
    // doubles, while the count before them is an integer.
    expect([reader.readDouble(), reader.readString(), reader.readDouble()]).toEqual([
      12,
      'Calculus',
      5,
    ]);
    expect([reader.readDouble(), reader.readString(), reader.readDouble()]).toEqual([
      40,
      'Química orgánica',
      -1,
    ]);
    expect(reader.remaining).toBe(0);
  });

  it('keys entries by the exact text and replaces an earlier entry', async () => {
    const cache = await start();
    expect(cache.hasCacheFor('calc')).toBe(false);
    expect(cache.getSearchSuggestFor('calc')).toBeUndefined();

    // An empty list is a cached answer and differs from undefined, which means nothing was stored.
    cache.cacheSearchSuggestFor('calc', []);
    expect(cache.hasCacheFor('calc')).toBe(true);
    expect(cache.getSearchSuggestFor('calc')).toEqual([]);
    expect(cache.hasCacheFor('Calc')).toBe(false);
    expect(cache.hasCacheFor('calc ')).toBe(false);

    cache.cacheSearchSuggestFor('calc', suggestions.slice(0, 1));
    expect(cache.getSearchSuggestFor('calc')?.map((s) => s.id)).toEqual([12]);
  });
});

describe('boxes that fail to open', () => {
  it('end init with the error; earlier boxes work and later ones act as never stored', async () => {
    const failure = new Error('disk full');
    // `init` opens flag_v1, searchSuggest_v2 and string_v1 in that order, so failing the second
    // leaves the flag box assigned and the other two undefined.
    files.failOpening('searchSuggest_v2', failure);
    boxStore.useFake(files);
    const cache = new CacheService();

    await expect(cache.init()).rejects.toBe(failure);

    cache.isAuthenticated = true;
    expect(cache.isAuthenticated).toBe(true);
    cache.cacheSearchSuggestFor('calc', []);
    expect(cache.hasCacheFor('calc')).toBe(false);
    expect(cache.getSearchSuggestFor('calc')).toBeUndefined();
    // Without a string box the id is held in the service's memory, so it stays the same for this
    // instance but is not stored.
    const id = cache.deviceId;
    expect(id).toMatch(uuidV4);
    expect(cache.deviceId).toBe(id);
  });

  it('leave every member usable when the store itself fails to start', async () => {
    files.failInitializing(new Error('no documents folder'));
    boxStore.useFake(files);
    const cache = new CacheService();
    await expect(cache.init()).rejects.toThrow('no documents folder');

    // With no box assigned a write returns without doing anything, which is why the flags set to
    // true here still read false below.
    cache.isAuthenticated = true;
    cache.shouldSkipOnboarding = true;
    await expect(cache._setFlag('isAuthenticated', true)).resolves.toBeUndefined();
    expect(cache.isAuthenticated).toBe(false);
    expect(cache.shouldSkipOnboarding).toBe(false);
    expect(cache.hasCacheFor('x')).toBe(false);
    expect(cache.deviceId).toMatch(uuidV4);
  });

  it('a second init fails instead of reassigning the boxes', async () => {
    const cache = await start();
    // The second `init` opens flag_v1 again without trouble and fails on assigning it, so that is
    // the first box named.
    await expect(cache.init()).rejects.toThrow('box flag_v1 is already assigned');
  });
});

describe('values that cannot be read', () => {
  function encoded(write: (writer: BinaryWriter) => void): Uint8Array {
    const writer = new BinaryWriter();
    write(writer);
    return writer.toBytes();
  }
  // the value tags of the box store: 1 boolean, 4 text, 5 a registered record
  const storedTrue = encoded((w) => (w.writeByte(1), w.writeBool(true)));
  // Decodes without error as a text, so under a flag or a search it is the service's own type
  // check that rejects it.
  const storedText = encoded((w) => (w.writeByte(4), w.writeString('yes')));
  // A valid list of one suggestion in 49 bytes: 1 tag, 4 type id, 8 count, 8 id, 4 + 16 name and 8
  // subject id. Cutting off 3 bytes leaves 5 for the last double, so decoding fails at the very
  // end.
  const storedList = encoded((w) => {
    w.writeByte(5);
    w.writeUint32(SearchSuggestAdapter.typeId);
    w.writeInt(1);
    w.writeDouble(12);
    w.writeString('Calculus');
    w.writeDouble(-1);
  });

  let severe: string[];
  let stop: () => void;
  beforeEach(() => {
    severe = [];
    stop = addLogListener((_line, logger, level, message) => {
      if (logger === 'cache_service' && level.name === 'SEVERE') severe.push(message);
    });
  });
  afterEach(() => stop());

  type Read = (cache: CacheService) => unknown;
  // Each row gives the box, the key, the bytes planted there, the read to try and its result when
  // the value is absent. The device id row compares only the type, because a new random id is
  // made.
  it.each<[string, string, string, Uint8Array, Read, unknown]>([
    [
      'a flag cut off',
      'flag_v1',
      '_Flags.isAuthenticated',
      storedTrue.slice(0, 1),
      (c) => c.isAuthenticated,
      false,
    ],
    [
      'a flag with one byte changed',
      'flag_v1',
      '_Flags.skipOnboarding',
      Uint8Array.of(9, 1),
      (c) => c.shouldSkipOnboarding,
      false,
    ],
    [
      'a text under a flag',
      'flag_v1',
      '_Flags.isAuthenticated',
      storedText,
      (c) => c.isAuthenticated,
      false,
    ],
    [
      'a boolean under the device id',
      'string_v1',
      '_Strings.deviceId',
      storedTrue,
      (c) => typeof c.deviceId,
      'string',
    ],
    [
      'a suggestion list cut off',
      'searchSuggest_v2',
      'calc',
      storedList.slice(0, -3),
      (c) => [c.hasCacheFor('calc'), c.getSearchSuggestFor('calc')],
      [false, undefined],
    ],
    [
      'a text under a search',
      'searchSuggest_v2',
      'calc',
      storedText,
      (c) => [c.hasCacheFor('calc'), c.getSearchSuggestFor('calc')],
      [false, undefined],
    ],
  ])(
    '%s reads as absent, never throws, and is logged once',
    async (_name, box, key, bytes, read, absent) => {
      files.data.set(box, new Map([[key, bytes]]));
      const cache = await start();

      expect(read(cache)).toEqual(absent);
      // The second read must give the same result without a second log line. In the suggestion
      // rows each read looks the key up twice, so four failed lookups still log once.
      expect(read(cache)).toEqual(absent);

      expect(severe).toHaveLength(1);
      expect(severe[0]).toMatch(
        new RegExp(`^unreadable cache value ${box} ${key} \\S*Error: .*\\nstack `),
      );
    },
  );

  it('makes the device id anew over a damaged one and keeps the new one', async () => {
    files.data.set('string_v1', new Map([['_Strings.deviceId', storedTrue]]));
    const id = (await start()).deviceId;
    expect(id).toMatch(uuidV4);
    // Another service has no id in memory, so a match proves the new id replaced the damaged
    // bytes.
    expect((await start()).deviceId).toBe(id);
  });
});

describe('writes that fail', () => {
  it('are logged and never reach the caller or the unhandled rejections', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The setters discard their promises, so a rejection escaping from one would surface here and
    // not in an assertion.
    process.on('unhandledRejection', onUnhandled);
    const severe: string[] = [];
    const stop = addLogListener((_line, logger, level, message) => {
      if (logger === 'cache_service' && level.name === 'SEVERE') severe.push(message);
    });
    try {
      const cache = await start();
      // Set after `start`, so the boxes open normally and only writes fail.
      files.failWriting(new Error('disk full'));

      cache.isAuthenticated = true;
      cache.shouldSkipOnboarding = true;
      cache.cacheSearchSuggestFor('calc', []);
      const id = cache.deviceId;
      await expect(cache._setFlag('isAuthenticated', true)).resolves.toBeUndefined();
      // Waiting for `setImmediate` lets pending promise callbacks run, so late log lines and
      // unhandled rejections are in before the checks.
      await new Promise((resolve) => setImmediate(resolve));

      expect(unhandled).toEqual([]);
      // The lines come in the order of the calls. isAuthenticated appears twice because failed
      // writes are logged each time, unlike unreadable values, which are logged once per key.
      expect(severe.map((line) => line.split('\n')[0])).toEqual([
        'cache write flag_v1 _Flags.isAuthenticated failed Error: disk full',
        'cache write flag_v1 _Flags.skipOnboarding failed Error: disk full',
        'cache write searchSuggest_v2 calc failed Error: disk full',
        'cache write string_v1 _Strings.deviceId failed Error: disk full',
        'cache write flag_v1 _Flags.isAuthenticated failed Error: disk full',
      ]);
      // the id made for this run stays the same while it cannot be stored
      expect(cache.deviceId).toBe(id);
    } finally {
      // Runs even when an assertion fails, so neither listener stays on for later tests.
      stop();
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
