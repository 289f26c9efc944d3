/*
 * Checks which screen routeFromState picks for a given app state, and the names routeName gives
 * the screens. The fixtures at the top are combined into partial states, and each table row lays
 * one of these over a signed-in student. Most rows set several competing conditions at once,
 * because what they protect is the order of the rules. The rule numbers in the row comments count
 * the checks in routeFromState from top to bottom, twelve in all.
 */
import { AppState, DesktopUsage, RequestSendingStatus } from '@/core/app_state';
import { PresenceLesson, PresenceRequest, PresenceRequestStatus } from '@/core/presence';
import {
  LimitsAction,
  LimitsData,
  LimitsInterval,
  ReviewRequest,
  TutorProfileApiResponse,
} from '@/core/records';
import { AppRoute, routeFromState, routeName } from '@/core/routes';
import { Duration } from '@/core/time';

import { student } from '../../test/fixtures';

/**
 * The allowance is fully used, 3600 of 3600 seconds, but routing looks only at whether limitsError
 * is set, so these values do not affect the results.
 */
const limits = new LimitsData({
  start: new Date(0),
  end: new Date(3_600_000),
  limit: Duration.seconds(3600),
  used: Duration.seconds(3600),
  interval: LimitsInterval.week,
  displayName: 'School',
  action: LimitsAction.lock,
  limitDisplay: Duration.seconds(3600),
  extraTime: Duration.zero,
});
const tutor = new TutorProfileApiResponse({
  educationItems: [],
  firstName: 'Ann',
  shortName: 'Ann T.',
});
/**
 * The session is fixed at 40, the number the endedLessons rows contain or leave out. The arguments
 * are the two values routing weighs: 600 seconds is 600,000,000 microseconds and counts as a
 * duration, 0 does not.
 */
const review = (seconds: number, subject: string) =>
  new ReviewRequest({ sessionId: 40, subject, tutor, duration: Duration.seconds(seconds) });
const newRequest = PresenceRequest.create({
  Id: 7,
  Status: PresenceRequestStatus.NEW,
  IsMobile: true,
});
/**
 * Differs from newRequest in its status and tutor. The status alone moves the result from matching
 * to the waiting room, and from before the limits check to after it.
 */
const assignedRequest = PresenceRequest.create({
  Id: 7,
  Status: PresenceRequestStatus.ASSIGNED,
  Tutor: { Id: 9 },
  IsMobile: true,
});
const lesson = PresenceLesson.create({ Id: 40, IsMobile: true });

/**
 * With no changes this state reaches rule 11 and gives the camera, so any other result in the
 * table comes from the row's own changes.
 */
const signedIn = AppState.initial.copyWith({ apiUser: student, presenceSeen: true });
/**
 * Taken from copyWith's own parameter, so the rows stay in step with the fields AppState accepts.
 */
type Changes = Parameters<AppState['copyWith']>[0];

