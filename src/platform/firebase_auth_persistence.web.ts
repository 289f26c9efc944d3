/**
 * Where Firebase Authentication keeps the signed-in user. The browser preview
 * keeps it in local storage, so a reload stays signed in.
 */
import { browserLocalPersistence, type Persistence } from 'firebase/auth';

export function authPersistence(): Persistence {
  return browserLocalPersistence;
}
