import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { Subscription } from 'rxjs';

import { cancelMatchingRequest } from '@/api/lesson_request';
import { deferredScreens } from '@/app/screen_registry';
import { connectNavigation } from '@/app/navigation';
import { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import {
  followRoutes,
  navigationService,
  NavigationService,
  type AppParamList,
} from '@/core/navigation_service';
import { PresenceBroadcast, PresenceRequestStatus } from '@/core/presence';
import { AppRoute, routeName } from '@/core/routes';
import { boxStore } from '@/platform/box_store';
import { browserHistory, type AppPages } from '@/platform/browser_history';
import { camera } from '@/platform/camera';
import { crashlytics } from '@/platform/crashlytics';
import { haptics } from '@/platform/haptics';
import { imageManipulator } from '@/platform/image_manipulator';
import { MatchingScreen } from '@/screens/request/matching_screen';
import { ActionSheetHost, showActionSheet } from '@/screens/shared/action_sheet';
import { cacheService } from '@/storage/cache_service';

import { FakeCameraController } from '../../test/fakes/camera_controller';
import { RecordingCrashlytics } from '../../test/fakes/crashlytics';
import { RecordingHaptics } from '../../test/fakes/haptics';
import { MemoryBoxStore } from '../../test/fakes/memory_box_store';
import { student } from '../../test/fixtures';

jest.mock('@/api/lesson_request', () => ({ cancelMatchingRequest: jest.fn() }));

const Stack = createNativeStackNavigator<AppParamList>();
const pageNames = AppRoute.members.filter((route) => route !== AppRoute.welcome).map(routeName);

function Page({ route }: { route: { name: string } }) {
  return <Text testID="page">{route.name}</Text>;
}

let recorder: RecordingCrashlytics;

beforeAll(async () => {
  boxStore.useFake(new MemoryBoxStore());
  await cacheService.init();
});

afterAll(() => boxStore.useFake(undefined));

beforeEach(() => {
  recorder = new RecordingCrashlytics();
  crashlytics.useFake(recorder);
  cacheService.isAuthenticated = false;
});

afterEach(() => crashlytics.useFake(undefined));

/** A navigation service connected as start-up connects the app's, over a shown navigator. */
async function connected(
  screens: Record<string, ComponentType> = {},
  navigation = new NavigationService(),
): Promise<NavigationService> {
  connectNavigation(navigation);
  await render(
    <>
      <NavigationContainer ref={navigation.navigatorKey}>
        <Stack.Navigator
          initialRouteName={navigation.initialRoute}
          screenOptions={{ animation: 'none' }}
        >
          {pageNames.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? Page} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <ActionSheetHost />
    </>,
  );
  await screen.findByTestId('page');
  return navigation;
}

it('starts at the loading page when the stored flag says the last run ended signed in', async () => {
  cacheService.isAuthenticated = true;
  const navigation = await connected();

  expect(navigation.initialRoute).toBe('AppRoute.init');
  expect(screen.getByTestId('page')).toHaveTextContent('AppRoute.init');
  cacheService.isAuthenticated = false;
  expect(navigation.initialRoute).toBe('AppRoute.signIn');
});

it('names each page to Crashlytics before it is shown, a route without a page too', async () => {
  const navigation = await connected();

  await act(() => navigation.navigateTo(AppRoute.qrInfo));
  await act(() => navigation.navigateTo(AppRoute.welcome));
  await act(() => navigation.restartNavigation(AppRoute.camera));

  expect(recorder.customKeys).toEqual([
    ['route', 'AppRoute.qrInfo'],
    ['route', 'AppRoute.welcome'],
    ['route', 'AppRoute.camera'],
  ]);
});

it('hands the browser history the pages over the root page, and pops only those', async () => {
  let followed: AppPages | undefined;
  const stop = jest.fn();
  browserHistory.useFake({
    addBackListener: () => ({ remove: () => {} }),
    follow: (pages) => {
      followed = pages;
      return stop;
    },
  });
  try {
    const navigation = await connected();
    const pages = followed as AppPages;
    const changed = jest.fn();
    const stopListening = pages.listen(changed);

    expect(pages.depth()).toBe(0);
    await act(() => navigation.navigateTo(AppRoute.qrInfo));
    await act(() => navigation.navigateTo(AppRoute.qrScanner));
    expect(pages.depth()).toBe(2);
    expect(changed).toHaveBeenCalled();

    await act(() => expect(pages.pop()).toBe(true));
    expect(screen.getByTestId('page')).toHaveTextContent('AppRoute.qrInfo');
    await act(() => expect(pages.pop()).toBe(true));
    await act(() => expect(pages.pop()).toBe(false));
    expect(pages.depth()).toBe(0);
    expect(screen.getByTestId('page')).toHaveTextContent('AppRoute.signIn');

    expect(pages.closeSheet()).toBe(false);
    let result!: Promise<boolean | undefined>;
    await act(async () => {
      result = showActionSheet('Go Back', [{ label: 'Go on', isDestructive: false, value: true }]);
    });
    await act(() => expect(pages.closeSheet()).toBe(true));
    await expect(result).resolves.toBeUndefined();
    expect(pages.closeSheet()).toBe(false);

    // Start-up connecting again follows the new navigator only.
    connectNavigation(new NavigationService());
    expect(stop).toHaveBeenCalledTimes(1);
    stopListening();
  } finally {
    browserHistory.useFake(undefined);
  }
});

it('ends an open sheet with the pages it replaces, but not when it skips', async () => {
  const navigation = await connected();
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = showActionSheet('Go Back', [{ label: 'Go on', isDestructive: false, value: true }], {
      title: 'Sure?',
    });
  });

  await act(() => navigation.restartNavigation(AppRoute.signIn));
  expect(screen.getByText('Sure?')).toBeOnTheScreen();

  await act(() => navigation.restartNavigation(AppRoute.camera));
  expect(screen.queryByText('Sure?')).toBeNull();
  expect(screen.queryByText('Go on')).toBeNull();
  await expect(result).resolves.toBeUndefined();
});

