import { renewLessonRequest } from '@/api/lesson_request';
import { appStateBloc } from '@/core/app_state_bloc';
import { reportUncaughtError } from '@/core/error_hook';
import { PresenceRequestStatus } from '@/core/presence';

/** The store's next change decides the screen; a failure is nobody's here but the error hook's. */
export function searchAgain(): void {
  renewLessonRequest().catch(reportUncaughtError);
}

/** Back leaves an outcome screen unless a tutor has taken the request meanwhile. */
export function mayLeaveRequestOutcome(): boolean {
  return appStateBloc.state.presenceRequest?.status !== PresenceRequestStatus.ASSIGNED;
}
