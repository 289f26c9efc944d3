import * as SecureStore from 'expo-secure-store';

import { seam } from '@/platform/seam';

/** An encrypted per-app store of texts. */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes every key the app has stored, and nothing else. */
  deleteAll(): Promise<void>;
}

/** The operations of expo-secure-store that the app uses (keys limited to letters, digits, ".", "-", "_"). */
export interface NativeSecureStore {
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
export function decodeKeyForTests(encoded: string): string {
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

/** The recorded keys, or undefined when the record is not a list of texts. */
function _parseIndex(text: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((key) => typeof key === 'string')) return value;
  } catch {
    // an unreadable record is rebuilt below
  }
  return undefined;
}

/**
 * Secure storage over a native store that cannot list or clear: the app's keys
 * are recorded in the store itself, so `deleteAll` still finds them after a
 * restart. Changes run one at a time in call order, which keeps that record
 * consistent and makes the last of two stores of one key the one that stays.
 * A damaged record is never trusted: it is replaced by a fresh one at once, and
 * the keys are recorded again as they are written (callers that must be sure a
 * key is gone delete it by name as well).
 */
export function trackedSecureStorage(native: NativeSecureStore): SecureStorage {
  let known: Set<string> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation);
    // not dropped: the caller gets the failure through `run`; the next change only waits for it
    tail = run.catch(() => {});
    return run;
  }

  async function saveIndex(keys: Set<string>): Promise<void> {
    await native.setItemAsync(_indexKey, JSON.stringify([...keys]));
  }

  async function knownKeys(): Promise<Set<string>> {
    if (known === undefined) {
      const text = await native.getItemAsync(_indexKey);
      const keys = text === null ? [] : _parseIndex(text);
      if (keys === undefined) {
        const fresh = new Set<string>();
        await saveIndex(fresh);
        known = fresh;
      } else {
        known = new Set(keys);
      }
    }
    return known;
  }

  return {
    async read(key) {
      return (await native.getItemAsync(encodeKey(key))) ?? undefined;
    },
    write: (key, value) =>
      serial(async () => {
        const keys = await knownKeys();
        // Recorded before the value is written, so a value is never stored untracked.
        if (!keys.has(key)) {
          const next = new Set(keys).add(key);
          await saveIndex(next);
          known = next;
        }
        await native.setItemAsync(encodeKey(key), value);
      }),
    delete: (key) =>
      serial(async () => {
        await native.deleteItemAsync(encodeKey(key));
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
        for (const key of keys) await native.deleteItemAsync(encodeKey(key));
        await native.deleteItemAsync(_indexKey);
        known = new Set();
      }),
  };
}

// The keychain (iOS) or keystore-backed preferences (Android), with default options.
export const secureStorage = seam<SecureStorage>(() => trackedSecureStorage(SecureStore));
