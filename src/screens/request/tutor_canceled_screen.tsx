import { OutcomeScreen } from '@/screens/request/outcome_screen';

export function TutorCanceledScreen() {
  return <OutcomeScreen outcome="tutorCanceled" />;
}
