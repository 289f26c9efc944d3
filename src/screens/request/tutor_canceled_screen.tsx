import { clearExpiredRequest } from '@/api/lesson_request';
import { mayLeaveRequestOutcome, searchAgain } from '@/screens/request/outcome_actions';
import { MessageScreen } from '@/screens/shared/message_screen';
import { Assets } from '@/screens/shared/svg_gen_image';

export function TutorCanceledScreen() {
  return (
    <MessageScreen
      testID="tutor-canceled-screen"
      image={Assets.tutorCanceled}
      title={'Tutor cancelled\nthe request'}
      message="Sorry, this rarely happens. We can match you with another tutor right away."
      buttonLabel="Search again"
      onButton={searchAgain}
      onDismiss={clearExpiredRequest}
      onWillPop={mayLeaveRequestOutcome}
    />
  );
}
