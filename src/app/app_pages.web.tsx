import { memo, useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { AppNavigator } from '@/app/app_navigator';
import { loadDeferredCode, setPagesReady } from '@/app/deferred_code';
import { RoutePage } from '@/app/route_page';
import { routeScreens } from '@/app/route_screens';
import { navigationService } from '@/core/navigation_service';
import { AppRoute, routeName } from '@/core/routes';
import { useValue, ValueStore } from '@/core/value_store';
import { browserHistory } from '@/platform/browser_history';
import {
  KeptSignInPage,
  samePagerPlace,
  type SignInPagerPlace,
} from '@/screens/request/kept_signin_page';

type Navigator = typeof AppNavigator;

let _navigator: Navigator | undefined;
let _loading: Promise<Navigator> | undefined;
let _navigatorReady: () => void = () => {};
// The bus may move pages only once the navigator holds them.
setPagesReady(new Promise<void>((resolve) => (_navigatorReady = resolve)));

/** About what a phone's page transition takes; a page that came on top takes no touch meanwhile. */
const _arrivalMs = 350;

/**
 * Whether a page has just come on top of the navigator (pushed, popped to or put in place of
 * another). The browser shows it at once, without a transition, so without this the second tap
 * of a double tap lands on the page the first one opened.
 */
function usePageArriving(): boolean {
  const [arriving, setArriving] = useState(false);
  useEffect(() => {
    const key = navigationService.navigatorKey;
    let top: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // added before the navigator is there, so that the ref hands it each state from the first
    const stop = key.addListener('state', () => {
      const now = key.getCurrentRoute()?.key;
      if (now === undefined || now === top) return;
      // the navigator's first page takes the place of the first page, which took touches already
      const came = top !== undefined;
      top = now;
      if (!came) return;
      setArriving(true);
      clearTimeout(timer);
      timer = setTimeout(() => setArriving(false), _arrivalMs);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);
  return arriving;
}

/** The navigator's code, which comes with the rest of what the first screen does not need. */
function navigatorCode(): Promise<Navigator> {
  _loading ??= loadDeferredCode().then((code) => (_navigator = code.AppNavigator));
  return _loading;
}

/**
 * The route pages in the browser. React Navigation does not come with the first chunk: the first
 * page (sign-in, or the loading view) is drawn on its own at once, and the navigator takes its
 * place when its code has arrived (and the student's finger is off the page), starting on the
 * same page, so the student sees the same screen throughout. The first page takes touches from
 * the start: the sign-in slide swiped to is where the navigator's sign-in page opens, a page
 * asked for is pushed once the navigator is ready (the navigation service keeps it), and Back
 * takes that page back.
 */
export function AppPages() {
  const [Navigator, setNavigator] = useState(() => _navigator);
  const [keptPage] = useState(
    () => new ValueStore<SignInPagerPlace | undefined>(undefined, samePagerPlace),
  );
  // only the navigator's first sign-in page takes the place of the first page's
  const [handedOver, setHandedOver] = useState(false);
  // A swipe across the handover would end with the first page's pager: the navigator waits for
  // the student's finger to lift and the pager to settle on a page.
  const [touching, setTouching] = useState(false);
  const pagerMoving = useValue(keptPage)?.moving ?? false;
  const [navigatorShown, setNavigatorShown] = useState(false);
  if (Navigator !== undefined && !navigatorShown && !touching && !pagerMoving) {
    setNavigatorShown(true);
  }
  useEffect(() => {
    if (Navigator !== undefined) return;
    let shown = true;
    // asked for once the first page is on the screen, so that its arrival cannot hold up that frame
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        void navigatorCode().then((loaded) => {
          if (shown) setNavigator(() => loaded);
        });
      }, 0),
    );
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [Navigator]);
  useEffect(() => {
    if (handedOver) return undefined;
    // Back takes back a page tapped for on the first page, as it pops that page later on
    const back = browserHistory().addBackListener(() => {
      if (!navigationService.pagePending) return false;
      navigationService.goBack();
      return true;
    });
    return () => back.remove();
  }, [handedOver]);
  const onReady = useCallback(() => {
    setHandedOver(true);
    _navigatorReady();
  }, []);
  const arriving = usePageArriving();
  const navigator = useMemo(
    () => (Navigator === undefined ? undefined : <Navigator onReady={onReady} />),
    [Navigator, onReady],
  );
  return (
    <KeptSignInPage.Provider value={handedOver ? undefined : keptPage}>
      {navigator === undefined || !navigatorShown ? (
        <FirstPage onTouching={setTouching} />
      ) : (
        <View style={styles.page} pointerEvents={arriving ? 'none' : undefined}>
          {navigator}
          {/* a view that asks for touches again inside the pages still meets this one first */}
          {arriving && <View style={StyleSheet.absoluteFill} testID="page-arriving" />}
        </View>
      )}
    </KeptSignInPage.Provider>
  );
}

/** The first page alone, as the navigator would show it; it says while a finger is on it. */
const FirstPage = memo(function FirstPage({
  onTouching,
}: {
  readonly onTouching: (touching: boolean) => void;
}) {
  const [route] = useState(firstRoute);
  // the first pages' screens take nothing from their page
  const Screen = routeScreens[route] as ComponentType<{ route: object }> | undefined;
  if (Screen === undefined) return null;
  const touches = (event: GestureResponderEvent) =>
    onTouching(event.nativeEvent.touches.length > 0);
  return (
    <View
      style={styles.page}
      testID="first-page"
      onTouchStart={touches}
      onTouchEnd={touches}
      onTouchCancel={touches}
    >
      <RoutePage route={route}>
        <Screen route={{ key: `${routeName(route)}-first`, name: routeName(route) }} />
      </RoutePage>
    </View>
  );
});

/** The route of the navigation service's first page. */
function firstRoute(): AppRoute {
  const name = navigationService.initialRoute;
  return AppRoute.members.find((route) => routeName(route) === name) ?? AppRoute.signIn;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
