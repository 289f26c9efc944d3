/** Signing out from the settings card, and a sign-in page that stays usable afterwards. */
import type { Step } from '.';
import { onCameraScreen } from './request';
import { lingerOnSignInPage } from './sign_in';

export function signOutStep(): Step {
  return {
    name: 'sign-out',
    needs: ['sign-in'],
    async run(road) {
      await onCameraScreen(road);
      await road.tap('Account');
      await road.tap('Sign Out');
      await road.see('Get started with an existing Vesko account', 30_000);
      await lingerOnSignInPage(road);
      await road.screen('signed-out');
      await road.tap('Sign in with QR Code');
      await road.see('Find your QR code in');
      await road.tap('Scan QR Code');
      await road.see('Point camera at QR code on your computer.');
    },
  };
}
