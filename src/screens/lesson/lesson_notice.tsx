import { Text } from 'react-native';

import type { AppState } from '@/core/app_state';
import { PresenceRequestStatus } from '@/core/presence';
import { openSupportChat } from '@/screens/lesson/support_chat';
import { useAccentColor } from '@/screens/shared/use_theme';

/** System back may leave a lesson's notice unless the request is assigned to a tutor. */
export const mayLeaveNotice = (state: AppState) =>
  state.presenceRequest?.status !== PresenceRequestStatus.ASSIGNED;

/** Words inside a notice's message that open the support chat. */
export function SupportChatLink({ testID, children }: { testID: string; children: string }) {
  const accent = useAccentColor();
  return (
    <Text
      style={accent}
      accessibilityRole="link"
      onPress={() => void openSupportChat()}
      testID={testID}
    >
      {children}
    </Text>
  );
}
