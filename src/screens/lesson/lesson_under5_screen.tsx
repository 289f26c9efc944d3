/*
 * Shows a notice with a support link inside its text and a button that clears the voided lesson,
 * while mayLeaveNotice, read from the app state, decides whether the screen may be left by going
 * back.
 */
import { clearVoidedLesson } from '@/api/lesson_request';
import { useAppState } from '@/core/use_app_state';
import { mayLeaveNotice, SupportChatLink } from '@/screens/lesson/lesson_notice';
import { MessageScreen } from '@/screens/shared/message_screen';
import { Assets } from '@/screens/shared/svg_gen_image';

/**
 * Ends in a space because the link follows directly in the same paragraph.
 */
const _before =
  'The lesson duration was less than 5 minutes so we didn’t deduct any minutes from your account. Please ';

/** The lesson was too short to be charged. */
export function LessonUnder5Screen() {
  const mayLeave = useAppState(mayLeaveNotice);
  return (
    <MessageScreen
      image={Assets.lessonVoided}
      title={'Did something\ngo wrong?'}
      message={
        <>
          {_before}
          <SupportChatLink testID="lesson-under5-reach-out">reach out</SupportChatLink>
          {' to us if this was a mistake.'}
        </>
      }
      buttonLabel="Return To Dashboard"
      onButton={() => void clearVoidedLesson()}
      onWillPop={() => mayLeave}
      testID="lesson-under5-screen"
    />
  );
}
