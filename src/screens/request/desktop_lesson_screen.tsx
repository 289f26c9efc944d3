import { MessageScreen } from '@/screens/shared/message_screen';
import { Assets } from '@/screens/shared/svg_gen_image';

const _neverLeave = () => false;

export function DesktopLessonScreen() {
  return (
    <MessageScreen
      testID="desktop-lesson-screen"
      image={Assets.desktopLesson}
      title="Desktop Lesson In Progress"
      message="You're currently in a lesson on a desktop device. Please finish your lesson there before requesting another."
      onWillPop={_neverLeave}
    />
  );
}
