import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { Subscription } from 'rxjs';

import { AppStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { addLogListener } from '@/core/logging';
import {
  followRoutes,
  NavigationService,
  stackNames,
  type AppParamList,
} from '@/core/navigation_service';
import { PresenceBroadcast, PresenceRequestStatus } from '@/core/presence';
import { AppRoute, routeName } from '@/core/routes';

import { student } from '../../test/fixtures';

const Stack = createNativeStackNavigator<AppParamList>();

// every route but welcome has a page, as in the app
const pageNames = AppRoute.members.filter((route) => route !== AppRoute.welcome).map(routeName);

function Page({ route }: { route: { name: string; params?: object } }) {
  const params = route.params;
  return (
    <Text testID="page">{`${route.name}${params === undefined ? '' : ` ${JSON.stringify(params)}`}`}</Text>
  );
}

function Navigator({
  navigatorKey,
  initialRoute,
  screens = {},
}: {
  navigatorKey: NavigationService['navigatorKey'];
  initialRoute: NavigationService['initialRoute'];
  /** Real screens for some pages; the others show their name. */
  screens?: Record<string, ComponentType>;
}) {
  return (
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ animation: 'none' }}>
        {pageNames.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name] ?? Page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

let lines: string[];
let removeListener: () => void;
/** What the service told the app: "page NAME" before a page is shown, "replacing" before a restart. */
let told: string[];

beforeEach(() => {
  lines = [];
  told = [];
  removeListener = addLogListener((_line, loggerName, _level, message) => {
    if (loggerName === 'navigation_service') lines.push(message);
  });
});

afterEach(() => removeListener());

function service(signedInLastRun: boolean): NavigationService {
  return new NavigationService({
    signedInLastRun: () => signedInLastRun,
    pageRequested: (name) => told.push(`page ${name}`),
    replacingPages: () => told.push('replacing'),
  });
}

const photo = { photoId: 'photo-1' };

function stack(navigation: NavigationService): string[] {
  return stackNames(navigation.navigatorKey.getRootState());
}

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

  it('starts at the sign-in page until the app tells it how the last run ended', () => {
    const navigation = new NavigationService();
    expect(navigation.initialRoute).toBe('AppRoute.signIn');

    let signedIn = true;
    navigation.connect({ signedInLastRun: () => signedIn });
    expect(navigation.initialRoute).toBe('AppRoute.init');
    signedIn = false;
    expect(navigation.initialRoute).toBe('AppRoute.signIn');
  });

  it('carries out no back and no restart before the navigator exists', () => {
    const navigation = service(true);

    navigation.goBack();
    navigation.restartNavigation(AppRoute.camera);

    expect(navigation.navigatorKey.isReady()).toBe(false);
    expect(lines).toEqual(['restart navigation with AppRoute.camera']);
    expect(told).toEqual([]);
  });

  it.each<[string, (navigation: NavigationService) => void, string[]]>([
    [
      'the latest page asked for before it',
      (navigation) => {
        navigation.navigateTo(AppRoute.qrInfo);
        navigation.navigateTo(AppRoute.ratingDetails, { rating: 2 });
      },
      ['AppRoute.signIn', 'AppRoute.ratingDetails'],
    ],
    [
      'no page taken back before it',
      (navigation) => {
        navigation.navigateTo(AppRoute.qrInfo);
        navigation.goBack();
      },
      ['AppRoute.signIn'],
    ],
    [
      'no page asked for over a page replaced before it',
      (navigation) => {
        navigation.navigateTo(AppRoute.qrInfo);
        navigation.restartNavigation(AppRoute.camera);
      },
      ['AppRoute.signIn'],
    ],
  ])('once the navigator is ready, pushes %s', async (_, before, expected) => {
    const navigation = service(false);
    before(navigation);
    expect(told).toEqual([]);

    await shown(navigation);

    expect(stack(navigation)).toEqual(expected);
    if (expected.length > 1) {
      expect(navigation.navigatorKey.getCurrentRoute()?.params).toEqual({ rating: 2 });
      expect(screen.getByTestId('page')).toHaveTextContent('AppRoute.ratingDetails {"rating":2}');
      expect(told).toEqual(['page AppRoute.ratingDetails']);
    }
  });

  it.each<[string, (navigation: NavigationService) => Promise<void>]>([
    [
      'asked for before the navigator',
      async (navigation) => {
        navigation.navigateTo(AppRoute.qrInfo);
        await shown(navigation);
      },
    ],
    [
      'pushed once the navigator is ready',
      async (navigation) => {
        await shown(navigation);
        await act(() => navigation.navigateTo(AppRoute.qrInfo));
      },
    ],
  ])('keeps a page %s when the first restart confirms the page under it', async (_, push) => {
    const navigation = service(false);
    await push(navigation);

    await act(() => navigation.restartNavigation(AppRoute.signIn));
    expect(stack(navigation)).toEqual(['AppRoute.signIn', 'AppRoute.qrInfo']);
    expect(lines).toEqual([
      'restart navigation with AppRoute.signIn',
      'skip navigation to AppRoute.signIn',
    ]);

    // later restarts compare with the page on top again
    await act(() => navigation.restartNavigation(AppRoute.signIn));
    expect(stack(navigation)).toEqual(['AppRoute.signIn']);
  });

  it('takes for each route exactly the parameters it is typed with', () => {
    const navigation = service(false);

    navigation.navigateTo(AppRoute.preview, photo);
    navigation.navigateTo(AppRoute.qrScanner);
    // @ts-expect-error the preview names its photo
    navigation.navigateTo(AppRoute.preview);
    // @ts-expect-error the details page is opened with the stars chosen, not a bare number
    navigation.navigateTo(AppRoute.ratingDetails, 2);
    // @ts-expect-error a page without parameters takes none
    navigation.navigateTo(AppRoute.qrInfo, photo);

    expect(told).toEqual([]);
  });

  it('compares with the initial route while there is no navigator', () => {
    service(false).restartNavigation(AppRoute.signIn);

    expect(lines).toEqual([
      'restart navigation with AppRoute.signIn',
      'skip navigation to AppRoute.signIn',
    ]);
  });

  it('pushes secondary pages with their parameters and pops them', async () => {
    const navigation = await shown(service(false));

    await act(() => navigation.navigateTo(AppRoute.qrInfo));
    await act(() => navigation.navigateTo(AppRoute.preview, photo));
    expect(stack(navigation)).toEqual(['AppRoute.signIn', 'AppRoute.qrInfo', 'AppRoute.preview']);
    expect(navigation.navigatorKey.getCurrentRoute()?.params).toEqual(photo);
    await act(() => navigation.navigateTo(AppRoute.ratingDetails, { rating: 3 }));
    expect(screen.getByTestId('page')).toHaveTextContent('AppRoute.ratingDetails {"rating":3}');

    await act(() => navigation.goBack());
    await act(() => navigation.goBack());
    expect(stack(navigation)).toEqual(['AppRoute.signIn', 'AppRoute.qrInfo']);
    expect(screen.getByTestId('page')).toHaveTextContent(/^AppRoute\.qrInfo$/);
    expect(told).toEqual([
      'page AppRoute.qrInfo',
      'page AppRoute.preview',
      'page AppRoute.ratingDetails',
    ]);
    expect(lines).toEqual([]);
  });

  it('does not pop the last page', async () => {
    const navigation = await shown(service(false));

    await act(() => navigation.goBack());

    expect(stack(navigation)).toEqual(['AppRoute.signIn']);
  });

  it('builds no page for welcome, but names it as the route', async () => {
    const navigation = await shown(service(false));

    await act(() => navigation.navigateTo(AppRoute.welcome));
    await act(() => navigation.restartNavigation(AppRoute.welcome));

    expect(stack(navigation)).toEqual(['AppRoute.signIn']);
    expect(told).toEqual(['page AppRoute.welcome', 'page AppRoute.welcome']);
  });

  it('replaces the whole stack on a restart, and skips one to the page on top', async () => {
    const navigation = await shown(service(false));
    await act(() => navigation.navigateTo(AppRoute.qrInfo));
    await act(() => navigation.navigateTo(AppRoute.qrScanner));

    await act(() => navigation.restartNavigation(AppRoute.qrScanner));
    expect(stack(navigation)).toEqual(['AppRoute.signIn', 'AppRoute.qrInfo', 'AppRoute.qrScanner']);

    await act(() => navigation.restartNavigation(AppRoute.camera));
    expect(stack(navigation)).toEqual(['AppRoute.camera']);
    expect(navigation.navigatorKey.getCurrentRoute()?.params).toBeUndefined();
    expect(screen.getByTestId('page')).toHaveTextContent('AppRoute.camera');
    expect(lines).toEqual([
      'restart navigation with AppRoute.qrScanner',
      'skip navigation to AppRoute.qrScanner',
      'restart navigation with AppRoute.camera',
    ]);
    // the app hears of the replacement only when pages are replaced, and before it
    expect(told).toEqual([
      'page AppRoute.qrInfo',
      'page AppRoute.qrScanner',
      'page AppRoute.camera',
      'replacing',
    ]);
  });
});

