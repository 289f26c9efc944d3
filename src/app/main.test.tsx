import { act, render, screen, waitFor } from '@testing-library/react-native';

import { retryOwedLogout } from '@/api/account';
import { main } from '@/app/main';
import { RootHost } from '@/app/root_host';
import { reportUncaughtError, setUncaughtErrorHandler } from '@/core/error_hook';
import { addLogListener, setRemoteLogSink, VeskoLogger } from '@/core/logging';
import { overrideSettingsForTests } from '@/core/settings';
import { initFirebase } from '@/database/firebase';
import { analytics } from '@/platform/analytics';
import { boxStore } from '@/platform/box_store';
import { crashlytics } from '@/platform/crashlytics';
import { datadog } from '@/platform/datadog';
import { errorHooks } from '@/platform/error_hooks';
import { intercom } from '@/platform/intercom';
import { notifications, type NotificationSetup } from '@/platform/notifications';
import { remoteLog } from '@/platform/remote_log';
import { splashScreen } from '@/platform/splash_screen';
import { systemUi } from '@/platform/system_ui';
import { loadThemeFonts } from '@/screens/shared/fonts';
import { cacheService } from '@/storage/cache_service';

import { RecordingAnalytics } from '../../test/fakes/analytics';
import { RecordingCrashlytics } from '../../test/fakes/crashlytics';
import { RecordingDatadog } from '../../test/fakes/datadog';
import { RecordingErrorHooks } from '../../test/fakes/error_hooks';
import { RecordingIntercom } from '../../test/fakes/intercom';
import { MemoryBoxStore } from '../../test/fakes/memory_box_store';
import { RecordingNotifications } from '../../test/fakes/notifications';
import { RecordingSplashScreen } from '../../test/fakes/splash_screen';
import { RecordingSystemUi } from '../../test/fakes/system_ui';

jest.mock('@/api/account', () => ({ retryOwedLogout: jest.fn(async () => {}) }));
jest.mock('@/bus/bus', () => ({ initBus: jest.fn(async () => {}), restartBus: jest.fn() }));
jest.mock('@/database/firebase', () => ({ initFirebase: jest.fn() }));
jest.mock('@/screens/shared/fonts', () => ({ loadThemeFonts: jest.fn(async () => {}) }));

let order: string[];
let lines: string[];
let stopLogs: () => void;
let recorder: RecordingCrashlytics;
let hooks: RecordingErrorHooks;
let datadogFake: RecordingDatadog;
let notificationsFake: RecordingNotifications;
let boxes: MemoryBoxStore;
let setup: NotificationSetup | undefined;

beforeEach(() => {
  order = [];
  lines = [];
  stopLogs = addLogListener((_line, loggerName, level, message) => {
    if (loggerName === 'main') lines.push(`${level.name}: ${message}`);
  });
  overrideSettingsForTests({
    intercomAppId: 'abcd1234',
    intercomAndroidKey: 'android_sdk-android-key',
    intercomIosKey: 'ios_sdk-ios-key',
    datadogToken: 'pub-token',
  });
  jest.mocked(initFirebase).mockImplementation(() => void order.push('firebase'));
  jest.mocked(loadThemeFonts).mockImplementation(async () => void order.push('fonts'));
  recorder = new RecordingCrashlytics(order);
  crashlytics.useFake(recorder);
  intercom.useFake(new RecordingIntercom(order));
  hooks = new RecordingErrorHooks(order);
  errorHooks.useFake(hooks);
  datadogFake = new RecordingDatadog(order);
  datadog.useFake(datadogFake);
  notificationsFake = new RecordingNotifications();
  notifications.useFake({
    ...notificationsFake,
    initialize: async (next) => {
      order.push('notifications.initialize');
      setup = next;
      await notificationsFake.initialize(next);
    },
    requestPermission: () => notificationsFake.requestPermission(),
    show: (id, title, body) => notificationsFake.show(id, title, body),
    cancel: (id) => notificationsFake.cancel(id),
  });
  systemUi.useFake(new RecordingSystemUi(order));
  splashScreen.useFake(new RecordingSplashScreen(order));
  analytics.useFake(new RecordingAnalytics());
  boxes = new MemoryBoxStore();
  boxStore.useFake(boxes);
  // the cache service lives once per process; only the failing start runs its own
  jest
    .spyOn(cacheService, 'init')
    .mockImplementation(async () => void order.push('cacheService.init'));
});

