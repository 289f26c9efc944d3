import { clearExpiredRequest, renewLessonRequest } from '@/api/lesson_request';
import { appStateBloc } from '@/core/app_state_bloc';
import { reportUncaughtError } from '@/core/error_hook';
import { PresenceRequestStatus } from '@/core/presence';
import { MessageScreen } from '@/screens/shared/message_screen';
import { Assets } from '@/screens/shared/svg_gen_image';

export function RequestExpiredScreen() {
  return (
    <MessageScreen
      testID="request-expired-screen"
      image={Assets.requestExpired}
      title={'Your request\nhas expired'}
      message="Sorry, but the tutor had to leave because you were idle for more than 5 minutes. Being away when a tutor is found makes wait times longer."
      buttonLabel="Search again"
      onButton={searchAgain}
      onDismiss={clearExpiredRequest}
      onWillPop={mayLeaveRequestOutcome}
    />
  );
}

/** The store's next change decides the screen; a failure is nobody's here but the error hook's. */
export function searchAgain(): void {
  renewLessonRequest().catch(reportUncaughtError);
}

/** Back leaves an outcome screen unless a tutor has taken the request meanwhile. */
export function mayLeaveRequestOutcome(): boolean {
  return appStateBloc.state.presenceRequest?.status !== PresenceRequestStatus.ASSIGNED;
}