describe('a sheet whose page is gone', () => {
  let subscription: Subscription | undefined;

  afterEach(() => {
    subscription?.unsubscribe();
    appStateBloc.setStateForTests(AppState.initial);
  });

  it('cannot cancel the tutor who accepted while "Are you sure you want to cancel?" was open', async () => {
    const request = { Id: 7, Status: PresenceRequestStatus.NEW, IsMobile: true };
    appStateBloc.setStateForTests(AppState.initial);
    cacheService.isAuthenticated = true;
    const navigation = await connected({ 'AppRoute.matching': MatchingScreen });
    subscription = followRoutes(appStateBloc, navigation);
    await act(async () => {
      appStateBloc.dispatch(BlocEvent.setStoredData({ storedUser: student }));
      appStateBloc.dispatch(
        BlocEvent.setPresence(PresenceBroadcast.create({ Requests: [request] })),
      );
      await appStateBloc.settled();
    });
    await fireEvent.press(screen.getByTestId('matching-cancel'));
    expect(screen.getByText('Yes, please cancel')).toBeOnTheScreen();

    await act(async () => {
      appStateBloc.dispatch(
        BlocEvent.setPresence(
          PresenceBroadcast.create({
            Requests: [{ ...request, Status: PresenceRequestStatus.ASSIGNED }],
          }),
        ),
      );
      await appStateBloc.settled();
    });

    expect(navigation.navigatorKey.getRootState()?.routes.map((page) => page.name)).toEqual([
      'AppRoute.waitingRoom',
    ]);
    expect(screen.queryByText('Are you sure you want to cancel?')).toBeNull();
    expect(screen.queryByText('Yes, please cancel')).toBeNull();
    expect(cancelMatchingRequest).not.toHaveBeenCalled();
  });
});

describe('the preview opened from the camera', () => {
  beforeEach(() => {
    camera.useFake({
      openBackCamera: async () => new FakeCameraController(),
      Preview: () => null,
      QrScannerView: () => null,
      canPickFiles: false,
      pickImageFile: async () => undefined,
    });
    imageManipulator.useFake({
      compressFile: async () => new Uint8Array([0xff, 0xd8]),
      decodedSize: async () => ({ width: 1920, height: 1440 }),
    });
    haptics.useFake(new RecordingHaptics());
  });

  afterEach(() => {
    camera.useFake(undefined);
    imageManipulator.useFake(undefined);
    haptics.useFake(undefined);
    jest.restoreAllMocks();
  });

  it('leaves the navigation state plain data: the page names the photo, which it shows', async () => {
    const warn = jest.spyOn(console, 'warn');
    // the app's own service, the one the camera screen opens the preview with
    const navigation = await connected(
      {
        'AppRoute.camera': deferredScreens.camera() as ComponentType,
        'AppRoute.preview': deferredScreens.preview() as ComponentType,
      },
      navigationService,
    );
    await act(() => navigation.restartNavigation(AppRoute.camera));
    // the camera opens 400 ms after its screen starts
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));

    await fireEvent.press(screen.getByRole('button', { name: 'Take picture' }));

    expect(await screen.findByTestId('preview-photo')).toBeOnTheScreen();
    const state = navigation.navigatorKey.getRootState()!;
    expect(state.routes.map((page) => page.name)).toEqual(['AppRoute.camera', 'AppRoute.preview']);
    expect(JSON.parse(JSON.stringify(state))).toEqual(state);
    const warnings = warn.mock.calls.map((args) => String(args[0]));
    expect(warnings.filter((text) => text.includes('Non-serializable'))).toEqual([]);
  });
});
