import { Text } from 'react-native';

import { clearVoidedLesson } from '@/api/lesson_request';
import type { AppState } from '@/core/app_state';
import { PresenceRequestStatus } from '@/core/presence';
import { useAppState } from '@/core/use_app_state';
import { openSupportChat } from '@/screens/lesson/support_chat';
import { MessageScreen } from '@/screens/shared/message_screen';
import { Assets } from '@/screens/shared/svg_gen_image';
import { accentColor } from '@/screens/shared/theme';

/** System back may leave the notice unless the request is assigned to a tutor. */
export const _mayLeaveNotice = (state: AppState) =>
  state.presenceRequest?.status !== PresenceRequestStatus.ASSIGNED;

const _before =
  'The lesson duration was less than 5 minutes so we didn’t deduct any minutes from your account. Please ';

/** The lesson was too short to be charged. */
export function LessonUnder5Screen() {
  const mayLeave = useAppState(_mayLeaveNotice);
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

/** Words inside a notice's message that open the support chat. */
export function SupportChatLink({ testID, children }: { testID: string; children: string }) {
  return (
    <Text
      style={accentColor}
      accessibilityRole="link"
      onPress={() => void openSupportChat()}
      testID={testID}
    >
      {children}
    </Text>
  );
}
