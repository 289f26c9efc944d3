import {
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
      return entries.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      await check(key);
      entries.set(key, value);
    },
    async deleteItemAsync(key) {
      await check(key);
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
  };
}
