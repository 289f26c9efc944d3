import { navigationService, type NavigationService } from '@/core/navigation_service';
import { browserHistory, type AppPages } from '@/platform/browser_history';
import { crashReports } from '@/platform/crashlytics';
import { dismissActionSheets, sheetStore } from '@/screens/shared/action_sheet_store';
import { cacheService } from '@/storage/cache_service';

/**
 * Connects the navigation service, which lives below the screens, to what only the app reaches:
 * the stored sign-in flag for the first page, Crashlytics for the page being built, and the
 * action sheets that end with the pages they were opened over.
 */
export function connectNavigation(service: NavigationService = navigationService): void {
  service.connect({
    signedInLastRun: () => cacheService.isAuthenticated,
    pageRequested: (routeName) => {
      // set before the page is built, so a crash while building it names the route
      void crashReports.setCustomKey('route', routeName);
    },
    // A sheet ends with its page: a choice made over the new page would act on the old one.
    replacingPages: dismissActionSheets,
  });
  _followBrowserHistory(service);
}

/** The navigator's pages as the browser's history sees them: those pushed over the root page. */
function _appPages(service: NavigationService): AppPages {
  const key = service.navigatorKey;
  return {
    depth: () => (key.isReady() ? Math.max(0, (key.getRootState()?.routes.length ?? 1) - 1) : 0),
    listen: (changed) => key.addListener('state', changed),
    pop: () => {
      if (!key.isReady() || !key.canGoBack()) return false;
      service.goBack();
      return true;
    },
    closeSheet: () => {
      if (sheetStore.get().open === undefined) return false;
      dismissActionSheets();
      return true;
    },
  };
}

let _stopFollowing: (() => void) | undefined;

/**
 * In the browser, Back pops a pushed page as the phone's back button does, and on a page with
 * nothing to go back to it stays in the app; following a second service stops the first.
 */
function _followBrowserHistory(service: NavigationService): void {
  _stopFollowing?.();
  _stopFollowing = browserHistory().follow(_appPages(service));
}
