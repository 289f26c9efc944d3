import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, nextLikelyRoutes, routeScreens, type RouteScreen } from '@/app/route_screens';
import type { AppScreenProps } from '@/core/navigation_service';
import { AppRoute } from '@/core/routes';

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

it('gives every route but welcome a screen, and names only routes with one as likely next', () => {
  const withScreen = AppRoute.members.filter((route) => routeScreens[route] !== undefined);
  expect(withScreen).toEqual(AppRoute.members.filter((route) => route !== 'welcome'));
  for (const next of Object.values(nextLikelyRoutes).flat()) expect(withScreen).toContain(next);
});
