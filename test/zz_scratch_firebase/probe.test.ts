/*
 * Prints what the AsyncStorage and Firebase imports provide under Jest; it asserts nothing, so
 * only a thrown error fails it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as auth from 'firebase/auth';
import * as db from 'firebase/database';

it('probe', () => {
  console.log(typeof AsyncStorage, Object.keys(AsyncStorage ?? {}));
  console.log('rnp', typeof (auth as any).getReactNativePersistence, typeof auth.inMemoryPersistence, typeof db.onValue);
  console.log(require.resolve('firebase/auth'));
});
