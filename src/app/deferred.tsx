// Everything the first screen does not need: the navigator, the realtime code (Firebase, the
// presence connection with its schema, the HTTP client), the other screens and the hosts of
// sheets and the overlay.
// The browser fetches it as one chunk once the first screen is up; a phone carries it in its one
// bundle and evaluates each part when it is first used. One chunk, not one per screen:
// the web export moves every module two chunks share into a common chunk that the page loads up
// front, which would bring reanimated, gesture-handler, Firebase, axios and the parts of React
// Native Web that React Navigation shares with the screens back before the first screen.
import type { AppScreenProps } from '@/core/navigation_service';
import { CameraScreen } from '@/screens/request/camera_screen';
import { PreviewScreen } from '@/screens/request/preview_screen';
import { SelectSubjectScreen } from '@/screens/request/select_subject_screen';
import { SettingsScreen } from '@/screens/request/settings_screen';
import { LessonSpace } from '@/screens/lesson/lesson_space';
import { TutorInfoScreen } from '@/screens/lesson/tutor_info_screen';
import { WaitingRoomScreen } from '@/screens/lesson/waiting_room_screen';

export { AppNavigator } from '@/app/app_navigator';
export { startBus } from '@/app/bus_start';
export { OverlayHost } from '@/app/overlay_host';
export { initFirebase } from '@/bus/firebase';
export { retryOwedLogout } from '@/api/account';
export { ActionSheetHost } from '@/screens/shared/action_sheet';

export { DesktopLessonScreen } from '@/screens/request/desktop_lesson_screen';
export { LimitsScreen } from '@/screens/request/limits_screen';
export { MatchingScreen } from '@/screens/request/matching_screen';
export { QrInfoScreen } from '@/screens/request/qr_info_screen';
export { QrScannerScreen } from '@/screens/request/qr_scanner_screen';
export { RequestExpiredScreen } from '@/screens/request/request_expired_screen';
export { TutorCanceledScreen } from '@/screens/request/tutor_canceled_screen';
export { LessonUnder5Screen } from '@/screens/lesson/lesson_under5_screen';
export { LessonVoidedScreen } from '@/screens/lesson/lesson_voided_screen';
export { RatingDetailsScreen } from '@/screens/lesson/rating_details_screen';
export { RatingScreen } from '@/screens/lesson/rating_screen';

// A screen whose card holds another screen gets it here, so that no screen imports another.
export function CameraRoute() {
  return <CameraScreen settingsCard={<SettingsScreen />} />;
}

export function PreviewRoute(props: AppScreenProps<'preview'>) {
  return <PreviewScreen {...props} SubjectCard={SelectSubjectScreen} />;
}

export function WaitingRoomRoute() {
  return <WaitingRoomScreen tutorCard={<TutorInfoScreen />} />;
}

export function LessonSpaceRoute() {
  return <LessonSpace tutorCard={<TutorInfoScreen />} />;
}
