import { appStateBloc } from '@/core/app_state_bloc';
import { intercom } from '@/platform/intercom';
import { tapFeedback } from '@/screens/shared/tap_feedback';

/** Opens the support chat as the signed-in student. */
export async function openSupportChat(): Promise<void> {
  tapFeedback();
  const user = appStateBloc.state.apiUser;
  await intercom().loginIdentifiedUser(user === undefined ? undefined : String(user.id));
  await intercom().present();
}
