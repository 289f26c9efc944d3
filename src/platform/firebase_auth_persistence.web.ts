/**
 * Where Firebase Authentication keeps the signed-in user. The browser preview
 * keeps it in local storage, so a reload stays signed in.
 */
import { browserLocalPersistence } from 'firebase/auth';

import type { FirebaseAuthPersistence } from '@/platform/firebase_auth_persistence';
import { seam } from '@/platform/seam';

export const firebaseAuthPersistence = seam<FirebaseAuthPersistence>(
  () => browserLocalPersistence satisfies FirebaseAuthPersistence,
);
