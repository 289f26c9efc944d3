import { encryptedStore, generateStorageKey } from '@/platform/encrypted_store';
import {
  createTrackedSecureStorage,
  type RawSecureStore,
  type SecureStorage,
} from '@/platform/secure_storage_core';

export {
  createMemorySecureStorage,
  decodeKey,
  encodeKey,
  type MemorySecureStorage,
  type SecureStorage,
} from '@/platform/secure_storage_core';

const _prefix = 'vesko.secure.';

// The browser has no keychain: values are sealed with AES-GCM before they reach
// localStorage, under a key kept in IndexedDB that the page can use but never
// read out. A script running in the page could still ask it to decrypt, so this
// is weaker than the phones' keychain and keystore, but nothing sits in the clear.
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
  const stored = await _request<unknown>(
    database.transaction('keys').objectStore('keys').get('values'),
  );
  if (stored instanceof CryptoKey) return stored;
  const key = await generateStorageKey();
  await _request(database.transaction('keys', 'readwrite').objectStore('keys').put(key, 'values'));
  return key;
}

let _key: Promise<CryptoKey> | undefined;

function _storageKey(): Promise<CryptoKey> {
  _key ??= _loadOrCreateKey().catch((error: unknown) => {
    _key = undefined;
    throw error;
  });
  return _key;
}

function createBrowserSecureStorage(): SecureStorage {
  const plain: RawSecureStore = {
    getItemAsync: async (key) => window.localStorage.getItem(_prefix + key),
    setItemAsync: async (key, value) => window.localStorage.setItem(_prefix + key, value),
    deleteItemAsync: async (key) => window.localStorage.removeItem(_prefix + key),
  };
  return createTrackedSecureStorage(encryptedStore(plain, _storageKey));
}

let _browser: SecureStorage | undefined;
let _forTests: SecureStorage | undefined;

function _current(): SecureStorage {
  return _forTests ?? (_browser ??= createBrowserSecureStorage());
}

/** The app's secure storage; every call goes to the implementation in force at that moment. */
export const secureStorage: SecureStorage = {
  read: (key) => _current().read(key),
  write: (key, value) => _current().write(key, value),
  delete: (key) => _current().delete(key),
  deleteAll: () => _current().deleteAll(),
};

/** Replaces the browser's storage until called again with undefined. */
export function setSecureStorageForTests(storage: SecureStorage | undefined): void {
  _forTests = storage;
}
