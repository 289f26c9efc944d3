import type { ComponentType } from 'react';

import { placeholderScreen } from '@/app/placeholder_screen';
import { AppRoute } from '@/core/routes';
import { CameraScreen } from '@/screens/request/camera_screen';
import { DesktopLessonScreen } from '@/screens/request/desktop_lesson_screen';
import { LimitsScreen } from '@/screens/request/limits_screen';
import { MatchingScreen } from '@/screens/request/matching_screen';
import { PreviewScreen } from '@/screens/request/preview_screen';
import { QrInfoScreen } from '@/screens/request/qr_info_screen';
import { QrScannerScreen } from '@/screens/request/qr_scanner_screen';
import { RequestExpiredScreen } from '@/screens/request/request_expired_screen';
import { SignInScreen } from '@/screens/request/signin_screen';
import { TutorCanceledScreen } from '@/screens/request/tutor_canceled_screen';
import { LoadingLayer } from '@/screens/shared/loading_layer';
import { LessonSpace } from '@/screens/lesson/lesson_space';
import { WaitingRoomScreen } from '@/screens/lesson/waiting_room_screen';

/** What every route screen receives: the argument it was opened with, if any. */
export interface RouteScreenProps {
  readonly routeArguments?: unknown;
}

export type RouteScreen = ComponentType<RouteScreenProps>;

function InitScreen() {
  return <LoadingLayer blocking={false} />;
}

/** The screen of each route; a route without one (welcome) gets no page. */
export const routeScreens: { readonly [R in AppRoute]: RouteScreen | undefined } = {
  init: InitScreen,
  welcome: undefined,
  signIn: SignInScreen,
  camera: CameraScreen,
  preview: PreviewScreen,
  matching: MatchingScreen,
  waitingRoom: WaitingRoomScreen,
  qrInfo: QrInfoScreen,
  qrScanner: QrScannerScreen,
  requestExpired: RequestExpiredScreen,
  tutorCanceled: TutorCanceledScreen,
  lessonVoided: placeholderScreen(AppRoute.lessonVoided),
  lessonUnder5: placeholderScreen(AppRoute.lessonUnder5),
  lessonSpace: LessonSpace,
  rating: placeholderScreen(AppRoute.rating),
  ratingDetails: placeholderScreen(AppRoute.ratingDetails),
  limits: LimitsScreen,
  desktopLesson: DesktopLessonScreen,
};
