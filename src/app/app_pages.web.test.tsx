import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as React from 'react';
import * as ReactNative from 'react-native';
import { Dimensions, Text } from 'react-native';

import { slideContents } from '@/screens/request/onboarding_slides';
import { frameSize } from '@/screens/shared/use_frame_size';

jest.mock('@/app/deferred_code', () => ({ loadDeferredCode: jest.fn(), setPagesReady: jest.fn() }));

type Pages = typeof import('@/app/app_pages.web');
type Start = typeof import('@/app/deferred_code');
type Navigation = typeof import('@/core/navigation_service');
type SignIn = typeof import('@/screens/request/signin_screen');
type QrInfo = typeof import('@/screens/request/qr_info_screen');
type History = typeof import('@/platform/browser_history');
type Native = typeof import('@react-navigation/native');
type NativeStack = typeof import('@react-navigation/native-stack');

function Page({ route }: { route: { name: string } }) {
  return <Text testID="navigator-page">{route.name}</Text>;
}

/**
 * The browser's pages (imported by name: the tests run with the phones' files) as a fresh start
 * loads them, after a last run that ended signed in or not; `arrive` hands them the deferred code,
 * whose navigator stands in with the real sign-in and QR help screens and a named page for the
 * loading view and the scanner.
 */
function start(signedIn: boolean) {
  let modules:
    | {
        pages: Pages;
        start: Start;
        navigation: Navigation;
        history: History;
        signIn: SignIn;
        qrInfo: QrInfo;
        native: Native;
        stack: NativeStack;
      }
    | undefined;
  jest.isolateModules(() => {
    // one React for the renderer and the modules under test
    jest.doMock('react', () => React);
    jest.doMock('react-native', () => ReactNative);
    modules = {
      pages: jest.requireActual<Pages>('@/app/app_pages.web'),
      start: jest.requireMock<Start>('@/app/deferred_code'),
      navigation: jest.requireActual<Navigation>('@/core/navigation_service'),
      history: jest.requireActual<History>('@/platform/browser_history'),
      signIn: jest.requireActual<SignIn>('@/screens/request/signin_screen'),
      qrInfo: jest.requireActual<QrInfo>('@/screens/request/qr_info_screen'),
      native: jest.requireActual<Native>('@react-navigation/native'),
      stack: jest.requireActual<NativeStack>('@react-navigation/native-stack'),
    };
  });
  const { pages, start, navigation, history, signIn, qrInfo, native, stack } = modules!;
  const service = navigation.navigationService;
  service.connect({ signedInLastRun: () => signedIn });
  // the system back action as the browser's Back gives it: the latest listener is asked first
  const backListeners: (() => boolean)[] = [];
  history.browserHistory.useFake({
    addBackListener: (listener) => {
      backListeners.push(listener);
      return { remove: () => void backListeners.splice(backListeners.indexOf(listener), 1) };
    },
    follow: () => () => {},
  });
  const Stack = stack.createNativeStackNavigator();
  const navigatorKey = service.navigatorKey as unknown as ReturnType<
    Native['createNavigationContainerRef']
  >;
  function Navigator({ onReady }: { onReady?: () => void }) {
    return (
      <native.NavigationContainer ref={navigatorKey} onReady={onReady}>
        <Stack.Navigator
          initialRouteName={service.initialRoute}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="AppRoute.signIn" component={signIn.SignInScreen} />
          <Stack.Screen name="AppRoute.init" component={Page} />
          <Stack.Screen name="AppRoute.qrInfo" component={qrInfo.QrInfoScreen} />
          <Stack.Screen name="AppRoute.qrScanner" component={Page} />
        </Stack.Navigator>
      </native.NavigationContainer>
    );
  }
  // one arrival for every caller (the idle screens ask for the deferred code too)
  let arrive = () => {};
  const arrival = new Promise((resolve) => {
    arrive = () => resolve({ AppNavigator: Navigator });
  });
  jest.mocked(start.loadDeferredCode).mockImplementation(() => arrival as never);
  let ready = false;
  void jest.mocked(start.setPagesReady).mock.calls[0]![0].then(() => (ready = true));
  return {
    AppPages: pages.AppPages,
    loadDeferredCode: start.loadDeferredCode,
    arrive: () => act(async () => arrive()),
    pagesReady: () => ready,
    /** Whether a listener took the browser's Back. */
    back: () => [...backListeners].reverse().some((listener) => listener()),
    stack: () => navigatorKey.getRootState()?.routes.map((route) => route.name),
  };
}

const afterFirstFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

