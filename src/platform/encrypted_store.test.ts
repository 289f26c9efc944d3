import { encryptedStore, generateStorageKey } from '@/platform/encrypted_store';
import { createTrackedSecureStorage, type RawSecureStore } from '@/platform/secure_storage_core';

function plainStore(): RawSecureStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItemAsync: async (key) => entries.get(key) ?? null,
    setItemAsync: async (key, value) => void entries.set(key, value),
    deleteItemAsync: async (key) => void entries.delete(key),
  };
}

describe('encryptedStore', () => {
  it('keeps no value in the clear and reads every value back', async () => {
    const plain = plainStore();
    const key = await generateStorageKey();
    const storage = createTrackedSecureStorage(encryptedStore(plain, async () => key));
    const secret = 'sessionid-VALUE-ü-✓';

    await storage.write('session-cookie', secret);
    await storage.write('csrf-token', secret);

    expect(await storage.read('session-cookie')).toBe(secret);
    const stored = [...plain.entries.values()].join('\n');
    expect(stored).not.toContain('sessionid-VALUE');
    // each write has its own nonce: equal values are not equal when stored
    const [first, second] = [...plain.entries.entries()].filter(([name]) => name !== '_keys');
    expect(first?.[1]).not.toBe(second?.[1]);

    await storage.deleteAll();
    expect(await storage.read('session-cookie')).toBeUndefined();
  });

  it('fails the read of a value sealed under another key or changed', async () => {
    const plain = plainStore();
    const key = await generateStorageKey();
    await encryptedStore(plain, async () => key).setItemAsync('a', 'value');
    const other = await generateStorageKey();
    await expect(encryptedStore(plain, async () => other).getItemAsync('a')).rejects.toThrow();

    const sealed = plain.entries.get('a') as string;
    plain.entries.set('a', (sealed.startsWith('A') ? 'B' : 'A') + sealed.slice(1));
    await expect(encryptedStore(plain, async () => key).getItemAsync('a')).rejects.toThrow();
  });

  it('makes keys that cannot be read out', async () => {
    const key = await generateStorageKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
