import { OutcomeScreen } from '@/screens/request/outcome_screen';

export function DesktopLessonScreen() {
  return <OutcomeScreen outcome="desktopLesson" />;
}
