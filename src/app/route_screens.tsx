import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { logFailure, VeskoLogger } from '@/core/logging';
import type { AppScreenProps } from '@/core/navigation_service';
import { AppRoute } from '@/core/routes';
import { whenIdle } from '@/core/when_idle';
import { loadDeferredCode } from '@/app/deferred_code';
import type { DeferredRoute } from '@/app/screen_registry';
import { SignInScreen } from '@/screens/request/signin_screen';
import { LoadingLayer } from '@/screens/shared/loading_layer';
import { colors } from '@/screens/shared/theme';

const log = VeskoLogger.get('main');

/** A route's screen, given the page it is shown on. */
export type RouteScreen<R extends AppRoute> = ComponentType<AppScreenProps<R>>;

/** A screen whose code comes when first needed; `preload` fetches it ahead of time. */
export interface LazyScreen<R extends AppRoute> {
  readonly Screen: RouteScreen<R>;
  readonly preload: () => Promise<unknown>;
  readonly isLoaded: () => boolean;
}

/** What a chunk still on its way shows: the page's background, nothing that moves. */
function ScreenPlaceholder() {
  return <View style={styles.placeholder} testID="route-placeholder" />;
}

/**
 * Wraps a screen loaded by `load`. Once the code is there the screen renders at once, without a
 * placeholder frame: React resolves a lazy component synchronously when the thenable it is handed
 * has already settled.
 */
export function lazyScreen<R extends AppRoute>(load: () => Promise<RouteScreen<R>>): LazyScreen<R> {
  let loaded: RouteScreen<R> | undefined;
  let pending: Promise<RouteScreen<R>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // a chunk that failed to arrive is asked for again on the next visit
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(() => {
    const screen = loaded;
    if (screen !== undefined) {
      const settled = { default: screen };
      return { then: (resolve: (value: typeof settled) => void) => resolve(settled) } as never;
    }
    return preload().then((screen) => ({ default: screen }));
  });
  function Screen(props: AppScreenProps<R>) {
    return (
      <Suspense fallback={<ScreenPlaceholder />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Screen, preload, isLoaded: () => loaded !== undefined };
}

function InitScreen() {
  return <LoadingLayer blocking={false} />;
}

function _deferred<R extends DeferredRoute>(route: R): LazyScreen<R> {
  return lazyScreen(async () => (await loadDeferredCode()).deferredScreens[route]());
}

// The first chunk's screens have no lazy one, and welcome has no page.
const lazyScreens: { readonly [R in AppRoute]: LazyScreen<R> | undefined } = {
  init: undefined,
  welcome: undefined,
  signIn: undefined,
  camera: _deferred('camera'),
  preview: _deferred('preview'),
  matching: _deferred('matching'),
  waitingRoom: _deferred('waitingRoom'),
  qrInfo: _deferred('qrInfo'),
  qrScanner: _deferred('qrScanner'),
  requestExpired: _deferred('requestExpired'),
  tutorCanceled: _deferred('tutorCanceled'),
  lessonVoided: _deferred('lessonVoided'),
  lessonUnder5: _deferred('lessonUnder5'),
  lessonSpace: _deferred('lessonSpace'),
  rating: _deferred('rating'),
  ratingDetails: _deferred('ratingDetails'),
  limits: _deferred('limits'),
  desktopLesson: _deferred('desktopLesson'),
};

/** The screens a student is likely to see next from each route: pushed pages and the state's next steps. */
export const nextLikelyRoutes: { readonly [R in AppRoute]: readonly AppRoute[] } = {
  init: ['camera', 'signIn'],
  welcome: [],
  signIn: ['qrInfo', 'camera'],
  camera: ['preview', 'matching'],
  preview: ['matching'],
  matching: ['waitingRoom', 'requestExpired', 'limits'],
  waitingRoom: ['lessonSpace', 'tutorCanceled'],
  qrInfo: ['qrScanner'],
  qrScanner: ['camera'],
  requestExpired: ['camera'],
  tutorCanceled: ['camera'],
  lessonVoided: ['camera'],
  lessonUnder5: ['camera'],
  lessonSpace: ['rating', 'lessonUnder5', 'lessonVoided'],
  rating: ['ratingDetails', 'camera'],
  ratingDetails: ['camera'],
  limits: ['camera'],
  desktopLesson: ['camera'],
};

/** Fetches the code of the routes likely to follow `route` that has not arrived yet. */
export function preloadNextScreens(route: AppRoute): Promise<unknown> {
  return Promise.all(
    nextLikelyRoutes[route].map((next) =>
      lazyScreens[next]?.preload().catch(logFailure(log, `preload of ${next} failed`)),
    ),
  );
}

// Once a screen is up and the page is idle, the code of the screens likely to follow is fetched.
function withNextScreens<R extends AppRoute>(route: R, Screen: RouteScreen<R>): RouteScreen<R> {
  function RouteWithNext(props: AppScreenProps<R>) {
    useEffect(() => whenIdle(() => void preloadNextScreens(route), 2000), []);
    return <Screen {...props} />;
  }
  return RouteWithNext;
}

function _screenOf<R extends AppRoute>(route: R): RouteScreen<R> | undefined {
  if (route === 'init') return InitScreen as RouteScreen<R>;
  if (route === 'signIn') return SignInScreen as RouteScreen<R>;
  return lazyScreens[route]?.Screen;
}

function _routeScreens(): { readonly [R in AppRoute]: RouteScreen<R> | undefined } {
  const table: Partial<Record<AppRoute, RouteScreen<AppRoute>>> = {};
  for (const route of AppRoute.members) {
    const screen = _screenOf(route);
    if (screen !== undefined) table[route] = withNextScreens(route, screen);
  }
  return table as { readonly [R in AppRoute]: RouteScreen<R> | undefined };
}

/**
 * The screen of each route; a route without one (welcome) gets no page. Only the first screens
 * (sign-in and the loading view) come with the app's first chunk; every other one is fetched
 * when first needed, or ahead of time once the screen before it is idle. Phones too: their one
 * bundle holds every screen, but evaluating them all would hold up the first one.
 */
export const routeScreens = _routeScreens();

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: colors.background },
});
