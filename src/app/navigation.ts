import { navigationService, type NavigationService } from '@/core/navigation_service';
import { crashlytics } from '@/platform/crashlytics';
import { dismissActionSheets } from '@/screens/shared/action_sheet_store';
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
      void crashlytics()
        .setCustomKey('route', routeName)
        .catch(() => {});
    },
    // A sheet ends with its page: a choice made over the new page would act on the old one.
    replacingPages: dismissActionSheets,
  });
}
