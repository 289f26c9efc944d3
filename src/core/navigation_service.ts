import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { distinctUntilChanged, filter, map, type Observable, type Subscription } from 'rxjs';

import type { AppState } from '@/core/app_state';
import { VeskoLogger } from '@/core/logging';
import { AppRoute, routeFromState, routeName, type RouteName } from '@/core/routes';

/**
 * What a secondary page is opened with; the routes not named here take nothing. Plain data only,
 * as the navigator's state is: the preview's photo is kept by the screens and named by its id.
 */
export interface AppRouteParams {
  readonly preview: { readonly photoId: string };
  readonly ratingDetails: { readonly rating: number };
}

/** Every page of the navigator, by route name, with what it is opened with. */
export type AppParamList = {
  [R in AppRoute as RouteName<R>]: R extends keyof AppRouteParams ? AppRouteParams[R] : undefined;
};

/** What a route's screen receives: its page, with the parameters it was opened with. */
export type AppScreenProps<R extends AppRoute> = Pick<
  NativeStackScreenProps<AppParamList, RouteName<R>>,
  'route'
>;

/** The arguments of `navigateTo` after the route: its parameters, if it takes any. */
export type RouteParamsArgs<R extends AppRoute> = R extends keyof AppRouteParams
  ? [params: AppRouteParams[R]]
  : [];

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
  /** The name of the page at the bottom, under every pushed page (the top one without it). */
  rootRouteName?(): string | undefined;
  /** Whether the navigator has a page for the name (welcome, say, has none). */
  hasPage(routeName: string): boolean;
  /** Pushes the named page, with its parameters, over the current one. */
  push(routeName: string, params?: object): void;
  /** Removes the page on top. */
  pop(): void;
  /** Makes the named page, without arguments, the only one. */
  replaceAll(routeName: string): void;
  /** Calls `listener` each time a navigator has been built and is ready (if it is ever late). */
  onReady?(listener: () => void): void;
}

/** The navigation container's own actions behind the handle. */
function containerHandle(ref: NavigationContainerRefWithCurrent<AppParamList>): NavigationHandle {
  return {
    isReady: () => ref.isReady(),
    currentRouteName: () => ref.getCurrentRoute()?.name,
    rootRouteName: () => ref.getRootState()?.routes[0]?.name,
    hasPage: (name) => ref.getRootState()?.routeNames.includes(name) ?? false,
    push: (name, params) => ref.dispatch(StackActions.push(name, params)),
    pop: () => {
      if (ref.canGoBack()) ref.goBack();
    },
    replaceAll: (name) => ref.reset({ index: 0, routes: [{ name }] }),
    onReady: (listener) => void ref.addListener('ready', listener),
  };
}

/** What the service learns from the app around it; until it is told, each does nothing. */
export interface NavigationConnection {
  /** Whether the last run ended signed in, read whenever the first page is asked for. */
  readonly signedInLastRun?: () => boolean;
  /** Hears each page name about to be shown, before its page is built. */
  readonly pageRequested?: (routeName: string) => void;
  /** Hears that every page is about to be replaced. */
  readonly replacingPages?: () => void;
}

export class NavigationService {
  /** The container's handle; the root view's navigator attaches to it. */
  readonly navigatorKey = createNavigationContainerRef<AppParamList>();
  private readonly navigator: NavigationHandle;
  /** The latest page asked for before the navigator was there, pushed once it is. */
  private pending: { readonly name: string; readonly params?: object } | undefined;
  /**
   * Until the routes' first restart, which only confirms the page the navigator started on: a
   * page pushed over that one before it (a tap on the first page) stays.
   */
  private restarted = false;

  constructor(
    private connection: NavigationConnection = {},
    navigator?: NavigationHandle,
  ) {
    this.navigator = navigator ?? containerHandle(this.navigatorKey);
    this.navigator.onReady?.(() => {
      const pending = this.pending;
      this.pending = undefined;
      if (pending === undefined || !this.canShow(pending.name)) return;
      this.navigator.push(pending.name, pending.params);
    });
  }

  /** Puts in place what the app tells the service (start-up does, once). */
  connect(connection: NavigationConnection): void {
    this.connection = connection;
  }

  /** The first page: the loading page when the last run ended signed in. */
  get initialRoute(): RouteName {
    const signedIn = this.connection.signedInLastRun?.() ?? false;
    return routeName(signedIn ? AppRoute.init : AppRoute.signIn);
  }

  /**
   * Pushes a secondary page with its parameters. Asked for before the navigator exists (a tap on
   * the browser's first page), the latest such page is pushed once the navigator is ready.
   */
  navigateTo<R extends AppRoute>(route: R, ...params: RouteParamsArgs<R>): void {
    const name = routeName(route);
    if (!this.navigator.isReady()) {
      this.pending = { name, params: params[0] };
      return;
    }
    if (this.canShow(name)) this.navigator.push(name, params[0]);
  }

  /** Whether a page asked for before the navigator exists waits to be pushed. */
  get pagePending(): boolean {
    return this.pending !== undefined;
  }

  /** Pops the top page; before the navigator exists, it takes back the page asked for. */
  goBack(): void {
    if (this.navigator.isReady()) this.navigator.pop();
    else this.pending = undefined;
  }

  /**
   * Makes `route` the only page, unless it is already the one on top; at the first restart, also
   * unless it is the page the navigator started on, so that the pages pushed over that one stay.
   */
  restartNavigation(route: AppRoute): void {
    const name = routeName(route);
    log.info(`restart navigation with ${name}`);
    const current = this.currentRouteName() ?? this.initialRoute;
    const started = this.restarted ? current : (this.rootRouteName() ?? current);
    this.restarted = true;
    if (current === name || started === name) {
      log.info(`skip navigation to ${name}`);
      return;
    }
    // a page asked for over the page being replaced goes with it
    this.pending = undefined;
    if (!this.canShow(name)) return;
    this.connection.replacingPages?.();
    this.navigator.replaceAll(name);
  }

  /** The name of the page on top; undefined while there is none. */
  currentRouteName(): string | undefined {
    return this.navigator.isReady() ? this.navigator.currentRouteName() : undefined;
  }

  private rootRouteName(): string | undefined {
    if (!this.navigator.isReady()) return undefined;
    return this.navigator.rootRouteName?.() ?? this.navigator.currentRouteName();
  }

  private canShow(name: string): boolean {
    if (!this.navigator.isReady()) return false;
    this.connection.pageRequested?.(name);
    return this.navigator.hasPage(name);
  }
}

/** The process's navigation service; start-up connects it to the app (`connectNavigation`). */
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
