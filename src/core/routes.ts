import { RequestSendingStatus, type AppState } from '@/core/app_state';
import { PresenceRequestStatusNumber } from '@/core/presence_status';
import { defineEnum, type EnumMember } from '@/core/record_kit';

/** The app's screens; each member's JSON value is its route name, the one the navigator knows. */
export const AppRoute = defineEnum('AppRoute', {
  init: 'AppRoute.init',
  welcome: 'AppRoute.welcome',
  signIn: 'AppRoute.signIn',
  camera: 'AppRoute.camera',
  preview: 'AppRoute.preview',
  matching: 'AppRoute.matching',
  waitingRoom: 'AppRoute.waitingRoom',
  qrInfo: 'AppRoute.qrInfo',
  qrScanner: 'AppRoute.qrScanner',
  requestExpired: 'AppRoute.requestExpired',
  tutorCanceled: 'AppRoute.tutorCanceled',
  lessonVoided: 'AppRoute.lessonVoided',
  lessonUnder5: 'AppRoute.lessonUnder5',
  lessonSpace: 'AppRoute.lessonSpace',
  rating: 'AppRoute.rating',
  ratingDetails: 'AppRoute.ratingDetails',
  limits: 'AppRoute.limits',
  desktopLesson: 'AppRoute.desktopLesson',
});
export type AppRoute = EnumMember<typeof AppRoute>;

/** The navigator's name of a route's page. */
export type RouteName<R extends AppRoute = AppRoute> = `AppRoute.${R}`;

/** "AppRoute." and the member's name. */
export function routeName<R extends AppRoute>(route: R): RouteName<R> {
  return `AppRoute.${route}`;
}

/** The main screen for a state; the first rule that matches wins. */
export function routeFromState(state: AppState): AppRoute {
  if (state.desktopUsage !== undefined) return AppRoute.desktopLesson;
  if (state.presenceLesson !== undefined) return AppRoute.lessonSpace;

  const review = state.reviewRequest;
  if (review !== undefined) {
    const duration = review.duration.inMicroseconds;
    if (duration > 0) return AppRoute.rating;
    // A review with neither duration nor subject leaves the choice to the rules below.
    if (duration === 0 && review.subject !== '') {
      return state.endedLessons.includes(review.sessionId)
        ? AppRoute.lessonUnder5
        : AppRoute.lessonVoided;
    }
  }

  const status = state.presenceRequest?.status;
  const sending = state.requestSendingStatus;
  if (
    status === PresenceRequestStatusNumber.NEW ||
    sending === RequestSendingStatus.uploading ||
    sending === RequestSendingStatus.sending
  ) {
    return AppRoute.matching;
  }
  if (state.limitsError !== undefined) return AppRoute.limits;
  if (status === PresenceRequestStatusNumber.ASSIGNED) return AppRoute.waitingRoom;
  if (sending === RequestSendingStatus.expired) return AppRoute.requestExpired;
  if (sending === RequestSendingStatus.rejected) return AppRoute.tutorCanceled;
  if (sending === RequestSendingStatus.voided) return AppRoute.lessonVoided;
  if (state.apiUser !== undefined) return AppRoute.camera;
  return AppRoute.signIn;
}
