import type { ComponentType } from 'react';

import { placeholderScreen } from '@/app/placeholder_screen';
import { AppRoute } from '@/core/routes';
import { LoadingLayer } from '@/screens/shared/loading_layer';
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
  signIn: placeholderScreen(AppRoute.signIn),
  camera: placeholderScreen(AppRoute.camera),
  preview: placeholderScreen(AppRoute.preview),
  matching: placeholderScreen(AppRoute.matching),
  waitingRoom: WaitingRoomScreen,
  qrInfo: placeholderScreen(AppRoute.qrInfo),
  qrScanner: placeholderScreen(AppRoute.qrScanner),
  requestExpired: placeholderScreen(AppRoute.requestExpired),
  tutorCanceled: placeholderScreen(AppRoute.tutorCanceled),
  lessonVoided: placeholderScreen(AppRoute.lessonVoided),
  lessonUnder5: placeholderScreen(AppRoute.lessonUnder5),
  lessonSpace: placeholderScreen(AppRoute.lessonSpace),
  rating: placeholderScreen(AppRoute.rating),
  ratingDetails: placeholderScreen(AppRoute.ratingDetails),
  limits: placeholderScreen(AppRoute.limits),
  desktopLesson: placeholderScreen(AppRoute.desktopLesson),
};
