import { distinctUntilChanged, filter, map, type Observable, type Subscription } from 'rxjs';

import type { AppState } from '@/core/app_state';
import { VeskoLogger } from '@/core/logging';
import { AppRoute, routeFromState, routeName } from '@/core/routes';
import { cacheService, type CacheService } from '@/storage/cache_service';

/** What the service needs of the app's single navigator. */
export interface NavigationHandle {
  /** The name of the page on top; undefined while there is none. */
  currentRouteName(): string | undefined;
  /** Pushes the named page, with its arguments, over the current one. */
  push(routeName: string, args?: unknown): void;
  /** Removes the page on top. */
  pop(): void;
  /** Pushes the named page without arguments and removes every page below it. */
  pushAndRemoveAll(routeName: string): void;
}

/** A screen's interest in being covered by another page and shown again. */
export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

/**
 * Tells subscribed screens when another page covers theirs and when theirs is on top again.
 * The navigator reports its stack after every change; each route's page is on it at most once.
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

export class NavigationService {
  /** The app's navigator; the root view sets it once it has been built. */
  navigatorKey: NavigationHandle | undefined;
  readonly routeObserver = new RouteObserver();

  constructor(private readonly cache: Pick<CacheService, 'isAuthenticated'> = cacheService) {}

  /** The first page: the loading page when the last run ended signed in. */
  get initialRoute(): string {
    return routeName(this.cache.isAuthenticated ? AppRoute.init : AppRoute.signIn);
  }

  /** Pushes a secondary page; ignored before the navigator exists. */
  navigateTo(route: AppRoute, args?: unknown): void {
    this.navigatorKey?.push(routeName(route), args);
  }

  /** Pops the top page; ignored before the navigator exists. */
  goBack(): void {
    this.navigatorKey?.pop();
  }

  /** Makes `route` the only page, unless it is already the one on top. */
  restartNavigation(route: AppRoute): void {
    const name = routeName(route);
    log.info(`restart navigation with ${name}`);
    const current = this.navigatorKey?.currentRouteName() ?? this.initialRoute;
    if (current === name) {
      log.info(`skip navigation to ${name}`);
      return;
    }
    this.navigatorKey?.pushAndRemoveAll(name);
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
