/**
 * Where Firebase Authentication keeps the signed-in user. Phones keep it in
 * AsyncStorage, so the student stays signed in across app starts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

import { seam } from '@/platform/seam';

export type FirebaseAuthPersistence = Persistence;

// Only the SDK's React Native build has this export, and its public typings leave it out.
type ReactNativeAuthExports = {
  getReactNativePersistence?: (storage: ReactNativeAsyncStorage) => Persistence;
};

export const firebaseAuthPersistence = seam<FirebaseAuthPersistence>(() => {
  const { getReactNativePersistence } = firebaseAuth as ReactNativeAuthExports;
  // Node resolves the SDK's Node build, which has no React Native persistence.
  if (getReactNativePersistence === undefined) return firebaseAuth.inMemoryPersistence;
  return getReactNativePersistence(AsyncStorage);
});
