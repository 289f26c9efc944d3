/*
 * Tests the navigation service, `followRoutes` and `RouteObserver` from the service itself up to
 * whole screens. The service is driven through a real stack navigator whose pages print their
 * route name and arguments, so a test can check the stack, the visible page and the log lines
 * together. In the `followRoutes` tests, events go into a store and the route computed from its
 * state decides whether the service restarts. The last group feeds stacks to the observer
 * directly, without a navigator.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { Subscription } from 'rxjs';

import {
  followRoutes,
  NavigationService,
  RouteObserver,
  stackNames,
  type RouteParamList,
} from '@/app/navigation_service';
import { cancelMatchingRequest } from '@/api/lesson_request';
import { AppState } from '@/core/app_state';
import { AppStateBloc, appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { addLogListener } from '@/core/logging';
import { PresenceBroadcast, PresenceRequestStatus } from '@/core/presence';
import { AuthenticatedUser } from '@/core/records';
import { AppRoute, routeName } from '@/core/routes';
import { crashlytics } from '@/platform/crashlytics';
import { MatchingScreen } from '@/screens/request/matching_screen';
import { ActionSheetHost, showActionSheet } from '@/screens/shared/action_sheet';

import { RecordingCrashlytics } from '../../test/fakes/crashlytics';

jest.mock('@/api/lesson_request', () => ({ cancelMatchingRequest: jest.fn() }));

const Stack = createNativeStackNavigator<RouteParamList>();

// every route but welcome has a page, as in the app
const pageNames = AppRoute.members.filter((route) => route !== AppRoute.welcome).map(routeName);

function Page({ route }: { route: { name: string; params?: { routeArguments?: unknown } } }) {
  // Arguments are printed as JSON after the name; a page opened without any shows the name alone.
  const args = route.params?.routeArguments;
  return (
    <Text testID="page">{`${route.name}${args === undefined ? '' : ` ${JSON.stringify(args)}`}`}</Text>
  );
}

/**
 * Draws the sheet host beside the navigator, not inside a page, so a sheet does not unmount merely
 * because its page does.
 */
function Navigator({
  navigatorKey,
  initialRoute,
  screens = {},
}: {
  navigatorKey: NavigationService['navigatorKey'];
  initialRoute: string;
  /** Real screens for some pages; the others show their name. */
  screens?: Record<string, ComponentType>;
}) {
  return (
    <>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ animation: 'none' }}>
          {pageNames.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? Page} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <ActionSheetHost />
    </>
  );
}

const student = new AuthenticatedUser({
  id: 1,
  firstName: 'Sam',
  lastName: 'Student',
  email: 'sam@example.org',
  firebaseToken: 'f',
  presenceToken: 'p',
});

let lines: string[];
let removeListener: () => void;
let recorder: RecordingCrashlytics;

beforeEach(() => {
  lines = [];
  // Keeps only the lines of the navigation service, because the tests compare them as exact lists.
  removeListener = addLogListener((_line, loggerName, _level, message) => {
    if (loggerName === 'navigation_service') lines.push(message);
  });
  recorder = new RecordingCrashlytics();
  crashlytics.useFake(recorder);
});

afterEach(() => {
  removeListener();
  crashlytics.useFake(undefined);
});

/**
 * Replaces the cache service with a plain object that holds the one flag the first page depends
 * on.
 */
function service(signedInLastRun: boolean): NavigationService {
  return new NavigationService({ isAuthenticated: signedInLastRun });
}

/**
 * Lists the route names from the root page to the one on top.
 */
function stack(navigation: NavigationService): string[] {
  return stackNames(navigation.navigatorKey.getRootState());
}

/**
 * Returns once a page is visible, so the navigator is ready; requests made earlier would be
 * ignored. The initial page must be one that prints its name, as the wait looks for the `page`
 * element.
 */
async function shown(
  navigation: NavigationService,
  screens?: Record<string, ComponentType>,
): Promise<NavigationService> {
  await render(
    <Navigator
      navigatorKey={navigation.navigatorKey}
      initialRoute={navigation.initialRoute}
      screens={screens}
    />,
  );
  await screen.findByTestId('page');
  return navigation;
}

