import { clearExpiredRequest } from '@/api/lesson_request';
import { mayLeaveRequestOutcome, searchAgain } from '@/screens/request/outcome_actions';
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
