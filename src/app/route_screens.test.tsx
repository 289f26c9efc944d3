import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { StyleSheet, Text, type TextStyle } from 'react-native';

import { lazyScreen, nextLikelyRoutes, routeScreens, type RouteScreen } from '@/app/route_screens';
import type { AppScreenProps } from '@/core/navigation_service';
import { AppRoute } from '@/core/routes';
import { themeFontFiles } from '@/screens/shared/fonts.web';

import { renderScreen, restoreDevices, runningLesson, stateWith } from '../../test/lesson_fixtures';

jest.mock('@/api/account', () => ({
  ...jest.requireActual<typeof import('@/api/account')>('@/api/account'),
  loadTutorProfile: () => new Promise(() => {}),
}));

afterEach(() => restoreDevices());

const page = { route: { key: 'limits-1', name: 'AppRoute.limits' } } as AppScreenProps<'limits'>;

function Limits() {
  return <Text>limits screen</Text>;
}

it('shows a quiet placeholder while the code is on its way, then the screen', async () => {
  let arrive: (screen: RouteScreen<'limits'>) => void = () => {};
  const lazy = lazyScreen<'limits'>(() => new Promise((resolve) => (arrive = resolve)));
  await render(<lazy.Screen {...page} />);
  expect(screen.getByTestId('route-placeholder')).toBeOnTheScreen();
  expect(screen.queryByText('limits screen')).toBeNull();
  await act(async () => arrive(Limits));
  expect(screen.getByText('limits screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('route-placeholder')).toBeNull();
});

it('asks again for code that failed to arrive', async () => {
  const load = jest
    .fn<Promise<RouteScreen<'limits'>>, []>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValue(Limits);
  const lazy = lazyScreen(load);
  await expect(lazy.preload()).rejects.toThrow('chunk failed');
  await expect(lazy.preload()).resolves.toBe(Limits);
  expect(lazy.isLoaded()).toBe(true);
  // once there, it is not fetched again
  await lazy.preload();
  expect(load).toHaveBeenCalledTimes(2);
});

it('evaluates no other screen when the routes are set up, and the likely next ones when asked', async () => {
  // a fresh copy of the routes, as at start (the test platform is a phone)
  let routes!: typeof import('@/app/route_screens');
  let start!: typeof import('@/app/deferred_code');
  jest.isolateModules(() => {
    routes = jest.requireActual<typeof routes>('@/app/route_screens');
    start = jest.requireActual<typeof start>('@/app/deferred_code');
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(start.arrivedDeferredCode.get()).toBeUndefined();

  await act(() => routes.preloadNextScreens('signIn'));
  expect(start.arrivedDeferredCode.get()).toBeDefined();
});

it('gives every route but welcome a screen, and names only routes with one as likely next', () => {
  const withScreen = AppRoute.members.filter((route) => routeScreens[route] !== undefined);
  expect(withScreen).toEqual(AppRoute.members.filter((route) => route !== 'welcome'));
  for (const next of Object.values(nextLikelyRoutes).flat()) expect(withScreen).toContain(next);
});

const indexHtml = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');

function preloadedFiles(): string[] {
  return [
    ...indexHtml.matchAll(/<link\s+rel="preload"\s+href="\/fonts\/([^"]+)"[^>]*as="font"/g),
  ].map((match) => match[1] ?? '');
}

it('the page preloads only the face of the first screen’s headline, its largest text', async () => {
  const SignIn = routeScreens.signIn as RouteScreen<'signIn'>;
  await render(<SignIn route={{ key: 'signIn-1', name: 'AppRoute.signIn' }} />);
  const styles = within(screen.getByTestId('slide-0'))
    .getAllByText(/./)
    .map((text) => StyleSheet.flatten(text.props.style as TextStyle));
  const headline = styles.reduce((largest, style) =>
    (style.fontSize ?? 0) > (largest.fontSize ?? 0) ? style : largest,
  );
  const file = themeFontFiles[headline.fontFamily ?? ''];
  expect(file).toBeDefined();
  expect(preloadedFiles()).toEqual([file]);
});

it('the lesson space’s card shows the tutor’s profile', async () => {
  const Lesson = routeScreens.lessonSpace as RouteScreen<'lessonSpace'>;
  await renderScreen(
    <Lesson route={{ key: 'lessonSpace-1', name: 'AppRoute.lessonSpace' }} />,
    stateWith({ presenceLesson: runningLesson() }),
  );
  await fireEvent.press(await screen.findByRole('button', { name: 'Tutor Info' }));
  expect(await screen.findByText('About tutor')).toBeOnTheScreen();
});
