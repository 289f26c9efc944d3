/**
 * The lesson chat as chat apps have it: a picture zoomed and moved in its preview, then left
 * with a swipe down, and a tutor's text copied from its long press, with the "Copied" bar.
 */
import type { Locator } from 'playwright-core';

import type { Road, RoadStep } from '../road';
import { endLesson, waitingRoom } from './lesson';
import { onCameraScreen, requestTutor } from './request';

const GREETING =
  "Hi Sam, I'm Ada. I've had a look at your photo; start the lesson when you're ready.";

export const chatExtrasStep: RoadStep = {
  name: 'chat-extras',
  async run(road) {
    await road.phone.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(road.sandbox.appUrl).origin,
    });
    await requestTutor(road, { pickFile: road.photoPng });
    await waitingRoom(road, false);
    await road.see(GREETING, 20_000);

    await zoomPicture(road);
    await copyGreeting(road);

    await endLesson(road);
    await road.see('Did something go wrong?', 30_000);
    await road.tap('Return To Dashboard');
    await onCameraScreen(road);
  },
};

/** The picture's drawn scale and place, as its transform has them. */
async function drawn(picture: Locator): Promise<{ scale: number; x: number; y: number }> {
  return picture.evaluate((element) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
    return { scale: matrix.a, x: matrix.e, y: matrix.f };
  });
}

/** The middle of what the locator shows, once it stands still (a card slides in first). */
async function middleOf(road: Road, locator: Locator): Promise<{ x: number; y: number }> {
  const deadline = Date.now() + 10_000;
  let last = await locator.boundingBox();
  for (;;) {
    await road.app.waitForTimeout(120);
    const box = await locator.boundingBox();
    if (box !== null && last !== null && box.x === last.x && box.y === last.y)
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (Date.now() > deadline) throw new Error(`${String(locator)} does not stand still`);
    last = box;
  }
}

/** Sends a photo, opens it, zooms it with the wheel and a double click, moves it, and swipes it away. */
async function zoomPicture(road: Road): Promise<void> {
  const app = road.app;
  const chooser = app.waitForEvent('filechooser');
  await road.tap('Attach a photo');
  await road.tap('Choose from gallery');
  await (await chooser).setFiles(road.photoPng);
  const sent = app.getByRole('button', { name: /^picture from you/ }).first();
  await sent.waitFor({ timeout: 30_000 });
  await sent.click();

  const picture = app.getByTestId('lesson-preview-picture');
  await picture.waitFor();
  await app.getByTestId('lesson-preview').getByTestId('vesko-image').waitFor();
  const middle = await middleOf(road, app.getByTestId('lesson-preview-picture-page'));
  await app.mouse.move(middle.x + 40, middle.y - 30);
  for (let notch = 0; notch < 4; notch++) await app.mouse.wheel(0, -100);
  const wheeled = await drawn(picture);
  if (!(wheeled.scale > 2 && wheeled.scale < 5))
    throw new Error(`four notches of the wheel zoomed to ${wheeled.scale}×`);
  await road.screen('zoomed-picture');

  // A drag across more than half the page moves the zoomed picture and leaves the card open.
  await app.mouse.move(middle.x + 150, middle.y);
  await app.mouse.down();
  await app.mouse.move(middle.x - 150, middle.y, { steps: 12 });
  await app.mouse.up();
  const moved = await drawn(picture);
  if (!(moved.x < wheeled.x - 100)) throw new Error(`the drag moved the picture to ${moved.x}`);
  await picture.waitFor();

  await app.mouse.dblclick(middle.x, middle.y);
  await app.waitForTimeout(400); // the zoom settles
  const doubled = await drawn(picture);
  if (doubled.scale !== 5) throw new Error(`a double click zoomed to ${doubled.scale}×`);
  await road.screen('zoomed-picture-5x');
  await app.mouse.dblclick(middle.x, middle.y);
  await app.waitForTimeout(400);
  const back = await drawn(picture);
  if (back.scale !== 1 || back.x !== 0 || back.y !== 0)
    throw new Error(`a second double click left ${JSON.stringify(back)}`);

  await app.mouse.move(middle.x, middle.y - 100);
  await app.mouse.down();
  await app.mouse.move(middle.x, middle.y + 100, { steps: 8 });
  await app.mouse.up();
  await picture.waitFor({ state: 'detached', timeout: 5_000 });

  Object.assign(road.figures, {
    pictureZoomAfterFourWheelNotches: Number(wheeled.scale.toFixed(2)),
    pictureZoomAfterDoubleClick: doubled.scale,
  });
}

/** A long press on the tutor's greeting offers "Copy", which puts the text on the clipboard. */
async function copyGreeting(road: Road): Promise<void> {
  const app = road.app;
  const bubble = app.getByRole('article', { name: `Ada L., ${GREETING}` }).first();
  const at = await middleOf(road, bubble);
  await app.mouse.move(at.x, at.y);
  await app.mouse.down();
  await app.waitForTimeout(800);
  await app.mouse.up();
  await road.see('Copy');
  await road.screen('message-copy-sheet');
  await road.tap('Copy');
  await road.see('Copied');
  await road.screen('message-copied');
  const copied = await app.evaluate(() => navigator.clipboard.readText());
  if (copied !== GREETING) throw new Error(`the clipboard holds ${JSON.stringify(copied)}`);
  await road.gone('Copied', 10_000);
}
