/**
 * Signing out from the settings card, and a sign-in page that stays usable afterwards. The app
 * loads the service's configuration while signed out once it has seen a sign-in in the same
 * run, so the student signs in again (picking the account page's code) and out once more.
 */
import type { Road, RoadStep } from '../road';
import { onCameraScreen } from './request';
import { lingerOnSignInPage } from './sign_in';

async function signOut(road: Road): Promise<void> {
  await onCameraScreen(road);
  await road.tap('Account');
  await road.tap('Sign Out');
  await road.see('Get started with an existing Vesko account', 30_000);
}

export const signOutStep: RoadStep = {
  name: 'sign-out',
  async run(road) {
    await signOut(road);
    await lingerOnSignInPage(road);
    await road.signInWithPicture('sign-in-code.png');
    await signOut(road);
    await lingerOnSignInPage(road);
    await road.screen('signed-out');
    await road.signInWithPicture('sign-in-code.png');
    await onCameraScreen(road);
  },
};