describe('NavigationService', () => {
  it.each([
    [true, 'AppRoute.init'],
    [false, 'AppRoute.signIn'],
  ])('starts, when signed in last run is %s, at %s', async (signedInLastRun, expected) => {
    const navigation = await shown(service(signedInLastRun));

    expect(navigation.initialRoute).toBe(expected);
    expect(screen.getByTestId('page')).toHaveTextContent(expected);
  });

  it('ignores every request before the navigator exists', () => {
    const navigation = service(true);

    navigation.navigateTo(AppRoute.qrInfo);
    navigation.goBack();
    navigation.restartNavigation(AppRoute.camera);

    expect(navigation.navigatorKey.isReady()).toBe(false);
    // A restart is logged even when there is no navigator to carry it out. No skip line follows,
    // since `camera` differs from the initial route `init`.
    expect(lines).toEqual(['restart navigation with AppRoute.camera']);
  });

  it('compares with the initial route while there is no navigator', () => {
    // Without a stack the initial route counts as the current page. Here that is `signIn`, the
    // same as the request, so the skip line appears.
    service(false).restartNavigation(AppRoute.signIn);

    expect(lines).toEqual([
      'restart navigation with AppRoute.signIn',
      'skip navigation to AppRoute.signIn',
    ]);
  });

  it('pushes secondary pages with their arguments and pops them', async () => {
    const navigation = await shown(service(false));
    // An arbitrary object, used to show that arguments reach the page unchanged under
    // `routeArguments`.
    const photo = { width: 3, height: 4 };

    await act(() => navigation.navigateTo(AppRoute.qrInfo));
    await act(() => navigation.navigateTo(AppRoute.preview, photo));
    expect(stack(navigation)).toEqual(['AppRoute.signIn', 'AppRoute.qrInfo', 'AppRoute.preview']);
    expect(navigation.navigatorKey.getCurrentRoute()?.params).toEqual({ routeArguments: photo });

    await act(() => navigation.goBack());
    expect(stack(navigation)).toEqual(['AppRoute.signIn', 'AppRoute.qrInfo']);
    // Two pushes give two keys; going back adds none.
    expect(recorder.customKeys).toEqual([
      ['route', 'AppRoute.qrInfo'],
      ['route', 'AppRoute.preview'],
    ]);
    // Pushing and popping write no log lines, unlike a restart.
    expect(lines).toEqual([]);
  });

  it('does not pop the last page', async () => {
    const navigation = await shown(service(false));

    // `signIn` is the only page, so going back has to leave the stack as it is.
    await act(() => navigation.goBack());

    expect(stack(navigation)).toEqual(['AppRoute.signIn']);
  });

  it('builds no page for welcome, but names it as the route', async () => {
    const navigation = await shown(service(false));

    await act(() => navigation.navigateTo(AppRoute.welcome));
    // A restart to a route without a page must not empty the stack, so `signIn` stays, although
    // the route is still reported.
    await act(() => navigation.restartNavigation(AppRoute.welcome));

    expect(stack(navigation)).toEqual(['AppRoute.signIn']);
    expect(recorder.customKeys).toEqual([
      ['route', 'AppRoute.welcome'],
      ['route', 'AppRoute.welcome'],
    ]);
  });

  it('replaces the whole stack on a restart, and skips one to the page on top', async () => {
    const navigation = await shown(service(false));
    await act(() => navigation.navigateTo(AppRoute.qrInfo));
    await act(() => navigation.navigateTo(AppRoute.qrScanner));

    // The target is compared with the top of the stack, `qrScanner`, and not with the root, so all
    // three pages stay.
    await act(() => navigation.restartNavigation(AppRoute.qrScanner));
    expect(stack(navigation)).toEqual(['AppRoute.signIn', 'AppRoute.qrInfo', 'AppRoute.qrScanner']);

    await act(() => navigation.restartNavigation(AppRoute.camera));
    // Both the root page and the pushed ones are gone, not only the page on top.
    expect(stack(navigation)).toEqual(['AppRoute.camera']);
    // A restart carries no arguments to the new page.
    expect(navigation.navigatorKey.getCurrentRoute()?.params).toBeUndefined();
    expect(screen.getByTestId('page')).toHaveTextContent('AppRoute.camera');
    // The skipped restart writes two lines and the one carried out writes one, which makes three
    // for two calls.
    expect(lines).toEqual([
      'restart navigation with AppRoute.qrScanner',
      'skip navigation to AppRoute.qrScanner',
      'restart navigation with AppRoute.camera',
    ]);
  });

  it('ends an open sheet with the pages it replaces, but not when it skips', async () => {
    const navigation = await shown(service(false));
    let result!: Promise<boolean | undefined>;
    // The promise is stored, not returned, so that `act` does not wait for the user's choice.
    await act(async () => {
      result = showActionSheet('Go Back', [{ label: 'Go on', isDestructive: false, value: true }], {
        title: 'Sure?',
      });
    });

    // The restart is skipped because `signIn` is on top, so the page under the sheet stays, and so
    // does the sheet.
    await act(() => navigation.restartNavigation(AppRoute.signIn));
    expect(screen.getByText('Sure?')).toBeOnTheScreen();

    await act(() => navigation.restartNavigation(AppRoute.camera));
    expect(screen.queryByText('Sure?')).toBeNull();
    expect(screen.queryByText('Go on')).toBeNull();
    // The caller of a dismissed sheet gets undefined, the same as no choice, and is not left
    // waiting.
    await expect(result).resolves.toBeUndefined();
  });

  it('tells a covered page, through the navigator, when it is covered and shown again', async () => {
    const navigation = await shown(service(true));
    // `service(true)` starts at `init`, so `camera` has to become the root page before it can be
    // covered.
    await act(() => navigation.restartNavigation(AppRoute.camera));
    const calls: string[] = [];
    navigation.routeObserver.subscribe('AppRoute.camera', {
      didPushNext: () => calls.push('covered'),
      didPopNext: () => calls.push('uncovered'),
    });

    // The push puts `preview` over `camera` and the pop removes it again, so each callback is due
    // once.
    await act(() => navigation.navigateTo(AppRoute.preview, { width: 1, height: 1 }));
    await act(() => navigation.goBack());

    expect(calls).toEqual(['covered', 'uncovered']);
  });
});

