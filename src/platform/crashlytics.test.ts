import { crashlytics } from '@/platform/crashlytics';

// The SDK's own handler code, over a stand-in for its native module, made the way the SDK makes
// it: on the first request for the Crashlytics instance.
const mockNative = {
  isCrashlyticsCollectionEnabled: true,
  isErrorGenerationOnJSCrashEnabled: true,
  isCrashlyticsJavascriptExceptionHandlerChainingEnabled: true,
  setAttribute: jest.fn(async (_name: string, _value: string) => null),
  logPromise: jest.fn(async (_message: string) => {}),
  recordErrorPromise: jest.fn(async (_report: { message: string }) => {}),
  crashWithStackPromise: jest.fn(async (_report: { message: string }) => {}),
};

// the handler asks the app module only for Analytics, which it goes without
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({}) }));
jest.mock('@react-native-firebase/crashlytics', () => {
  const handlers = jest.requireActual(
    '../../node_modules/@react-native-firebase/crashlytics/dist/module/handlers',
  );
  const instance = {};
  let made = false;
  return {
    getCrashlytics() {
      if (!made) handlers.setGlobalErrorHandler(mockNative);
      made = true;
      return instance;
    },
    setAttribute: (_c: unknown, name: string, value: string) =>
      mockNative.setAttribute(name, value),
    recordError: (_c: unknown, error: Error) =>
      void mockNative.recordErrorPromise(handlers.createNativeErrorObj(error, [], false)),
  };
});

type Handler = ReturnType<typeof ErrorUtils.getGlobalHandler>;
const runtime = globalThis as unknown as { ErrorUtils: typeof ErrorUtils };

it('keeps the app’s global handler in front and reports only a fatal error as a crash', async () => {
  const appHandler = jest.fn();
  let inPlace: Handler = appHandler;
  jest.replaceProperty(runtime, 'ErrorUtils', {
    ...ErrorUtils,
    getGlobalHandler: () => inPlace,
    setGlobalHandler: (next: Handler) => void (inPlace = next),
  });

  await crashlytics().setCustomKey('route', 'AppRoute.signIn');
  expect(inPlace).toBe(appHandler);

  await crashlytics().recordFrameworkError(new Error('render failed'));
  await crashlytics().recordFatalError(new Error('undefined is not a function'));

  const fatalFlags = mockNative.setAttribute.mock.calls.filter(
    ([name]) => name === 'com.firebase.crashlytics.reactnative.fatal',
  );
  expect(fatalFlags).toHaveLength(1);
  expect(mockNative.recordErrorPromise.mock.calls.map(([report]) => report.message)).toEqual([
    'render failed',
    'undefined is not a function',
  ]);
  // the crash report does not come back round to the app's handler
  expect(appHandler).not.toHaveBeenCalled();
});
