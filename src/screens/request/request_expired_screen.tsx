import { OutcomeScreen } from '@/screens/request/outcome_screen';

export function RequestExpiredScreen() {
  return <OutcomeScreen outcome="requestExpired" />;
}