afterEach(() => {
  stopLogs();
  setUncaughtErrorHandler(undefined);
  for (const s of [crashlytics, intercom, errorHooks, datadog, notifications, systemUi, analytics])
    s.useFake(undefined);
  splashScreen.useFake(undefined);
  boxStore.useFake(undefined);
  jest.restoreAllMocks();
});

// Firebase and the owed logout come with the deferred code, which Jest loads whole on first use.
const deferredCodeWait = { timeout: 10000 };

async function started(): Promise<void> {
  await render(<RootHost />);
  await act(() => main());
  await screen.findByTestId('route-signIn');
}

it('brings the services up in order, each awaited, shows the root view, then starts Firebase', async () => {
  await started();
  await waitFor(() => expect(order).toContain('firebase'), deferredCodeWait);

  expect(order).toEqual([
    // the launch screen stays up until the root view is laid out
    'splashScreen.keep',
    // the test platform is iOS
    'intercom.initialize abcd1234 ios_sdk-ios-key',
    'errorHooks.onFrameworkError',
    'datadog.initialize',
    'datadog.initializeTracing',
    'errorHooks.onAsyncError',
    'notifications.initialize',
    'systemUi.showSystemBars',
    'systemUi.lockPortrait',
    'cacheService.init',
    'fonts',
    'crashlytics.setCustomKey route AppRoute.signIn',
    'firebase',
  ]);
  expect(datadogFake.setups).toEqual([
    {
      clientToken: 'pub-token',
      env: 'testing',
      serviceName: 'mobile',
      flavor: '',
      trackingConsent: 'granted',
      euEndpoints: false,
      rumApplicationId: undefined,
    },
  ]);
  expect(lines).toEqual([]);
});

it('sends every log line from start-up on to the remote log service, with its status and logger', async () => {
  const sent: unknown[] = [];
  remoteLog.useFake({
    logger: (logger) => ({
      log: async (message, status, attributes) =>
        void sent.push([logger, message, status, attributes]),
    }),
  });
  try {
    await started();
    VeskoLogger.get('main').severe('owed logout failed');

    expect(sent).toContainEqual(['main', 'owed logout failed', 'error', { loggerName: 'main' }]);
  } finally {
    remoteLog.useFake(undefined);
    setRemoteLogSink(undefined);
  }
});

it('logs a failing cache service and starts all the same', async () => {
  jest.mocked(cacheService.init).mockRestore();
  boxes.failInitializing(new Error('box files locked'));

  await started();

  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(
    /^SEVERE: CacheService failed Error: box files locked\nstack Error: box files locked/,
  );
  expect(screen.getByTestId('route-signIn')).toBeVisible();
});

it('records framework errors, escaped asynchronous errors and unhandled ones in Crashlytics', async () => {
  await started();
  const rendering = new Error('render failed');
  const rejected = new Error('nobody awaited this');
  const unhandled = new Error('subscription failed');
  const fatal = new Error('undefined is not a function');

  void hooks.frameworkSink?.(rendering, false);
  void hooks.frameworkSink?.(fatal, true);
  hooks.asyncSink?.(rejected);
  reportUncaughtError(unhandled);
  await act(async () => {});

  expect(recorder.frameworkErrors).toEqual([rendering]);
  expect(recorder.fatalErrors).toEqual([fatal]);
  expect(recorder.errors).toEqual([rejected, unhandled]);
});

type Handler = ReturnType<typeof ErrorUtils.getGlobalHandler>;
const runtime = globalThis as unknown as { ErrorUtils: typeof ErrorUtils; __DEV__: boolean };