it('draws the first page at once, and puts the navigator in its place when its code arrives', async () => {
  const app = start(false);
  await render(<app.AppPages />);
  expect(screen.getByTestId('route-signIn')).toBeOnTheScreen();
  await afterFirstFrame();
  expect(app.loadDeferredCode).toHaveBeenCalled();
  expect(screen.getByTestId('first-page')).toBeOnTheScreen();
  expect(app.pagesReady()).toBe(false);

  await app.arrive();
  expect(screen.queryByTestId('first-page')).toBeNull();
  expect(screen.getByTestId('signin-screen')).toBeOnTheScreen();
  await afterFirstFrame();
  // the bus may move pages now
  expect(app.pagesReady()).toBe(true);
});

it('opens the page tapped for on the first page once the navigator is there', async () => {
  const app = start(false);
  await render(<app.AppPages />);
  await afterFirstFrame();
  await fireEvent.press(await screen.findByText('Sign in with QR Code'));
  expect(screen.queryByTestId('navigator-page')).toBeNull();

  await app.arrive();
  expect(await screen.findByTestId('qr-info-screen')).toBeOnTheScreen();
  expect(app.stack()).toEqual(['AppRoute.signIn', 'AppRoute.qrInfo']);
});

it('gives a page that came on top no touch until it has settled, as a phone does', async () => {
  const app = start(false);
  await render(<app.AppPages />);
  await afterFirstFrame();
  await app.arrive();
  await afterFirstFrame();
  // the navigator's first page takes touches at once
  expect(screen.queryByTestId('page-arriving')).toBeNull();
  await fireEvent.press(await screen.findByText('Sign in with QR Code'));
  expect(screen.getByTestId('qr-info-screen')).toBeOnTheScreen();

  // the second tap of a double tap
  await fireEvent.press(screen.getByText('Scan QR Code'));
  expect(app.stack()).toEqual(['AppRoute.signIn', 'AppRoute.qrInfo']);

  await waitFor(() => expect(screen.queryByTestId('page-arriving')).toBeNull());
  await fireEvent.press(screen.getByText('Scan QR Code'));
  expect(app.stack()).toEqual(['AppRoute.signIn', 'AppRoute.qrInfo', 'AppRoute.qrScanner']);
});

it("takes back, on the browser's Back, the page tapped for on the first page", async () => {
  const app = start(false);
  await render(<app.AppPages />);
  await afterFirstFrame();
  expect(app.back()).toBe(false);
  await fireEvent.press(await screen.findByText('Sign in with QR Code'));
  expect(app.back()).toBe(true);

  await app.arrive();
  await afterFirstFrame();
  expect(app.stack()).toEqual(['AppRoute.signIn']);
  expect(screen.queryByTestId('qr-info-screen')).toBeNull();
  // the navigator's pages take Back from here on
  expect(app.back()).toBe(false);
});

it('keeps the slide swiped to on the first page when the navigator takes its place', async () => {
  const app = start(false);
  await render(<app.AppPages />);
  await afterFirstFrame();
  await fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: { contentOffset: { x: frameSize(Dimensions.get('window')).width * 2 } },
  });

  await app.arrive();
  expect(screen.queryByTestId('first-page')).toBeNull();
  // the navigator's pager opens on that slide: drawn first, without the first slide
  expect(screen.getByText(slideContents[2]!.title)).toBeOnTheScreen();
  expect(screen.queryByText(slideContents[0]!.title)).toBeNull();
});

it('hands over once the finger is off the first page and its pager stands on a page', async () => {
  const app = start(false);
  await render(<app.AppPages />);
  await afterFirstFrame();
  const width = frameSize(Dimensions.get('window')).width;
  const pager = screen.getByTestId('onboarding-pager');
  const scrollTo = (x: number) =>
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x } } });
  // a swipe from the third slide towards the sign-in page, under way as the code arrives
  await scrollTo(width * 2);
  await fireEvent(pager, 'touchStart', { nativeEvent: { touches: [{}] } });
  await scrollTo(width * 2.4);

  await app.arrive();
  expect(screen.getByTestId('first-page')).toBeOnTheScreen();
  await fireEvent(pager, 'touchEnd', { nativeEvent: { touches: [] } });
  // still settling on the page it was let go towards
  await scrollTo(width * 2.9);
  expect(screen.getByTestId('first-page')).toBeOnTheScreen();

  await scrollTo(width * 3);
  expect(screen.queryByTestId('first-page')).toBeNull();
  expect(screen.getByText('Get started with an existing Vesko account')).toBeOnTheScreen();
  expect(screen.queryByText(slideContents[2]!.title)).toBeNull();
});

it('draws the loading page first when the last run ended signed in', async () => {
  const app = start(true);
  await render(<app.AppPages />);
  expect(screen.getByTestId('route-init')).toBeOnTheScreen();
  expect(screen.queryByTestId('route-signIn')).toBeNull();
});
