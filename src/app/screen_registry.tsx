// The screen of every route that the first chunk does not carry, and with them the rest of what
// the first screen does not need: the navigator, the realtime code (Firebase, the presence
// connection with its schema, the HTTP client) and the hosts of sheets and the overlay.
// The browser fetches it as one chunk once the first screen is up; a phone carries it in its one
// bundle and evaluates each part when it is first used. One chunk, not one per screen:
// the web export moves every module two chunks share into a common chunk that the page loads up
// front, which would bring reanimated, gesture-handler, Firebase, axios and the parts of React
// Native Web that React Navigation shares with the screens back before the first screen.
import type { ComponentType } from 'react';

import type { AppScreenProps } from '@/core/navigation_service';
import type { AppRoute } from '@/core/routes';
import { CameraScreen } from '@/screens/request/camera_screen';
import { DesktopLessonScreen } from '@/screens/request/desktop_lesson_screen';
import { LimitsScreen } from '@/screens/request/limits_screen';
import { MatchingScreen } from '@/screens/request/matching_screen';
import { PreviewScreen } from '@/screens/request/preview_screen';
import { QrInfoScreen } from '@/screens/request/qr_info_screen';
import { QrScannerScreen } from '@/screens/request/qr_scanner_screen';
import { RequestExpiredScreen } from '@/screens/request/request_expired_screen';
import { SelectSubjectScreen } from '@/screens/request/select_subject_screen';
import { SettingsScreen } from '@/screens/request/settings_screen';
import { TutorCanceledScreen } from '@/screens/request/tutor_canceled_screen';
import { LessonSpace } from '@/screens/lesson/lesson_space/lesson_space';
import { LessonUnder5Screen } from '@/screens/lesson/lesson_under5_screen';
import { LessonVoidedScreen } from '@/screens/lesson/lesson_voided_screen';
import { RatingDetailsScreen } from '@/screens/lesson/rating_details_screen';
import { RatingScreen } from '@/screens/lesson/rating_screen';
import { TutorInfoScreen } from '@/screens/lesson/tutor_info_screen';
import { WaitingRoomScreen } from '@/screens/lesson/waiting_room_screen';

export { AppNavigator } from '@/app/app_navigator';
export { startBus } from '@/app/bus_start';
export { OverlayHost } from '@/app/overlay_host';
export { initFirebase } from '@/database/firebase';
export { retryOwedLogout } from '@/api/account';
export { ActionSheetHost } from '@/screens/shared/action_sheet';

/**
 * The routes whose screens come here: all but the first chunk's (the loading view and sign-in)
 * and welcome, which has no page.
 */
export type DeferredRoute = Exclude<AppRoute, 'init' | 'signIn' | 'welcome'>;

// A screen whose card holds another screen gets it here, so that no screen imports another.
function CameraRoute() {
  return <CameraScreen settingsCard={<SettingsScreen />} />;
}

function PreviewRoute(props: AppScreenProps<'preview'>) {
  return <PreviewScreen {...props} SubjectCard={SelectSubjectScreen} />;
}

function WaitingRoomRoute() {
  return <WaitingRoomScreen tutorCard={<TutorInfoScreen />} />;
}

function LessonSpaceRoute() {
  return <LessonSpace tutorCard={<TutorInfoScreen />} />;
}

/**
 * The screen of each deferred route, asked for when it is first shown: a phone evaluates a
 * screen's module on that first use, not when this table is. A route left out does not compile.
 */
export const deferredScreens: {
  readonly [R in DeferredRoute]: () => ComponentType<AppScreenProps<R>>;
} = {
  camera: () => CameraRoute,
  preview: () => PreviewRoute,
  matching: () => MatchingScreen,
  waitingRoom: () => WaitingRoomRoute,
  qrInfo: () => QrInfoScreen,
  qrScanner: () => QrScannerScreen,
  requestExpired: () => RequestExpiredScreen,
  tutorCanceled: () => TutorCanceledScreen,
  lessonVoided: () => LessonVoidedScreen,
  lessonUnder5: () => LessonUnder5Screen,
  lessonSpace: () => LessonSpaceRoute,
  rating: () => RatingScreen,
  ratingDetails: () => RatingDetailsScreen,
  limits: () => LimitsScreen,
  desktopLesson: () => DesktopLessonScreen,
};