describe("an error that reaches React Native's global handler, in a release build", () => {
  let installed: Handler | undefined;
  let before: jest.Mock;

  beforeEach(() => {
    before = jest.fn();
    installed = undefined;
    jest.replaceProperty(runtime, 'ErrorUtils', {
      ...ErrorUtils,
      getGlobalHandler: () => installed ?? before,
      setGlobalHandler: (next: Handler) => void (installed = next),
    });
    jest.replaceProperty(runtime, '__DEV__', false);
    // the real hook, over the replaced ErrorUtils
    errorHooks.useFake(undefined);
  });

  it('records a fatal one as fatal and only then lets the handler before it end the app', async () => {
    let kept!: () => void;
    recorder.recordFatalError = jest.fn(() => new Promise<void>((resolve) => (kept = resolve)));
    await started();
    const error = new Error('undefined is not a function');

    installed?.(error, true);
    await act(async () => {});
    expect(recorder.recordFatalError).toHaveBeenCalledWith(error);
    expect(before).not.toHaveBeenCalled();

    kept();
    await act(async () => {});
    expect(before).toHaveBeenCalledWith(error, true);
    expect(recorder.frameworkErrors).toEqual([]);
  });

  it('records any other as a framework error, and the app goes on', async () => {
    await started();
    const error = new Error('cannot read property of undefined');

    installed?.(error, false);
    await act(async () => {});

    expect(recorder.frameworkErrors).toEqual([error]);
    expect(recorder.fatalErrors).toEqual([]);
    expect(before).not.toHaveBeenCalled();
    expect(screen.getByTestId('route-signIn')).toBeVisible();
  });
});

it('logs a notification that arrives in front and the payload of a selected one', async () => {
  await started();

  setup?.onReceivedInFront?.('1', 'Your tutor is here', 'Start the lesson', '');
  notificationsFake.select('');
  notificationsFake.select('lesson 7');

  expect(lines).toEqual([
    'INFO: got push 1 Your tutor is here Start the lesson ',
    'INFO: notification payload: ',
    'INFO: notification payload: lesson 7',
  ]);
});

it('goes on without an outside service that fails to come up', async () => {
  const refusing = new RecordingIntercom();
  refusing.initialize = async () => {
    throw new Error('Intercom: apiKey is required and must be a string');
  };
  intercom.useFake(refusing);

  await started();

  expect(lines).toEqual([
    expect.stringMatching(/^SEVERE: Intercom failed Error: Intercom: apiKey is required/),
  ]);
  expect(order).toContain('datadog.initializeTracing');
});

it.each<[string, string, () => void]>([
  [
    'notification setup',
    'notifications',
    () => {
      notifications.useFake({
        ...notificationsFake,
        initialize: async () => {
          throw new Error('no notification channel');
        },
        requestPermission: () => notificationsFake.requestPermission(),
        show: (id, title, body) => notificationsFake.show(id, title, body),
        cancel: (id) => notificationsFake.cancel(id),
      });
    },
  ],
  [
    'system bars',
    'system bars',
    () => {
      const ui = new RecordingSystemUi(order);
      ui.showSystemBars = async () => {
        throw new Error('no navigation bar');
      };
      systemUi.useFake(ui);
    },
  ],
  [
    'portrait lock',
    'portrait lock',
    () => {
      const ui = new RecordingSystemUi(order);
      ui.lockPortrait = () => Promise.reject(new Error('orientation refused'));
      systemUi.useFake(ui);
    },
  ],
])('logs a failing %s step and still shows the root view', async (_step, name, fail) => {
  fail();

  await started();

  expect(lines).toEqual([expect.stringMatching(new RegExp(`^SEVERE: ${name} failed Error: `))]);
  expect(order).toEqual(expect.arrayContaining(['cacheService.init', 'fonts']));
  expect(screen.getByTestId('route-signIn')).toBeVisible();
});

it('asks the service to end a session an earlier sign-out left open, without waiting for it', async () => {
  jest.mocked(retryOwedLogout).mockReset();
  jest.mocked(retryOwedLogout).mockReturnValue(new Promise(() => {}));

  await started();

  // after the first frame, with Firebase
  await waitFor(() => expect(retryOwedLogout).toHaveBeenCalledTimes(1), deferredCodeWait);
});

it('logs a failing retry of an owed logout and starts all the same', async () => {
  jest.mocked(retryOwedLogout).mockReset();
  jest.mocked(retryOwedLogout).mockRejectedValue(new Error('Network Error'));

  await started();

  await waitFor(
    () =>
      expect(lines).toEqual([
        expect.stringMatching(/^SEVERE: owed logout failed Error: Network Error\nstack /),
      ]),
    deferredCodeWait,
  );
});
