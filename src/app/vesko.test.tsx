import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState as NativeAppState, type AppStateStatus } from 'react-native';

import { lifecycleEvent, registerLifecycleEventHandler } from '@/app/lifecycle_event_handler';
import { Vesko } from '@/app/vesko';
import { initBus } from '@/bus/bus';
import { AppState, ConnectivityResult } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { navigationService } from '@/core/navigation_service';
import { AppRoute } from '@/core/routes';
import { blur, rootBlurTarget } from '@/platform/blur';
import { crashlytics } from '@/platform/crashlytics';
import { keyboard } from '@/platform/keyboard';
import { notifications } from '@/platform/notifications';
import { splashScreen } from '@/platform/splash_screen';

import { RecordingAnalytics } from '../../test/fakes/analytics';
import { RecordingBlur } from '../../test/fakes/blur';
import { RecordingCrashlytics } from '../../test/fakes/crashlytics';
import { RecordingKeyboard } from '../../test/fakes/keyboard';
import { RecordingNotifications } from '../../test/fakes/notifications';
import { RecordingSplashScreen } from '../../test/fakes/splash_screen';

jest.mock('@/bus/bus', () => ({ initBus: jest.fn(), restartBus: jest.fn() }));
// The library's own stand-ins, counting when the app first asks for it.
const mockKeyboardLibrary = { loads: 0 };
jest.mock('react-native-keyboard-controller', () => {
  mockKeyboardLibrary.loads += 1;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a hoisted factory
  return require('react-native-keyboard-controller/jest');
});
const startBus = jest.mocked(initBus);

let analytics: RecordingAnalytics;
let recorder: RecordingCrashlytics;
let notificationsFake: RecordingNotifications;

beforeEach(() => {
  appStateBloc.setStateForTests(AppState.initial);
  startBus.mockReset().mockResolvedValue(undefined);
  analytics = new RecordingAnalytics();
  recorder = new RecordingCrashlytics();
  crashlytics.useFake(recorder);
  notificationsFake = new RecordingNotifications();
  notifications.useFake(notificationsFake);
});

afterEach(() => {
  crashlytics.useFake(undefined);
  notifications.useFake(undefined);
});

async function dispatch(...events: BlocEvent[]): Promise<void> {
  await act(async () => {
    for (const event of events) appStateBloc.dispatch(event);
    await appStateBloc.settled();
  });
}

async function showApp(): Promise<void> {
  await render(<Vesko analytics={analytics} />);
  await screen.findByTestId('route-signIn');
}

describe('the no-internet overlay', () => {
  it('is shown once while offline and removed when the connection is back', async () => {
    await showApp();
    expect(screen.queryByTestId('no-internet-overlay')).toBeNull();

    await dispatch(BlocEvent.setConnectivity(ConnectivityResult.none));
    expect(screen.getAllByTestId('no-internet-overlay')).toHaveLength(1);
    expect(screen.getByText('Network Error')).toBeVisible();

    await dispatch(
      BlocEvent.setConnectivity(ConnectivityResult.none),
      BlocEvent.setChatReadTimestamp(3),
      BlocEvent.setAppBackground(),
    );
    expect(screen.getAllByTestId('no-internet-overlay')).toHaveLength(1);

    await dispatch(BlocEvent.setConnectivity(ConnectivityResult.mobile));
    expect(screen.queryByTestId('no-internet-overlay')).toBeNull();
  });

  it('blurs the screens under it with a sigma of 7', async () => {
    const blurFake = new RecordingBlur();
    blur.useFake(blurFake);
    try {
      await showApp();
      await dispatch(BlocEvent.setConnectivity(ConnectivityResult.none));

      expect(blurFake.backdrops.get('no-internet-overlay')).toEqual({
        sigma: 7,
        target: rootBlurTarget,
      });
      expect(blurFake.targets).toContain(rootBlurTarget);
      const screens = screen.getByTestId('blur-target');
      expect(within(screens).getByTestId('route-signIn')).toBeOnTheScreen();
      expect(within(screens).queryByTestId('no-internet-overlay')).toBeNull();
    } finally {
      blur.useFake(undefined);
    }
  });

  it('stays up while online until the bus restart clears the need for it', async () => {
    await showApp();

    await dispatch(BlocEvent.addFailingStream('chat'), BlocEvent.addFailingStream('chat'));
    expect(screen.queryByTestId('no-internet-overlay')).toBeNull();
    await dispatch(BlocEvent.addFailingStream('chat'));
    expect(screen.getAllByTestId('no-internet-overlay')).toHaveLength(1);

    // back online does not help: the bus is still down
    await dispatch(
      BlocEvent.setConnectivity(ConnectivityResult.none),
      BlocEvent.setConnectivity(ConnectivityResult.wifi),
    );
    expect(screen.getAllByTestId('no-internet-overlay')).toHaveLength(1);

    await dispatch(BlocEvent.restartBus());
    expect(screen.queryByTestId('no-internet-overlay')).toBeNull();
  });
});