describe('routeFromState', () => {
  // Each row holds a title, the changes and the expected route. For example, review(0, 'Math')
  // with endedLessons [12, 40] fails the duration check, has a subject, and finds session 40 in
  // the list, so it gives lessonUnder5; with [12] it gives lessonVoided. With an empty subject the
  // list is not consulted and the later rules decide, hence camera or waitingRoom.
  it.each<[string, Changes, AppRoute]>([
    // rule 1: a lesson or request on another device wins over everything
    [
      'desktop usage over a running lesson and a review',
      {
        desktopUsage: DesktopUsage.lesson(3),
        presenceLesson: lesson,
        reviewRequest: review(600, 'Math'),
      },
      AppRoute.desktopLesson,
    ],
    [
      'desktop usage of a request',
      { desktopUsage: DesktopUsage.request(7) },
      AppRoute.desktopLesson,
    ],
    // rule 2
    [
      'a running lesson over a review and an assigned request',
      {
        presenceLesson: lesson,
        reviewRequest: review(600, 'Math'),
        presenceRequest: assignedRequest,
      },
      AppRoute.lessonSpace,
    ],
    // rules 3 and 4
    [
      'a review with a duration',
      { reviewRequest: review(600, ''), presenceRequest: newRequest },
      AppRoute.rating,
    ],
    [
      'a review without duration of a lesson ended here',
      { reviewRequest: review(0, 'Math'), endedLessons: [12, 40] },
      AppRoute.lessonUnder5,
    ],
    [
      'a review without duration of a lesson not ended here',
      { reviewRequest: review(0, 'Math'), endedLessons: [12] },
      AppRoute.lessonVoided,
    ],
    [
      'a review with neither duration nor subject',
      { reviewRequest: review(0, ''), endedLessons: [40] },
      AppRoute.camera,
    ],
    [
      'a review with neither duration nor subject, and a request',
      { reviewRequest: review(0, ''), presenceRequest: assignedRequest },
      AppRoute.waitingRoom,
    ],
    // rule 5 comes before the limits
    [
      'a new request despite the limits',
      { presenceRequest: newRequest, limitsError: limits },
      AppRoute.matching,
    ],
    [
      'an upload despite the limits',
      { requestSendingStatus: RequestSendingStatus.uploading, limitsError: limits },
      AppRoute.matching,
    ],
    [
      'a request being sent',
      { requestSendingStatus: RequestSendingStatus.sending },
      AppRoute.matching,
    ],
    // rule 6 comes before the waiting room and the request outcomes
    [
      'the limits over an assigned request',
      { presenceRequest: assignedRequest, limitsError: limits },
      AppRoute.limits,
    ],
    [
      'the limits over an expired request',
      { requestSendingStatus: RequestSendingStatus.expired, limitsError: limits },
      AppRoute.limits,
    ],
    // rules 7 to 10
    [
      'an assigned request over an expired status',
      { presenceRequest: assignedRequest, requestSendingStatus: RequestSendingStatus.expired },
      AppRoute.waitingRoom,
    ],
    [
      'an expired request',
      { requestSendingStatus: RequestSendingStatus.expired },
      AppRoute.requestExpired,
    ],
    [
      'a request the tutor dropped',
      { requestSendingStatus: RequestSendingStatus.rejected },
      AppRoute.tutorCanceled,
    ],
    [
      'a voided request',
      { requestSendingStatus: RequestSendingStatus.voided },
      AppRoute.lessonVoided,
    ],
    // rules 11 and 12
    ['a signed-in student', {}, AppRoute.camera],
    ['a failed send', { requestSendingStatus: RequestSendingStatus.error }, AppRoute.camera],
    ['no student', { apiUser: undefined }, AppRoute.signIn],
    [
      'no student and an expired request',
      { apiUser: undefined, requestSendingStatus: RequestSendingStatus.expired },
      AppRoute.requestExpired,
    ],
  ])('routes %s', (_name, changes, expected) => {
    // The rows with apiUser: undefined need copyWith to clear a field that is passed as undefined.
    // If it kept the old student, 'no student' would give the camera instead of the sign-in page.
    expect(routeFromState(signedIn.copyWith(changes))).toBe(expected);
  });

  it('routes the initial state to the sign-in page', () => {
    // Passes only while the initial state has no student and nothing that an earlier rule would
    // match.
    expect(routeFromState(AppState.initial)).toBe(AppRoute.signIn);
  });
});

describe('route names', () => {
  it('are "AppRoute." and the member name, in declaration order', () => {
    // toEqual compares the order as well, so adding, renaming or moving a route means updating
    // this list. The names are built from the members and not read from their JSON values, so the
    // list is written out in full.
    expect(AppRoute.members.map(routeName)).toEqual([
      'AppRoute.init',
      'AppRoute.welcome',
      'AppRoute.signIn',
      'AppRoute.camera',
      'AppRoute.preview',
      'AppRoute.matching',
      'AppRoute.waitingRoom',
      'AppRoute.qrInfo',
      'AppRoute.qrScanner',
      'AppRoute.requestExpired',
      'AppRoute.tutorCanceled',
      'AppRoute.lessonVoided',
      'AppRoute.lessonUnder5',
      'AppRoute.lessonSpace',
      'AppRoute.rating',
      'AppRoute.ratingDetails',
      'AppRoute.limits',
      'AppRoute.desktopLesson',
    ]);
  });
});
