import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { distinctUntilChanged, filter, map, type Observable, type Subscription } from 'rxjs';

import type { AppState } from '@/core/app_state';
import { VeskoLogger } from '@/core/logging';
import { AppRoute, routeFromState, routeName } from '@/core/routes';
import { crashlytics } from '@/platform/crashlytics';
import { dismissActionSheets } from '@/screens/shared/action_sheet_store';
import { cacheService, type CacheService } from '@/storage/cache_service';

/** What a page receives from the one who opened it. */
export type RouteParams = { readonly routeArguments?: unknown } | undefined;

/** Every page of the navigator, by route name. */
export type RouteParamList = Record<string, RouteParams>;

/** A screen's interest in being covered by another page and shown again. */
export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

/**
 * Tells subscribed screens when another page covers theirs and when theirs is on top again,
 * from the navigator's own state after every change; each route's page is on it at most once.
 */
export class RouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();
  private stack: readonly string[] = [];

  /** Subscribes `aware` to the page of `routeName`; returns the unsubscription. */
  subscribe(routeName: string, aware: RouteAware): () => void {
    let set = this.subscribers.get(routeName);
    if (set === undefined) {
      set = new Set();
      this.subscribers.set(routeName, set);
    }
    set.add(aware);
    return () => {
      set.delete(aware);
    };
  }

  /** The names of the navigator's pages, bottom first, after a change. */
  didChangeStack(routeNames: readonly string[]): void {
    const previous = this.stack;
    this.stack = [...routeNames];
    const previousTop = previous[previous.length - 1];
    const top = routeNames[routeNames.length - 1];
    if (previousTop === top) return;
    if (previousTop !== undefined && routeNames.includes(previousTop)) {
      for (const aware of [...(this.subscribers.get(previousTop) ?? [])]) aware.didPushNext?.();
    }
    if (top !== undefined && previous.includes(top)) {
      for (const aware of [...(this.subscribers.get(top) ?? [])]) aware.didPopNext?.();
    }
  }
}

const log = VeskoLogger.get('navigation_service');

/** The names of a navigator state's pages, bottom first. */
export function stackNames(state: NavigationState | undefined): string[] {
  return state?.routes.map((route) => route.name) ?? [];
}

/** What the service needs of the app's single navigator. */
export interface NavigationHandle {
  /** False until the navigator has been built. */
  isReady(): boolean;
  /** The name of the page on top; undefined while there is none. */
  currentRouteName(): string | undefined;
  /** Whether the navigator has a page for the name (welcome, say, has none). */
  hasPage(routeName: string): boolean;
  /** Pushes the named page, with its arguments, over the current one. */
  push(routeName: string, args?: unknown): void;
  /** Removes the page on top. */
  pop(): void;
  /** Makes the named page, without arguments, the only one. */
  replaceAll(routeName: string): void;
}

/** The navigation container's own actions behind the handle. */
function containerHandle(ref: NavigationContainerRefWithCurrent<RouteParamList>): NavigationHandle {
  return {
    isReady: () => ref.isReady(),
    currentRouteName: () => ref.getCurrentRoute()?.name,
    hasPage: (name) => ref.getRootState()?.routeNames.includes(name) ?? false,
    push: (name, args) => ref.dispatch(StackActions.push(name, { routeArguments: args })),
    pop: () => {
      if (ref.canGoBack()) ref.goBack();
    },
    replaceAll: (name) => ref.reset({ index: 0, routes: [{ name }] }),
  };
}

export class NavigationService {
  /** The container's handle; the root view's navigator attaches to it. */
  readonly navigatorKey = createNavigationContainerRef<RouteParamList>();
  readonly routeObserver = new RouteObserver();
  private readonly navigator: NavigationHandle;

  constructor(
    private readonly cache: Pick<CacheService, 'isAuthenticated'> = cacheService,
    navigator?: NavigationHandle,
  ) {
    this.navigator = navigator ?? containerHandle(this.navigatorKey);
    this.navigatorKey.addListener('state', (event) => {
      this.routeObserver.didChangeStack(
        stackNames(event.data.state as NavigationState | undefined),
      );
    });
  }

  /** The first page: the loading page when the last run ended signed in. */
  get initialRoute(): string {
    return routeName(this.cache.isAuthenticated ? AppRoute.init : AppRoute.signIn);
  }

  /** Pushes a secondary page with its arguments; ignored before the navigator exists. */
  navigateTo(route: AppRoute, args?: unknown): void {
    const name = routeName(route);
    if (this.canShow(name)) this.navigator.push(name, args);
  }

  /** Pops the top page; ignored before the navigator exists. */
  goBack(): void {
    if (this.navigator.isReady()) this.navigator.pop();
  }

  /** Makes `route` the only page, unless it is already the one on top; open sheets end with the old pages. */
  restartNavigation(route: AppRoute): void {
    const name = routeName(route);
    log.info(`restart navigation with ${name}`);
    const current = this.currentRouteName() ?? this.initialRoute;
    if (current === name) {
      log.info(`skip navigation to ${name}`);
      return;
    }
    if (!this.canShow(name)) return;
    // A sheet ends with its page: a choice made over the new page would act on the old one.
    dismissActionSheets();
    this.navigator.replaceAll(name);
  }

  /** The name of the page on top; undefined while there is none. */
  currentRouteName(): string | undefined {
    return this.navigator.isReady() ? this.navigator.currentRouteName() : undefined;
  }

  private canShow(name: string): boolean {
    if (!this.navigator.isReady()) return false;
    // set before the page is built, so a crash while building it names the route
    void crashlytics()
      .setCustomKey('route', name)
      .catch(() => {});
    return this.navigator.hasPage(name);
  }
}

/** The process's navigation service. */
export const navigationService = new NavigationService();

/**
 * Restarts navigation whenever the route computed from the state changes. Nothing is
 * computed until presence has been seen, so the initial page stays until then.
 */
export function followRoutes(
  store: { readonly replayStream: Observable<AppState> },
  navigation: Pick<NavigationService, 'restartNavigation'>,
): Subscription {
  return store.replayStream
    .pipe(
      filter((state) => state.presenceSeen),
      map(routeFromState),
      distinctUntilChanged(),
    )
    .subscribe((route) => navigation.restartNavigation(route));
}
