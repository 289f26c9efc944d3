import { generateStorageKey, sealedSecureStorage } from '@/platform/secure_storage.web';

import { createMemoryTextStore as textStore } from '../../test/fakes/memory_text_store';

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

  const sealedA = async (key: CryptoKey) => {
    const texts = textStore();
    await sealedSecureStorage(texts, async () => key).write('a', 'value');
    return [...texts.entries.values()][0] ?? '';
  };

  // A lost key database leaves the values sealed under a key that no longer exists.
  it.each<[string, (sealed: string) => string, boolean]>([
    ['sealed under a lost key', (sealed) => sealed, true],
    ['changed', (sealed) => (sealed.startsWith('A') ? 'B' : 'A') + sealed.slice(1), false],
    ['not base64', () => 'not base64!', false],
    ['shorter than its nonce', () => btoa('short'), false],
    ['empty', () => '', false],
  ])(
    'fails at once the read of a value %s, and reads nothing once it is deleted',
    async (_case, stored, newKey) => {
      const key = await generateStorageKey();
      const texts = textStore(new Map([['vesko.secure.a', stored(await sealedA(key))]]));
      const current = newKey ? await generateStorageKey() : key;
      const storage = sealedSecureStorage(texts, async () => current);

      await expect(storage.read('a')).rejects.toThrow();

      await storage.delete('a');
      expect(texts.entries.size).toBe(0);
      expect(await storage.read('a')).toBeUndefined();
      await storage.write('a', 'again');
      expect(await storage.read('a')).toBe('again');
    },
  );

  it('makes keys that cannot be read out', async () => {
    const key = await generateStorageKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
