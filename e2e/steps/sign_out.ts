/**
 * Signing out from the settings card, and a sign-in page that stays usable afterwards. The app
 * loads the service's configuration while signed out once it has seen a sign-in in the same
 * run, so the student signs in again (picking the account page's code) and out once more.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Road, RoadStep } from '../road';
import { onCameraScreen } from './request';
import { lingerOnSignInPage } from './sign_in';

async function signOut(road: Road): Promise<void> {
  await onCameraScreen(road);
  await road.tap('Account');
  await road.tap('Sign Out');
  await road.see('Get started with an existing Vesko account', 30_000);
}

/** Signs in from the sign-in page with a picture of the account page's current code. */
async function signInWithPicture(road: Road, file: string): Promise<void> {
  const picture = await road.account.request.get(new URL('qr.png', road.sandbox.accountUrl).href);
  writeFileSync(file, await picture.body());
  await road.tap('Sign in with QR Code');
  await road.see('Find your QR code in');
  await road.tap('Scan QR Code');
  await road.see('Point camera at QR code on your computer.');
  const chooser = road.app.waitForEvent('filechooser');
  await road.tap('Choose a picture of the code');
  await (await chooser).setFiles(file);
  await road.see("Welcome! You're successfully logged in!", 30_000);
}

export const signOutStep: RoadStep = {
  name: 'sign-out',
  async run(road) {
    const qr = path.join(road.out, 'sign-in-code.png');
    await signOut(road);
    await lingerOnSignInPage(road);
    await signInWithPicture(road, qr);
    await signOut(road);
    await lingerOnSignInPage(road);
    await road.screen('signed-out');
    await signInWithPicture(road, qr);
    await onCameraScreen(road);
  },
};
