/** A new student: the onboarding slides, the QR help, and the scanner reading the account page's code. */
import type { Road, RoadStep } from '../road';

/**
 * Stays on the sign-in page as a student who reads slowly would: the app may load the service's
 * configuration while signed out, and nothing may cover the page meanwhile.
 */
export async function lingerOnSignInPage(road: Road): Promise<void> {
  await road.see('Get started with an existing Vesko account');
  await road.app.waitForTimeout(10_000);
  if (await road.app.getByText('Network Error').filter({ visible: true }).count())
    throw new Error('the "Network Error" overlay covers the sign-in page');
  await road.see('Get started with an existing Vesko account');
}

export const signInStep: RoadStep = {
  name: 'sign-in',
  async run(road) {
    await road.see('Just take a photo of your questions', 60_000);
    await road.screen('onboarding-1');
    await road.tap('Next');
    await road.see('Get connected with one of our experts');
    await road.screen('onboarding-2');
    await road.tap('Next');
    await road.see('Work together and improve your grades');
    await road.screen('onboarding-3');
    await road.tap('Done');
    await road.see('Get started with an existing Vesko account');
    await lingerOnSignInPage(road);
    await road.screen('sign-in');

    await road.tap('Sign in with QR Code');
    await road.see('Find your QR code in');
    await road.screen('qr-info');
    await road.tap('Scan QR Code');

    // The fake camera shows the account page's code; the scanner signs in by itself.
    await road.see('Point camera at QR code on your computer.');
    await road.screen('qr-scanner');
    await road.see("Welcome! You're successfully logged in!", 30_000);
    await road.see('Snap a clear photo of your problem.');
    await road.screen('welcome');

    await road.switchCameraToPhoto();
  },
};
