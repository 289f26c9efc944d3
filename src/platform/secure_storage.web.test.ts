import {
  generateStorageKey,
  sealedSecureStorage,
  type TextStore,
} from '@/platform/secure_storage.web';

/** A Web Storage stand-in over a map, listing its keys like localStorage does. */
function textStore(entries = new Map<string, string>()): TextStore & {
  entries: Map<string, string>;
} {
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
    key: (index) => [...entries.keys()][index] ?? null,
    get length() {
      return entries.size;
    },
  };
}

describe('browser secure storage', () => {
  it('keeps no value in the clear and reads every value back', async () => {
    const texts = textStore();
    const key = await generateStorageKey();
    const storage = sealedSecureStorage(texts, async () => key);
    const secret = 'sessionid-VALUE-ü-✓';

    await storage.write('session-cookie', secret);
    await storage.write('csrf-token', secret);

    expect(await storage.read('session-cookie')).toBe(secret);
    expect(await storage.read('manifest:*')).toBeUndefined();
    const stored = [...texts.entries.values()];
    expect(stored.join('\n')).not.toContain('sessionid-VALUE');
    // each write has its own nonce: equal values are not equal when stored
    expect(stored[0]).not.toBe(stored[1]);
  });

  it("deletes all of the app's entries, after a restart too, and nothing else", async () => {
    const texts = textStore(new Map([['other.page.value', 'keep me']]));
    const key = await generateStorageKey();
    await sealedSecureStorage(texts, async () => key).write('authenticated-user:2', 'u');
    await sealedSecureStorage(texts, async () => key).write('session-cookie', 'c');

    const storage = sealedSecureStorage(texts, async () => key);
    await storage.deleteAll();

    expect([...texts.entries]).toEqual([['other.page.value', 'keep me']]);
    expect(await storage.read('session-cookie')).toBeUndefined();
  });

  it('fails the read of a value sealed under another key or changed', async () => {
    const texts = textStore();
    const key = await generateStorageKey();
    await sealedSecureStorage(texts, async () => key).write('a', 'value');
    const other = await generateStorageKey();
    await expect(sealedSecureStorage(texts, async () => other).read('a')).rejects.toThrow();

    const [name, sealed] = [...texts.entries][0] as [string, string];
    texts.entries.set(name, (sealed.startsWith('A') ? 'B' : 'A') + sealed.slice(1));
    await expect(sealedSecureStorage(texts, async () => key).read('a')).rejects.toThrow();
  });

  it('makes keys that cannot be read out', async () => {
    const key = await generateStorageKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