describe('followRoutes', () => {
  let store: AppStateBloc;
  let subscription: Subscription | undefined;

  beforeEach(() => {
    // A store of its own for each test, so no state carries over from the one before.
    store = new AppStateBloc();
  });

  afterEach(() => subscription?.unsubscribe());

  // Sends the events in the given order inside one `act` and waits for the store to settle, so
  // navigation has happened before the stack is read.
  async function dispatch(...events: BlocEvent[]): Promise<void> {
    await act(async () => {
      for (const event of events) store.dispatch(event);
      await store.settled();
    });
  }

  it('keeps the loading page of a stored user until the first presence broadcast', async () => {
    const navigation = await shown(service(true));
    subscription = followRoutes(store, navigation);

    await dispatch(BlocEvent.setStoredData({ storedUser: student }), BlocEvent.setAppBackground());
    // With a stored user but no presence yet, the computed route is still the loading page. The
    // empty log shows that no restart was even requested.
    expect(stack(navigation)).toEqual(['AppRoute.init']);
    expect(lines).toEqual([]);

    await dispatch(BlocEvent.setPresence(PresenceBroadcast.create()));
    // An empty broadcast is enough to leave the loading page; with no requests in it the route
    // becomes `camera`.
    expect(stack(navigation)).toEqual(['AppRoute.camera']);
    expect(lines).toEqual(['restart navigation with AppRoute.camera']);
  });

  it('skips navigation when a start without stored user computes the initial sign-in page', async () => {
    const navigation = await shown(service(false));
    subscription = followRoutes(store, navigation);

    await dispatch(BlocEvent.setStoredData({}));

    expect(stack(navigation)).toEqual(['AppRoute.signIn']);
    // Unlike the loading page above, this route is requested and then skipped by the service,
    // because `signIn` is already shown.
    expect(lines).toEqual([
      'restart navigation with AppRoute.signIn',
      'skip navigation to AppRoute.signIn',
    ]);
  });

  it('leaves a secondary page alone while the route stays, and removes it when the route changes', async () => {
    const navigation = await shown(service(true));
    subscription = followRoutes(store, navigation);
    await dispatch(BlocEvent.setStoredData({ storedUser: student }));
    await dispatch(BlocEvent.setPresence(PresenceBroadcast.create()));
    await act(() => navigation.navigateTo(AppRoute.preview, { width: 1, height: 1 }));
    // Forgets the restart that led to `camera`, so the checks below see only what happens under
    // `preview`.
    lines = [];

    // These events concern the app's state without touching the route, so the pushed page must
    // survive them.
    await dispatch(
      BlocEvent.setAppBackground(),
      BlocEvent.setAppForeground(),
      BlocEvent.setChatReadTimestamp(5),
    );
    expect(stack(navigation)).toEqual(['AppRoute.camera', 'AppRoute.preview']);
    expect(lines).toEqual([]);

    const newRequest = { Id: 7, Status: PresenceRequestStatus.NEW, IsMobile: true };
    await dispatch(BlocEvent.setPresence(PresenceBroadcast.create({ Requests: [newRequest] })));
    // The computed route changes from `camera` to `matching`, and the restart removes `preview`
    // together with the page below it.
    expect(stack(navigation)).toEqual(['AppRoute.matching']);
    // The same request with added text is a new broadcast but gives the same route, so the log
    // still holds a single restart.
    await dispatch(
      BlocEvent.setPresence(
        PresenceBroadcast.create({ Requests: [{ ...newRequest, Description: 'now with text' }] }),
      ),
    );
    expect(lines).toEqual(['restart navigation with AppRoute.matching']);
  });

  it('starts from the current state when subscribed after it was reached', async () => {
    // Both events are handled before any navigator or subscription exists, so the store is already
    // past the loading page.
    await dispatch(
      BlocEvent.setStoredData({ storedUser: student }),
      BlocEvent.setPresence(PresenceBroadcast.create()),
    );
    const navigation = await shown(service(true));

    // The navigator still shows `init` here; subscribing alone has to bring it to `camera`, with
    // no further event.
    await act(() => {
      subscription = followRoutes(store, navigation);
    });

    expect(stack(navigation)).toEqual(['AppRoute.camera']);
  });
});

