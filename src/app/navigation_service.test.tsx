import type { Subscription } from 'rxjs';

import { AppStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { addLogListener } from '@/core/logging';
import {
  followRoutes,
  NavigationService,
  RouteObserver,
  type NavigationHandle,
} from '@/core/navigation_service';
import { PresenceBroadcast, PresenceRequestStatus } from '@/core/presence';
import { AuthenticatedUser } from '@/core/records';
import { AppRoute } from '@/core/routes';
import { createMemoryBoxStore, MemoryBoxFiles, setBoxStoreForTests } from '@/platform/box_store';
import { CacheService } from '@/storage/cache_service';

type Page = { readonly name: string; readonly args?: unknown };

/** A navigator stack of named pages, as the app's navigator keeps it. */
class FakeNavigator implements NavigationHandle {
  pages: Page[];

  constructor(...initial: string[]) {
    this.pages = initial.map((name) => ({ name }));
  }

  get names(): string[] {
    return this.pages.map((page) => page.name);
  }

  currentRouteName(): string | undefined {
    return this.pages[this.pages.length - 1]?.name;
  }

  push(name: string, args?: unknown): void {
    this.pages.push({ name, args });
  }

  pop(): void {
    this.pages.pop();
  }

  pushAndRemoveAll(name: string): void {
    this.pages = [{ name }];
  }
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

beforeEach(() => {
  lines = [];
  removeListener = addLogListener((_line, loggerName, _level, message) => {
    if (loggerName === 'navigation_service') lines.push(message);
  });
});

afterEach(() => {
  removeListener();
  setBoxStoreForTests(undefined);
});

/** A service whose cache holds the sign-in flag of the last run. */
async function service(signedInLastRun: boolean): Promise<NavigationService> {
  setBoxStoreForTests(createMemoryBoxStore(new MemoryBoxFiles()));
  const cache = new CacheService();
  await cache.init();
  await cache._setFlag('isAuthenticated', signedInLastRun);
  return new NavigationService(cache);
}

describe('NavigationService', () => {
  it.each([
    [true, 'AppRoute.init'],
    [false, 'AppRoute.signIn'],
  ])('starts, when signed in last run is %s, at %s', async (signedInLastRun, expected) => {
    expect((await service(signedInLastRun)).initialRoute).toBe(expected);
  });

  it('ignores every request before the navigator exists', async () => {
    const navigation = await service(true);

    navigation.navigateTo(AppRoute.qrInfo);
    navigation.goBack();
    navigation.restartNavigation(AppRoute.camera);

    expect(navigation.navigatorKey).toBeUndefined();
    expect(lines).toEqual(['restart navigation with AppRoute.camera']);
  });

  it('compares with the initial route while there is no navigator', async () => {
    const navigation = await service(false);

    navigation.restartNavigation(AppRoute.signIn);

    expect(lines).toEqual([
      'restart navigation with AppRoute.signIn',
      'skip navigation to AppRoute.signIn',
    ]);
  });

  it('pushes secondary pages with their arguments and pops them', async () => {
    const navigation = await service(true);
    const navigator = new FakeNavigator('AppRoute.camera');
    navigation.navigatorKey = navigator;
    const photo = { width: 3, height: 4 };

    navigation.navigateTo(AppRoute.preview, photo);
    navigation.navigateTo(AppRoute.ratingDetails);
    navigation.goBack();

    expect(navigator.pages).toEqual([
      { name: 'AppRoute.camera' },
      { name: 'AppRoute.preview', args: photo },
    ]);
    expect(navigator.pages[1]?.args).toBe(photo);
    expect(lines).toEqual([]);
  });

  it('replaces the whole stack on a restart, and skips one to the page on top', async () => {
    const navigation = await service(false);
    const navigator = new FakeNavigator('AppRoute.signIn', 'AppRoute.qrInfo', 'AppRoute.qrScanner');
    navigation.navigatorKey = navigator;

    navigation.restartNavigation(AppRoute.qrScanner);
    expect(navigator.names).toEqual(['AppRoute.signIn', 'AppRoute.qrInfo', 'AppRoute.qrScanner']);

    navigation.restartNavigation(AppRoute.camera);
    expect(navigator.names).toEqual(['AppRoute.camera']);
    expect(lines).toEqual([
      'restart navigation with AppRoute.qrScanner',
      'skip navigation to AppRoute.qrScanner',
      'restart navigation with AppRoute.camera',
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
    for (const event of events) store.dispatch(event);
    await store.settled();
  }

  it('keeps the loading page of a stored user until the first presence broadcast', async () => {
    const navigation = await service(true);
    const navigator = new FakeNavigator(navigation.initialRoute);
    navigation.navigatorKey = navigator;
    subscription = followRoutes(store, navigation);

    await dispatch(BlocEvent.setStoredData({ storedUser: student }), BlocEvent.setAppBackground());
    expect(navigator.names).toEqual(['AppRoute.init']);
    expect(lines).toEqual([]);

    await dispatch(BlocEvent.setPresence(PresenceBroadcast.create()));
    expect(navigator.names).toEqual(['AppRoute.camera']);
    expect(lines).toEqual(['restart navigation with AppRoute.camera']);
  });

  it('skips navigation when a start without stored user computes the initial sign-in page', async () => {
    const navigation = await service(false);
    const navigator = new FakeNavigator(navigation.initialRoute);
    navigation.navigatorKey = navigator;
    subscription = followRoutes(store, navigation);

    await dispatch(BlocEvent.setStoredData({}));

    expect(navigator.names).toEqual(['AppRoute.signIn']);
    expect(lines).toEqual([
      'restart navigation with AppRoute.signIn',
      'skip navigation to AppRoute.signIn',
    ]);
  });

  it('leaves a secondary page alone while the route stays, and removes it when the route changes', async () => {
    const navigation = await service(true);
    const navigator = new FakeNavigator(navigation.initialRoute);
    navigation.navigatorKey = navigator;
    subscription = followRoutes(store, navigation);
    await dispatch(BlocEvent.setStoredData({ storedUser: student }));
    await dispatch(BlocEvent.setPresence(PresenceBroadcast.create()));
    navigation.navigateTo(AppRoute.preview, { width: 1, height: 1 });
    lines = [];

    await dispatch(
      BlocEvent.setAppBackground(),
      BlocEvent.setAppForeground(),
      BlocEvent.setChatReadTimestamp(5),
    );
    expect(navigator.names).toEqual(['AppRoute.camera', 'AppRoute.preview']);
    expect(lines).toEqual([]);

    const newRequest = { Id: 7, Status: PresenceRequestStatus.NEW, IsMobile: true };
    await dispatch(BlocEvent.setPresence(PresenceBroadcast.create({ Requests: [newRequest] })));
    expect(navigator.names).toEqual(['AppRoute.matching']);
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
    const navigation = await service(true);
    const navigator = new FakeNavigator(navigation.initialRoute);
    navigation.navigatorKey = navigator;

    subscription = followRoutes(store, navigation);

    expect(navigator.names).toEqual(['AppRoute.camera']);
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

    observer.didChangeStack(['AppRoute.camera']);
    observer.didChangeStack(['AppRoute.camera', 'AppRoute.preview']);
    observer.didChangeStack(['AppRoute.camera']);
    observer.didChangeStack(['AppRoute.matching']);
    observer.didChangeStack(['AppRoute.camera']);
    expect(calls).toEqual(['covered', 'uncovered']);

    unsubscribe();
    observer.didChangeStack(['AppRoute.camera', 'AppRoute.preview']);
    expect(calls).toEqual(['covered', 'uncovered']);
  });
});
