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
import { SignInScreen } from '@/screens/request/signin_screen';
import { TutorCanceledScreen } from '@/screens/request/tutor_canceled_screen';
import { LoadingLayer } from '@/screens/shared/loading_layer';
import { LessonSpace } from '@/screens/lesson/lesson_space';
import { LessonUnder5Screen } from '@/screens/lesson/lesson_under5_screen';
import { LessonVoidedScreen } from '@/screens/lesson/lesson_voided_screen';
import { RatingDetailsScreen } from '@/screens/lesson/rating_details_screen';
import { RatingScreen } from '@/screens/lesson/rating_screen';
import { TutorInfoScreen } from '@/screens/lesson/tutor_info_screen';
import { WaitingRoomScreen } from '@/screens/lesson/waiting_room_screen';

/** A route's screen, given the page it is shown on. */
export type RouteScreen<R extends AppRoute> = ComponentType<AppScreenProps<R>>;

function InitScreen() {
  return <LoadingLayer blocking={false} />;
}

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

/** The screen of each route; a route without one (welcome) gets no page. */
export const routeScreens: { readonly [R in AppRoute]: RouteScreen<R> | undefined } = {
  init: InitScreen,
  welcome: undefined,
  signIn: SignInScreen,
  camera: CameraRoute,
  preview: PreviewRoute,
  matching: MatchingScreen,
  waitingRoom: WaitingRoomRoute,
  qrInfo: QrInfoScreen,
  qrScanner: QrScannerScreen,
  requestExpired: RequestExpiredScreen,
  tutorCanceled: TutorCanceledScreen,
  lessonVoided: LessonVoidedScreen,
  lessonUnder5: LessonUnder5Screen,
  lessonSpace: LessonSpace,
  rating: RatingScreen,
  ratingDetails: RatingDetailsScreen,
  limits: LimitsScreen,
  desktopLesson: DesktopLessonScreen,
};
