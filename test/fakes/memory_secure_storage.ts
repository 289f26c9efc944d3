import {
  encodeKey,
  trackedSecureStorage,
  type NativeSecureStore,
  type SecureStorage,
} from '@/platform/secure_storage';

/** The phone's secure storage over an in-memory native store, with a view of its entries and ways to break it. */
export interface MemorySecureStorage extends SecureStorage {
  /** The native store's entries, under their encoded keys (other apps' entries may be put here too). */
  readonly entries: Map<string, string>;
  /** While set, every operation of the native store fails with this error. */
  failWith(error: Error | undefined): void;
  /** While true, every operation of the native store started from now on never settles. */
  hang(hanging: boolean): void;
  /**
   * Reads of the value now stored under `key` fail with this error, as a keystore entry that no
   * longer decrypts does; writing or deleting that key ends it.
   */
  refuseRead(key: string, error: Error): void;
}

/**
 * Holds texts in memory and refuses keys the way expo-secure-store does. A
 * second storage over the same `entries` stands for the app after a restart.
 */
export function createMemorySecureStorage(
  entries = new Map<string, string>(),
): MemorySecureStorage {
  let failure: Error | undefined;
  let hanging = false;
  const refused = new Map<string, Error>();

  async function check(key: string): Promise<void> {
    if (hanging) await new Promise<never>(() => {});
    if (failure !== undefined) throw failure;
    if (!/^[\w.-]+$/.test(key)) {
      throw new Error(
        'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
      );
    }
  }

  const native: NativeSecureStore = {
    async getItemAsync(key) {
      await check(key);
      const refusal = refused.get(key);
      if (refusal !== undefined) throw refusal;
      return entries.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      await check(key);
      refused.delete(key);
      entries.set(key, value);
    },
    async deleteItemAsync(key) {
      await check(key);
      refused.delete(key);
      entries.delete(key);
    },
  };

  return {
    ...trackedSecureStorage(native),
    entries,
    failWith(error) {
      failure = error;
    },
    hang(value) {
      hanging = value;
    },
    refuseRead(key, error) {
      refused.set(encodeKey(key), error);
    },
  };
}