it('reports each page that comes on top to Analytics under its route name', async () => {
  await showApp();

  await act(() => navigationService.navigateTo(AppRoute.qrInfo));
  await act(() => navigationService.goBack());

  expect(analytics.calls).toEqual([
    { kind: 'logScreenView', screenName: 'AppRoute.signIn' },
    { kind: 'logScreenView', screenName: 'AppRoute.qrInfo' },
    { kind: 'logScreenView', screenName: 'AppRoute.signIn' },
  ]);
});

describe('the keyboard', () => {
  it('is followed around the lesson space, and not around the first screen', async () => {
    keyboard.useFake(new RecordingKeyboard());
    try {
      await showApp();
      expect(screen.queryByTestId('keyboard-provider')).toBeNull();

      await act(() => navigationService.navigateTo(AppRoute.lessonSpace));
      const followed = await screen.findByTestId('keyboard-provider');
      expect(within(followed).getByTestId('lesson-chat')).toBeOnTheScreen();
      expect(within(followed).getByTestId('lesson-composer')).toBeOnTheScreen();
      expect(within(followed).queryByTestId('route-signIn')).toBeNull();
    } finally {
      keyboard.useFake(undefined);
    }
  });

  it('has its library loaded only once the lesson space is shown', async () => {
    await showApp();
    await act(async () => {});
    expect(mockKeyboardLibrary.loads).toBe(0);

    await act(() => navigationService.navigateTo(AppRoute.lessonSpace));
    await screen.findByTestId('lesson-composer');
    expect(mockKeyboardLibrary.loads).toBe(1);
  });
});

it('asks for notification permission once, on iOS (the test platform)', async () => {
  await showApp();
  await act(async () => {});

  expect(notificationsFake.permissionRequests).toBe(1);
  expect(startBus).toHaveBeenCalledTimes(1);
});

it('takes the launch screen away when the root view is first laid out, and only then', async () => {
  const splash = new RecordingSplashScreen();
  splashScreen.useFake(splash);
  try {
    await showApp();
    expect(splash.calls).toEqual([]);

    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } };
    await fireEvent(screen.getByTestId('vesko-root'), 'layout', layout);
    await fireEvent(screen.getByTestId('vesko-root'), 'layout', layout);

    expect(splash.calls).toEqual(['hide']);
  } finally {
    splashScreen.useFake(undefined);
  }
});

it('reports a failed bus start and starts the bus once more', async () => {
  const unreadable = new SyntaxError('Unexpected end of JSON input');
  startBus.mockRejectedValueOnce(unreadable);

  await showApp();
  await act(async () => {});

  expect(startBus).toHaveBeenCalledTimes(2);
  expect(startBus).toHaveBeenCalledWith(analytics);
  expect(recorder.errors).toEqual([unreadable]);
});

describe('the lifecycle handler', () => {
  it.each<[AppStateStatus, string | undefined]>([
    ['active', 'setAppForeground'],
    ['inactive', 'setAppBackground'],
    ['background', 'setAppBackground'],
    ['unknown', undefined],
    ['extension', undefined],
  ])('turns %s into %s', (status, event) => {
    expect(lifecycleEvent(status)?.type).toBe(event);
  });

  it('dispatches background then foreground as the app leaves and comes back', () => {
    let report: ((status: AppStateStatus) => void) | undefined;
    const listen = jest
      .spyOn(NativeAppState, 'addEventListener')
      .mockImplementation((_, listener) => {
        report = listener;
        return { remove: () => {} };
      });
    const dispatched: string[] = [];
    registerLifecycleEventHandler({ dispatch: (event) => dispatched.push(event.type) });

    report?.('inactive');
    report?.('background');
    report?.('active');

    expect(dispatched).toEqual(['setAppBackground', 'setAppBackground', 'setAppForeground']);
    listen.mockRestore();
  });
});
