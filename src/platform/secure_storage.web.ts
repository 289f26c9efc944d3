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

const _prefix = 'vesko.insecure.';

/**
 * NOT SECURE: the browser preview keeps these values in plain localStorage,
 * readable by any script of the page's origin. It exists so the preview can
 * sign in; the phones' keychain and keystore are the real secure storage.
 */
function createInsecureLocalStorageStandIn(): SecureStorage {
  const raw: RawSecureStore = {
    getItemAsync: async (key) => window.localStorage.getItem(_prefix + key),
    setItemAsync: async (key, value) => window.localStorage.setItem(_prefix + key, value),
    deleteItemAsync: async (key) => window.localStorage.removeItem(_prefix + key),
  };
  return createTrackedSecureStorage(raw);
}

let _browser: SecureStorage | undefined;
let _forTests: SecureStorage | undefined;

function _current(): SecureStorage {
  return _forTests ?? (_browser ??= createInsecureLocalStorageStandIn());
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