describe('a sheet whose page is gone', () => {
  let subscription: Subscription | undefined;

  afterEach(() => {
    subscription?.unsubscribe();
    appStateBloc.setStateForTests(AppState.initial);
  });

  it('cannot cancel the tutor who accepted while "Are you sure you want to cancel?" was open', async () => {
    const request = { Id: 7, Status: PresenceRequestStatus.NEW, IsMobile: true };
    // These tests use the shared `appStateBloc` instead of a store of their own, so its state is
    // set back before and after.
    appStateBloc.setStateForTests(AppState.initial);
    // The real matching screen supplies the cancel button and its question; the other pages only
    // print their names.
    const navigation = await shown(service(true), { 'AppRoute.matching': MatchingScreen });
    subscription = followRoutes(appStateBloc, navigation);
    await act(async () => {
      appStateBloc.dispatch(BlocEvent.setStoredData({ storedUser: student }));
      appStateBloc.dispatch(
        BlocEvent.setPresence(PresenceBroadcast.create({ Requests: [request] })),
      );
      await appStateBloc.settled();
    });
    // Opens the question over the matching page; nothing has been cancelled at this point.
    await fireEvent.press(screen.getByTestId('matching-cancel'));
    expect(screen.getByText('Yes, please cancel')).toBeOnTheScreen();

    // The tutor's acceptance arrives as a broadcast for the same Id with the status `ASSIGNED`,
    // while the question is still open.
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

    expect(stack(navigation)).toEqual(['AppRoute.waitingRoom']);
    // Both the question and its button have to be gone; a tap on them over the waiting room would
    // cancel an accepted request.
    expect(screen.queryByText('Are you sure you want to cancel?')).toBeNull();
    expect(screen.queryByText('Yes, please cancel')).toBeNull();
    expect(cancelMatchingRequest).not.toHaveBeenCalled();
  });
});

describe('RouteObserver', () => {
  it('tells a page when another covers it and when it shows again', () => {
    const observer = new RouteObserver();
    const calls: string[] = [];
    const unsubscribe = observer.subscribe('AppRoute.camera', {
      didPushNext: () => calls.push('covered'),
      didPopNext: () => calls.push('uncovered'),
    });

    // The first stack only shows `camera`, which calls nothing; adding `preview` on top calls
    // `didPushNext`, and removing it calls `didPopNext`.
    observer.didChangeStack(['AppRoute.camera']);
    observer.didChangeStack(['AppRoute.camera', 'AppRoute.preview']);
    observer.didChangeStack(['AppRoute.camera']);
    // Replacing `camera` does not count as covering it, and its return as a new root does not
    // count as uncovering, so the list stays at two calls.
    observer.didChangeStack(['AppRoute.matching']);
    observer.didChangeStack(['AppRoute.camera']);
    expect(calls).toEqual(['covered', 'uncovered']);

    // After this the same covering stack as before no longer reaches the page.
    unsubscribe();
    observer.didChangeStack(['AppRoute.camera', 'AppRoute.preview']);
    expect(calls).toEqual(['covered', 'uncovered']);
  });
});
