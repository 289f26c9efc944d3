import { seam } from '@/platform/seam';
import type { SecureStorage } from '@/platform/secure_storage';

export type { SecureStorage } from '@/platform/secure_storage';

/** The part of the Web Storage API the browser's secure storage keeps its sealed texts in. */
export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export type KeyProvider = () => Promise<CryptoKey>;

const _prefix = 'vesko.secure.';
const _ivBytes = 12;

function _toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function _fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** A fresh AES-GCM key that can encrypt and decrypt but never be read out. */
export function generateStorageKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

async function _seal(value: string, key: CryptoKey): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(_ivBytes));
  const data = new TextEncoder().encode(value);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
  const bytes = new Uint8Array(_ivBytes + sealed.length);
  bytes.set(iv);
  bytes.set(sealed, _ivBytes);
  return _toBase64(bytes);
}

async function _open(sealed: string, key: CryptoKey): Promise<string> {
  const bytes = _fromBase64(sealed);
  const iv = bytes.subarray(0, _ivBytes);
  const data = bytes.subarray(_ivBytes);
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data));
}

/**
 * The browser has no keychain: each value is sealed with AES-GCM before it
 * reaches `texts`, under a key the page can use but never read out. A script
 * running in the page could still ask it to decrypt, so this is weaker than the
 * phones' keychain and keystore, but nothing sits in the clear. A value that
 * does not open (sealed under a key since lost with its database, not base64,
 * tampered with) fails the read at once, and the caller removes it. The store
 * lists its keys, so `deleteAll` removes exactly the entries under the app's
 * prefix.
 */
export function sealedSecureStorage(texts: TextStore, key: KeyProvider): SecureStorage {
  return {
    async read(name) {
      const sealed = texts.getItem(_prefix + name);
      return sealed === null ? undefined : _open(sealed, await key());
    },
    async write(name, value) {
      texts.setItem(_prefix + name, await _seal(value, await key()));
    },
    async delete(name) {
      texts.removeItem(_prefix + name);
    },
    async deleteAll() {
      const ours: string[] = [];
      for (let i = 0; i < texts.length; i++) {
        const name = texts.key(i);
        if (name?.startsWith(_prefix)) ours.push(name);
      }
      for (const name of ours) texts.removeItem(name);
    },
  };
}

function _openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('vesko-secure-storage', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new Error('secure storage key store unavailable'));
  });
}

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('secure storage key store failed'));
  });
}

async function _loadOrCreateKey(): Promise<CryptoKey> {
  const database = await _openKeyDatabase();
  // Kept open, the connection would block another tab's deletion of the database, and an open
  // queued behind that deletion would never settle.
  try {
    const stored = await _request<unknown>(
      database.transaction('keys').objectStore('keys').get('values'),
    );
    if (stored instanceof CryptoKey) return stored;
    const key = await generateStorageKey();
    await _request(
      database.transaction('keys', 'readwrite').objectStore('keys').put(key, 'values'),
    );
    return key;
  } finally {
    database.close();
  }
}

let _key: Promise<CryptoKey> | undefined;

// The key lives in IndexedDB, which keeps a non-exportable CryptoKey as it is.
function _storageKey(): Promise<CryptoKey> {
  _key ??= _loadOrCreateKey().catch((error: unknown) => {
    _key = undefined;
    throw error;
  });
  return _key;
}

export const secureStorage = seam<SecureStorage>(() =>
  sealedSecureStorage(window.localStorage, _storageKey),
);
