import type * as Sdk from '@react-native-firebase/crashlytics';

import { reportsNeverFailing, type Crashlytics } from '@/platform/crashlytics_core';
import { seam } from '@/platform/seam';

export type { Crashlytics } from '@/platform/crashlytics_core';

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

/** The same reports, none of which fails its caller (see reportsNeverFailing). */
export const crashReports = reportsNeverFailing(crashlytics);
