import { clearExpiredRequest, renewLessonRequest } from '@/api/lesson_request';
import { appStateBloc } from '@/core/app_state_bloc';
import { reportUncaughtError } from '@/core/error_hook';
import { PresenceRequestStatus } from '@/core/presence';
import type { AppRoute } from '@/core/routes';
import { MessageScreen, type MessageScreenProps } from '@/screens/shared/message_screen';
import { Assets } from '@/screens/shared/svg_gen_image';

/** The routes that say how a request ended without a lesson on this phone. */
type RequestOutcome = Extract<AppRoute, 'requestExpired' | 'tutorCanceled' | 'desktopLesson'>;

/** The page of one way a request ended, as the table of outcomes words it. */
export function OutcomeScreen({ outcome }: { outcome: RequestOutcome }) {
  return <MessageScreen {..._outcomes[outcome]} />;
}

/** The store's next change decides the screen; a failure is nobody's here but the error hook's. */
function _searchAgain(): void {
  renewLessonRequest().catch(reportUncaughtError);
}

/** Back leaves an outcome screen unless a tutor has taken the request meanwhile. */
function _mayLeave(): boolean {
  return appStateBloc.state.presenceRequest?.status !== PresenceRequestStatus.ASSIGNED;
}

const _searchOrDismiss = {
  buttonLabel: 'Search again',
  onButton: _searchAgain,
  onDismiss: clearExpiredRequest,
  onWillPop: _mayLeave,
} satisfies Partial<MessageScreenProps>;

const _outcomes: { readonly [O in RequestOutcome]: MessageScreenProps } = {
  requestExpired: {
    testID: 'request-expired-screen',
    image: Assets.requestExpired,
    title: 'Your request\nhas expired',
    message:
      'Sorry, but the tutor had to leave because you were idle for more than 5 minutes. Being away when a tutor is found makes wait times longer.',
    ..._searchOrDismiss,
  },
  tutorCanceled: {
    testID: 'tutor-canceled-screen',
    image: Assets.tutorCanceled,
    title: 'Tutor cancelled\nthe request',
    message: 'Sorry, this rarely happens. We can match you with another tutor right away.',
    ..._searchOrDismiss,
  },
  // No buttons, and no onWillPop, so back never leaves: the lesson is finished on the desktop.
  desktopLesson: {
    testID: 'desktop-lesson-screen',
    image: Assets.desktopLesson,
    title: 'Desktop Lesson In Progress',
    message:
      "You're currently in a lesson on a desktop device. Please finish your lesson there before requesting another.",
  },
};
