import type * as Sdk from '@react-native-firebase/crashlytics';

import { seam } from '@/platform/seam';

/** Firebase Crashlytics: where errors that nobody handled are recorded. */
export interface Crashlytics {
  /** A key shown with every later report (the route, say). */
  setCustomKey(key: string, value: string): Promise<void>;
  /** An error thrown while the UI framework was rendering or handling an event. */
  recordFrameworkError(error: unknown): Promise<void>;
  /** An error that ends the app, reported as a crash; settles once the report is kept. */
  recordFatalError(error: unknown): Promise<void>;
  /** An error that escaped asynchronous code, or a failure reported on purpose. */
  recordError(error: unknown): Promise<void>;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void | Promise<void>;

const _nothing: GlobalHandler = () => {};

interface Made {
  readonly firebase: typeof Sdk;
  readonly instance: Sdk.Crashlytics;
  /** The SDK's own report of an error that ends the app; undefined if it brought none. */
  readonly crashReport: GlobalHandler | undefined;
}

let _made: Promise<Made> | undefined;

// Loaded on first use: the native module is missing under Jest and in the browser. When first
// made, the SDK puts its own global error handler in front of the one in place: it reports every
// error it is given as a crash, then calls that one. Made over a handler that does nothing, it is
// kept aside as the crash report alone, and the app's handler stays in place.
function _firebase(): Promise<Made> {
  _made ??= import('@react-native-firebase/crashlytics').then((firebase) => {
    const inPlace = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler(_nothing);
    try {
      const instance = firebase.getCrashlytics();
      const installed: GlobalHandler = ErrorUtils.getGlobalHandler();
      return { firebase, instance, crashReport: installed === _nothing ? undefined : installed };
    } catch (error) {
      _made = undefined;
      throw error;
    } finally {
      ErrorUtils.setGlobalHandler(inPlace);
    }
  });
  return _made;
}

const _device: Crashlytics = {
  async setCustomKey(key, value) {
    const { firebase, instance } = await _firebase();
    await firebase.setAttribute(instance, key, value);
  },
  async recordFrameworkError(error) {
    const { firebase, instance } = await _firebase();
    firebase.recordError(instance, asError(error), 'FrameworkError');
  },
  async recordFatalError(error) {
    const { firebase, instance, crashReport } = await _firebase();
    if (crashReport === undefined) firebase.recordError(instance, asError(error), 'FatalError');
    else await crashReport(asError(error), true);
  },
  async recordError(error) {
    const { firebase, instance } = await _firebase();
    firebase.recordError(instance, asError(error));
  },
};

export const crashlytics = seam<Crashlytics>(() => _device);
