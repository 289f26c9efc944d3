import * as SecureStore from 'expo-secure-store';

import { createTrackedSecureStorage, type SecureStorage } from '@/platform/secure_storage_core';

export {
  createMemorySecureStorage,
  decodeKey,
  encodeKey,
  type MemorySecureStorage,
  type SecureStorage,
} from '@/platform/secure_storage_core';

let _device: SecureStorage | undefined;
let _forTests: SecureStorage | undefined;

// The keychain (iOS) or keystore-backed preferences (Android), with default options.
function _current(): SecureStorage {
  return _forTests ?? (_device ??= createTrackedSecureStorage(SecureStore));
}

/** The app's secure storage; every call goes to the implementation in force at that moment. */
export const secureStorage: SecureStorage = {
  read: (key) => _current().read(key),
  write: (key, value) => _current().write(key, value),
  delete: (key) => _current().delete(key),
  deleteAll: () => _current().deleteAll(),
};

/** Replaces the device's storage until called again with undefined. */
export function setSecureStorageForTests(storage: SecureStorage | undefined): void {
  _forTests = storage;
}
