/**
 * The parts of the secure storage that every platform shares: the key
 * encoding, the record of the app's own keys and the in-memory store for tests.
 */

/** An encrypted per-app store of texts, as the rest of the app sees it. */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes every key the app has stored, and nothing else. */
  deleteAll(): Promise<void>;
}

/** The operations of expo-secure-store that the app uses (keys limited to letters, digits, ".", "-", "_"). */
export interface RawSecureStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

const _plain = /^[A-Za-z0-9.-]$/;

function _hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

/**
 * Maps any key to one the native store accepts: letters, digits, "." and "-"
 * stay, other UTF-16 units become "_xx" (below 0x100) or "_uxxxx", so "_"
 * itself is always escaped and the mapping can be reversed.
 */
export function encodeKey(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const char = key.charAt(i);
    const unit = key.charCodeAt(i);
    if (_plain.test(char)) out += char;
    else if (unit < 0x100) out += `_${_hex(unit, 2)}`;
    else out += `_u${_hex(unit, 4)}`;
  }
  return out;
}

/** The inverse of `encodeKey`; fails on a text that `encodeKey` never makes. */
export function decodeKey(encoded: string): string {
  let out = '';
  let i = 0;
  while (i < encoded.length) {
    const char = encoded.charAt(i);
    if (char !== '_') {
      if (!_plain.test(char)) throw new RangeError(`not an encoded key: ${encoded}`);
      out += char;
      i += 1;
      continue;
    }
    const wide = encoded.charAt(i + 1) === 'u';
    const start = wide ? i + 2 : i + 1;
    const digits = encoded.slice(start, start + (wide ? 4 : 2));
    if (!/^[0-9a-f]+$/.test(digits) || digits.length !== (wide ? 4 : 2)) {
      throw new RangeError(`not an encoded key: ${encoded}`);
    }
    out += String.fromCharCode(parseInt(digits, 16));
    i = start + digits.length;
  }
  return out;
}

// "k" is no hex digit, so no encoded key can ever be this one.
const _indexKey = '_keys';

/**
 * Secure storage over a native store that cannot list or clear: the app's keys
 * are recorded in the store itself, so `deleteAll` still finds them after a
 * restart. Changes run one at a time in call order, which keeps that record
 * consistent and makes the last of two stores of one key the one that stays.
 */
export function createTrackedSecureStorage(raw: RawSecureStore): SecureStorage {
  let known: Set<string> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation);
    tail = run.catch(() => {});
    return run;
  }

  async function knownKeys(): Promise<Set<string>> {
    if (known === undefined) {
      const text = await raw.getItemAsync(_indexKey);
      known = new Set(_parseIndex(text));
    }
    return known;
  }

  async function saveIndex(keys: Set<string>): Promise<void> {
    await raw.setItemAsync(_indexKey, JSON.stringify([...keys]));
  }

  return {
    async read(key) {
      return (await raw.getItemAsync(encodeKey(key))) ?? undefined;
    },
    write: (key, value) =>
      serial(async () => {
        const encoded = encodeKey(key);
        const keys = await knownKeys();
        // Recorded before the value is written, so a value is never stored untracked.
        if (!keys.has(key)) {
          const next = new Set(keys).add(key);
          await saveIndex(next);
          known = next;
        }
        await raw.setItemAsync(encoded, value);
      }),
    delete: (key) =>
      serial(async () => {
        await raw.deleteItemAsync(encodeKey(key));
        const keys = await knownKeys();
        if (keys.has(key)) {
          const next = new Set(keys);
          next.delete(key);
          await saveIndex(next);
          known = next;
        }
      }),
    deleteAll: () =>
      serial(async () => {
        const keys = await knownKeys();
        for (const key of keys) await raw.deleteItemAsync(encodeKey(key));
        await raw.deleteItemAsync(_indexKey);
        known = new Set();
      }),
  };
}

function _parseIndex(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.filter((key): key is string => typeof key === 'string');
  } catch {
    // An unreadable record is started afresh: the alternative is a store that refuses every write.
  }
  return [];
}

/** The in-memory secure storage for tests, with a view of the native entries and a way to make it fail. */
export interface MemorySecureStorage extends SecureStorage {
  /** The native store's entries, under their encoded keys (other apps' entries may be put here too). */
  readonly entries: Map<string, string>;
  /** While set, every operation of the native store fails with this error. */
  failWith(error: Error | undefined): void;
}

/**
 * Holds texts in memory and refuses keys the way expo-secure-store does. A
 * second storage over the same `entries` stands for the app after a restart.
 */
export function createMemorySecureStorage(
  entries = new Map<string, string>(),
): MemorySecureStorage {
  let failure: Error | undefined;

  async function check(key: string): Promise<void> {
    if (failure !== undefined) throw failure;
    if (!/^[\w.-]+$/.test(key)) {
      throw new Error(
        'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
      );
    }
  }

  const raw: RawSecureStore = {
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
    ...createTrackedSecureStorage(raw),
    entries,
    failWith(error) {
      failure = error;
    },
  };
}
