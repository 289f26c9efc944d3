/**
 * The browser's Back and Forward: Back closes a card or pops a pushed page as the phone's back
 * does, stays in the app where there is nothing to go back to, and Forward never reloads.
 */
import type { Road, RoadStep } from '../road';
import { onCameraScreen } from './request';

const SIGN_IN_PAGE = 'Get started with an existing Vesko account';

/** Presses the browser's Back or Forward and checks the app is still the page, not reloaded. */
async function press(road: Road, button: 'back' | 'forward'): Promise<void> {
  const origin = new URL(road.app.url()).origin;
  if (button === 'back') await road.app.goBack();
  else await road.app.goForward();
  await road.app.waitForTimeout(500);
  const now = road.app.url();
  if (new URL(now).origin !== origin) throw new Error(`${button} left the app for ${now}`);
  const loaded = await road.app.evaluate(() => (window as { veskoLoadMark?: true }).veskoLoadMark);
  if (loaded !== true) throw new Error(`${button} reloaded the app`);
}

/** Marks the loaded document: a reload drops the mark. */
async function markLoad(road: Road): Promise<void> {
  await road.app.evaluate(() => {
    (window as { veskoLoadMark?: true }).veskoLoadMark = true;
  });
}

/** A card refuses Back without closing while it still slides: let it settle first. */
async function cardSettled(road: Road): Promise<void> {
  await road.app.waitForTimeout(600);
}

async function staysOnCamera(road: Road): Promise<void> {
  await onCameraScreen(road, 5_000);
}

export const browserHistoryStep: RoadStep = {
  name: 'browser-history',
  async run(road) {
    await onCameraScreen(road);
    await markLoad(road);

    // The camera screen has nothing to go back to.
    await press(road, 'back');
    await staysOnCamera(road);
    await press(road, 'forward');
    await staysOnCamera(road);

    // A card over the screen closes, the screen stays.
    await road.tap('Account');
    await road.see('Sign Out');
    await cardSettled(road);
    await press(road, 'back');
    await road.gone('Sign Out');
    await staysOnCamera(road);

    // The preview is a pushed page with a card of its own.
    const chooser = road.app.waitForEvent('filechooser');
    await road.tap('Choose a photo file');
    await (await chooser).setFiles(road.photoPng);
    await road.see('Try again', 30_000);
    await road.tap('Select subject');
    await road.see('Select a topic');
    await cardSettled(road);
    await press(road, 'back');
    await road.gone('Select a topic');
    await road.see('Try again');
    await press(road, 'back');
    await road.gone('Try again');
    await staysOnCamera(road);
    await press(road, 'forward');
    await staysOnCamera(road);
    if (await road.app.getByText('Try again').filter({ visible: true }).count())
      throw new Error('Forward brought the preview back without its photo');

    // Signed out: the QR help is pushed over the sign-in page.
    await road.tap('Account');
    await road.see('Sign Out');
    await cardSettled(road);
    await road.tap('Sign Out');
    await road.see(SIGN_IN_PAGE, 30_000);
    await road.tap('Sign in with QR Code');
    await road.see('Find your QR code in');
    await road.screen('qr-info-before-back');
    await press(road, 'back');
    await road.gone('Find your QR code in');
    await road.see(SIGN_IN_PAGE);
    await press(road, 'forward');
    await road.see(SIGN_IN_PAGE);
    await press(road, 'back');
    await road.see(SIGN_IN_PAGE);
    await road.screen('sign-in-after-back');

    // Signed in again, as the road goes on.
    await road.signInWithPicture('browser-history-code.png');
    await onCameraScreen(road);
  },
};
