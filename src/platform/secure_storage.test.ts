/*
 * Checks that storage keys encode reversibly into names the native store accepts, and that the
 * storage remembers which keys it wrote so that deleteAll removes those alone. A second storage
 * built over the same Map plays the app after a restart, and failWith plays a store that refuses
 * to work.
 */
import { decodeKeyForTests, encodeKey } from '@/platform/secure_storage';

import { createMemorySecureStorage } from '../../test/fakes/memory_secure_storage';

const nativeKeyRule = /^[\w.-]+$/;

describe('encodeKey', () => {
  // A character outside the allowed set becomes "_" and two hex digits, so ":" gives "_3a"; above
  // ff it becomes "_u" and four digits, and an emoji is written as its two surrogate halves. The
  // underscore is escaped too, or "_5f" could be read as either a text or an escape.
  it.each([
    ['authenticated-user:2', 'authenticated-user_3a2'],
    ['manifest:*', 'manifest_3a_2a'],
    ['session-cookie', 'session-cookie'],
    ['under_score', 'under_5fscore'],
    ['_5f', '_5f5f'],
    ['a b/c', 'a_20b_2fc'],
    ['ünï', '_fcn_ef'],
    ['日本', '_u65e5_u672c'],
    ['\u{1F600}', '_ud83d_ude00'],
    ['_u0041', '_5fu0041'],
  ])('%j encodes to %j, which the native store accepts and decodes back', (key, encoded) => {
    expect(encodeKey(key)).toBe(encoded);
    expect(encoded).toMatch(nativeKeyRule);
    expect(decodeKeyForTests(encoded)).toBe(key);
  });

  it('keeps distinct keys distinct', () => {
    // "a:b" and "a_3ab" are the risky pair: the first encodes to "a_3ab", the second to "a_5f3ab".
    const keys = ['a:b', 'a_b', 'a_3ab', 'a.b', 'a-b', 'A:b'];
    expect(new Set(keys.map(encodeKey)).size).toBe(keys.length);
  });

  // Cut-off or non-hex escapes and unencoded characters are refused. "_keys" is the entry holding
  // the record of keys; as "_ke" is no valid escape, no encoded key can collide with it.
  it.each(['a_', 'a_4', 'a_zz', 'a_u12', 'a:b', '_keys'])('refuses to decode %j', (text) => {
    expect(() => decodeKeyForTests(text)).toThrow(RangeError);
  });
});

describe('tracked secure storage', () => {
  it('stores texts under encoded keys and reads them back', async () => {
    const storage = createMemorySecureStorage();
    await storage.write('manifest:*', '{"a":1}');
    expect(storage.entries.get('manifest_3a_2a')).toBe('{"a":1}');
    expect(await storage.read('manifest:*')).toBe('{"a":1}');
    expect(await storage.read('limits:*')).toBeUndefined();
  });

  it('deletes every key the app stored, also after a restart, and nothing else', async () => {
    // Put into the map directly, so the storage has no record of it and must leave it alone.
    const entries = new Map([['other.app.token', 'keep me']]);
    const before = createMemorySecureStorage(entries);
    await before.write('authenticated-user:2', 'u');
    await before.write('session-cookie', 'c');
    await before.write('csrf-token', 't');
    await before.delete('csrf-token');
    // A key deleted and then written again has to be back in the record.
    await before.write('csrf-token', 't2');

    const after = createMemorySecureStorage(entries);
    // Writing before deleteAll shows that a new storage extends the stored record instead of
    // starting an empty one.
    await after.write('limits:*', 'l');
    await after.deleteAll();

    expect([...entries]).toEqual([['other.app.token', 'keep me']]);
    for (const key of ['authenticated-user:2', 'session-cookie', 'csrf-token', 'limits:*']) {
      expect(await after.read(key)).toBeUndefined();
    }
  });

  it('tracks keys written at the same time', async () => {
    const entries = new Map<string, string>();
    const storage = createMemorySecureStorage(entries);
    // All three writes update one record; if each started from the same old copy, the last would
    // drop the others' keys and deleteAll would miss them.
    await Promise.all([storage.write('a', '1'), storage.write('b', '2'), storage.write('c', '3')]);
    await createMemorySecureStorage(entries).deleteAll();
    expect(entries.size).toBe(0);
  });

  it('keeps the last of two overlapping stores of one key', async () => {
    const storage = createMemorySecureStorage();
    await Promise.all([storage.write('k', 'first'), storage.write('k', 'second')]);
    expect(await storage.read('k')).toBe('second');
  });

  it('deleting a key that was never stored succeeds', async () => {
    const storage = createMemorySecureStorage();
    await expect(storage.delete('session-cookie')).resolves.toBeUndefined();
  });

  // Besides broken JSON, these cover valid JSON of the wrong shape: an object, an array with a
  // number in it and a bare string.
  it.each(['not json', '{"0":"session-cookie"}', '["session-cookie", 5]', '"session-cookie"'])(
    'replaces a damaged record of keys %j with a fresh one and records keys again',
    async (damaged) => {
      const entries = new Map([['_keys', damaged]]);
      const storage = createMemorySecureStorage(entries);
      await storage.write('a', '1');
      // Nothing is salvaged from the damaged record, not even the one valid key in the mixed
      // array.
      expect(JSON.parse(entries.get('_keys') ?? 'null')).toEqual(['a']);
      await createMemorySecureStorage(entries).deleteAll();
      expect(entries.size).toBe(0);
    },
  );

  it.each([
    ['read', (s: ReturnType<typeof createMemorySecureStorage>) => s.read('k')],
    ['write', (s: ReturnType<typeof createMemorySecureStorage>) => s.write('k', 'v')],
    ['delete', (s: ReturnType<typeof createMemorySecureStorage>) => s.delete('k')],
    ['deleteAll', (s: ReturnType<typeof createMemorySecureStorage>) => s.deleteAll()],
  ])(
    'a failing store fails %s, and later calls still run once it recovers',
    async (_name, call) => {
      const storage = createMemorySecureStorage();
      const failure = new Error('keychain locked');
      storage.failWith(failure);
      // The caller gets the very same error object, not a wrapped one.
      await expect(call(storage)).rejects.toBe(failure);
      storage.failWith(undefined);
      await storage.write('k', 'v');
      expect(await storage.read('k')).toBe('v');
    },
  );
});
