import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { useEffect } from 'react';
import * as ReactNative from 'react-native';
import { Text } from 'react-native';

jest.mock('@/app/realtime_start', () => ({ deferredCode: jest.fn(), setPagesReady: jest.fn() }));

type Pages = typeof import('@/app/app_pages.web');
type Start = typeof import('@/app/realtime_start');
type Navigation = typeof import('@/core/navigation_service');

// The navigator stands in as a page that says it is the navigator's and reports it is ready.
function Navigator({ onReady }: { onReady?: () => void }) {
  useEffect(() => onReady?.(), [onReady]);
  return <Text testID="navigator">navigator</Text>;
}

/**
 * The browser's pages (imported by name: the tests run with the phones' files) as a fresh start
 * loads them, after a last run that ended signed in or not; `arrive` hands them the deferred code.
 */
function start(signedIn: boolean) {
  let modules: { pages: Pages; start: Start; navigation: Navigation } | undefined;
  jest.isolateModules(() => {
    // one React for the renderer and the modules under test
    jest.doMock('react', () => React);
    jest.doMock('react-native', () => ReactNative);
    modules = {
      pages: jest.requireActual<Pages>('@/app/app_pages.web'),
      start: jest.requireMock<Start>('@/app/realtime_start'),
      navigation: jest.requireActual<Navigation>('@/core/navigation_service'),
    };
  });
  const { pages, start, navigation } = modules!;
  navigation.navigationService.connect({ signedInLastRun: () => signedIn });
  let arrive = () => {};
  jest.mocked(start.deferredCode).mockImplementation(
    () =>
      new Promise((resolve) => {
        arrive = () => resolve({ AppNavigator: Navigator } as never);
      }),
  );
  let ready = false;
  void jest.mocked(start.setPagesReady).mock.calls[0]![0].then(() => (ready = true));
  return {
    AppPages: pages.AppPages,
    deferredCode: start.deferredCode,
    arrive: () => act(async () => arrive()),
    pagesReady: () => ready,
  };
}

const afterFirstFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

it('draws the first page at once, untouchable, and puts the navigator in its place when its code arrives', async () => {
  const app = start(false);
  await render(<app.AppPages />);
  expect(screen.getByTestId('route-signIn')).toBeOnTheScreen();
  expect(screen.getByTestId('first-page')).toHaveProp('pointerEvents', 'none');
  await afterFirstFrame();
  expect(app.deferredCode).toHaveBeenCalled();
  expect(screen.queryByTestId('navigator')).toBeNull();
  expect(app.pagesReady()).toBe(false);

  await app.arrive();
  expect(screen.getByTestId('navigator')).toBeOnTheScreen();
  expect(screen.queryByTestId('first-page')).toBeNull();
  await afterFirstFrame();
  // the bus may move pages now
  expect(app.pagesReady()).toBe(true);
});

it('draws the loading page first when the last run ended signed in', async () => {
  const app = start(true);
  await render(<app.AppPages />);
  expect(screen.getByTestId('route-init')).toBeOnTheScreen();
  expect(screen.queryByTestId('route-signIn')).toBeNull();
});
