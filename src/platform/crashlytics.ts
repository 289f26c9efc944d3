import { seam } from '@/platform/seam';

/** Firebase Crashlytics: where errors that nobody handled are recorded. */
export interface Crashlytics {
  /** A key shown with every later report (the route, say). */
  setCustomKey(key: string, value: string): Promise<void>;
  /** An error thrown while the UI framework was rendering or handling an event. */
  recordFrameworkError(error: unknown): Promise<void>;
  /** An error that escaped asynchronous code, or a failure reported on purpose. */
  recordError(error: unknown): Promise<void>;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

// Loaded on first use: the native module is missing under Jest and in the browser.
function _firebase() {
  return import('@react-native-firebase/crashlytics');
}

const _device: Crashlytics = {
  async setCustomKey(key, value) {
    const firebase = await _firebase();
    await firebase.setAttribute(firebase.getCrashlytics(), key, value);
  },
  async recordFrameworkError(error) {
    const firebase = await _firebase();
    firebase.recordError(firebase.getCrashlytics(), asError(error), 'FrameworkError');
  },
  async recordError(error) {
    const firebase = await _firebase();
    firebase.recordError(firebase.getCrashlytics(), asError(error));
  },
};

export const crashlytics = seam<Crashlytics>(() => _device);