describe('followRoutes', () => {
  let store: AppStateBloc;
  let subscription: Subscription | undefined;

  beforeEach(() => {
    store = new AppStateBloc();
  });

  afterEach(() => subscription?.unsubscribe());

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
    expect(stack(navigation)).toEqual(['AppRoute.init']);
    expect(lines).toEqual([]);

    await dispatch(BlocEvent.setPresence(PresenceBroadcast.create()));
    expect(stack(navigation)).toEqual(['AppRoute.camera']);
    expect(lines).toEqual(['restart navigation with AppRoute.camera']);
  });

  it('skips navigation when a start without stored user computes the initial sign-in page', async () => {
    const navigation = await shown(service(false));
    subscription = followRoutes(store, navigation);

    await dispatch(BlocEvent.setStoredData({}));

    expect(stack(navigation)).toEqual(['AppRoute.signIn']);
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
    await act(() => navigation.navigateTo(AppRoute.preview, photo));
    lines = [];

    await dispatch(
      BlocEvent.setAppBackground(),
      BlocEvent.setAppForeground(),
      BlocEvent.setChatReadTimestamp(5),
    );
    expect(stack(navigation)).toEqual(['AppRoute.camera', 'AppRoute.preview']);
    expect(lines).toEqual([]);

    const newRequest = { Id: 7, Status: PresenceRequestStatus.NEW, IsMobile: true };
    await dispatch(BlocEvent.setPresence(PresenceBroadcast.create({ Requests: [newRequest] })));
    expect(stack(navigation)).toEqual(['AppRoute.matching']);
    await dispatch(
      BlocEvent.setPresence(
        PresenceBroadcast.create({ Requests: [{ ...newRequest, Description: 'now with text' }] }),
      ),
    );
    expect(lines).toEqual(['restart navigation with AppRoute.matching']);
  });

  it('starts from the current state when subscribed after it was reached', async () => {
    await dispatch(
      BlocEvent.setStoredData({ storedUser: student }),
      BlocEvent.setPresence(PresenceBroadcast.create()),
    );
    const navigation = await shown(service(true));

    await act(() => {
      subscription = followRoutes(store, navigation);
    });

    expect(stack(navigation)).toEqual(['AppRoute.camera']);
  });
});
