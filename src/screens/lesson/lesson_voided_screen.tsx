/*
 * Shows the notice for a voided lesson with up to two ways on: renewing the request, if the app
 * state still knows one, or dismissing. Both actions clear the voided lesson through the API.
 */
import { clearVoidedLesson, clearVoidedLessonAndRenewRequest } from '@/api/lesson_request';
import type { AppState } from '@/core/app_state';
import { useAppState } from '@/core/use_app_state';
import { mayLeaveNotice, SupportChatLink } from '@/screens/lesson/lesson_notice';
import { MessageScreen } from '@/screens/shared/message_screen';
import { Assets } from '@/screens/shared/svg_gen_image';

/**
 * Either trace of an earlier request is enough; with neither there is nothing to renew.
 */
const _canRenew = (state: AppState) =>
  state.lastRequestId !== undefined || state.lastSentLessonRequest !== undefined;

const _before =
  "Don't worry—we didn't charge you for this lesson. Did you have an issue with this lesson? ";

/** The tutor voided the lesson; the student may look for another tutor or dismiss. */
export function LessonVoidedScreen() {
  // Controls the button's label and handler together, so the screen never gets one without the
  // other.
  const canRenew = useAppState(_canRenew);
  const mayLeave = useAppState(mayLeaveNotice);
  return (
    <MessageScreen
      image={Assets.lessonVoided}
      title={'Your tutor voided\nthe lesson'}
      message={
        <>
          {_before}
          <SupportChatLink testID="lesson-voided-message-us">Message Us.</SupportChatLink>
        </>
      }
      buttonLabel={canRenew ? 'Find Another Tutor' : undefined}
      onButton={canRenew ? () => void clearVoidedLessonAndRenewRequest() : undefined}
      onDismiss={() => void clearVoidedLesson()}
      onWillPop={() => mayLeave}
      testID="lesson-voided-screen"
    />
  );
}
