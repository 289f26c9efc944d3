import { randomUUID } from 'node:crypto';

import { SearchSuggest } from '@/core/records';
import {
  BinaryReader,
  createMemoryBoxStore,
  MemoryBoxFiles,
  setBoxStoreForTests,
} from '@/platform/box_store';
import { uuid } from '@/platform/uuid';
import { CacheService } from '@/storage/cache_service';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let files: MemoryBoxFiles;

/** A cache service over `files` as the app would open it at start-up. */
async function start(): Promise<CacheService> {
  setBoxStoreForTests(createMemoryBoxStore(files));
  const cache = new CacheService();
  await cache.init();
  return cache;
}

beforeEach(() => {
  files = new MemoryBoxFiles();
  uuid.useFake({ randomV4: randomUUID });
});

afterEach(() => {
  setBoxStoreForTests(undefined);
  uuid.useFake(undefined);
});

describe('flags', () => {
  it('read false on a fresh installation and keep what was written across a restart', async () => {
    const first = await start();
    expect(first.isAuthenticated).toBe(false);
    expect(first.shouldSkipOnboarding).toBe(false);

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

    uuid.useFake({ randomV4: () => 'not used' });
    expect((await start()).deviceId).toBe(id);
  });
});

describe('suggestion cache', () => {
  const suggestions = [
    new SearchSuggest({ id: 12, name: 'Calculus', subjectId: 5 }),
    new SearchSuggest({ id: 40, name: 'Química orgánica' }),
  ];

  it('gives back an equal list, also after a restart', async () => {
    (await start()).cacheSearchSuggestFor('calc', suggestions);
    const cached = (await start()).getSearchSuggestFor('calc');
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
    files.failOpening('searchSuggest_v2', failure);
    setBoxStoreForTests(createMemoryBoxStore(files));
    const cache = new CacheService();

    await expect(cache.init()).rejects.toBe(failure);

    cache.isAuthenticated = true;
    expect(cache.isAuthenticated).toBe(true);
    cache.cacheSearchSuggestFor('calc', []);
    expect(cache.hasCacheFor('calc')).toBe(false);
    expect(cache.getSearchSuggestFor('calc')).toBeUndefined();
    const id = cache.deviceId;
    expect(id).toMatch(uuidV4);
    expect(cache.deviceId).toBe(id);
  });

  it('leave every member usable when the store itself fails to start', async () => {
    files.failInitializing(new Error('no documents folder'));
    setBoxStoreForTests(createMemoryBoxStore(files));
    const cache = new CacheService();
    await expect(cache.init()).rejects.toThrow('no documents folder');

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
    await expect(cache.init()).rejects.toThrow('box flag_v1 is already assigned');
  });
});
