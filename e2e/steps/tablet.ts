/**
 * A tablet or an unfolded phone may turn the app either way: the sign-in, camera, lesson and
 * rating screens (with the account card and the end-of-lesson sheet) pictured at a tablet's
 * size in landscape and in portrait, each drawn in the centred column with its main control
 * inside the window.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator } from 'playwright-core';

import { VIEWPORT } from '../browser';
import type { Road, RoadStep } from '../road';
import { sendText } from './lesson';
import { onCameraScreen, requestTutor } from './request';

/** The folder, in the run's output, of the screens pictured at a tablet's sizes. */
const TABLET_DIR = 'tablet';
/** The widest the app draws itself (its column in a wider window). */
const COLUMN_WIDTH = 480;
const TABLET_VIEWPORTS = [
  { width: 1024, height: 768 },
  { width: 768, height: 1024 },
];

type Box = { x: number; y: number; width: number; height: number };

const _inside = (box: Box, width: number, height: number): boolean =>
  box.width > 0 &&
  box.height > 0 &&
  box.x >= -0.5 &&
  box.y >= -0.5 &&
  box.x + box.width <= width + 0.5 &&
  box.y + box.height <= height + 0.5;

/** The boxes of the locator's elements, in order (none for an element not laid out). */
async function _boxes(control: Locator): Promise<(Box | null)[]> {
  const count = await control.count();
  const boxes: (Box | null)[] = [];
  for (let i = 0; i < count; i++) boxes.push(await control.nth(i).boundingBox());
  return boxes;
}

/**
 * Waits until one of the control's elements (a pager keeps its other pages beside the screen)
 * stands still, visible and wholly inside a window of that size.
 */
async function _insideWindow(
  road: Road,
  control: Locator,
  size: { width: number; height: number },
): Promise<void> {
  const deadline = Date.now() + 10_000;
  let last: (Box | null)[] = [];
  for (;;) {
    const boxes = await _boxes(control);
    const still = boxes.findIndex((box, i) => {
      const before = last[i];
      return (
        box !== null &&
        before !== null &&
        before !== undefined &&
        _inside(box, size.width, size.height) &&
        Math.abs(box.x - before.x) < 0.5 &&
        Math.abs(box.y - before.y) < 0.5
      );
    });
    if (still >= 0 && (await control.nth(still).isVisible())) return;
    if (Date.now() > deadline) {
      throw new Error(
        `at ${size.width}×${size.height} no ${String(control)} is inside the window: ${JSON.stringify(boxes)}`,
      );
    }
    last = boxes;
    await road.app.waitForTimeout(150);
  }
}

/** The app draws in a column of phone width centred in the window, at the window's height. */
async function _inColumn(road: Road, size: { width: number; height: number }): Promise<void> {
  const box = await road.app.getByTestId('app-column').first().boundingBox();
  const width = Math.min(size.width, COLUMN_WIDTH);
  if (
    box === null ||
    Math.abs(box.width - width) > 1 ||
    Math.abs(box.x - (size.width - width) / 2) > 1 ||
    Math.abs(box.height - size.height) > 1
  )
    throw new Error(`at ${size.width}×${size.height} the app's column is ${JSON.stringify(box)}`);
}

/**
 * Pictures the screen at each tablet size, in the order a tablet turns, checks that the app
 * lies in its column and that each control is inside the window, and goes back to the phone's
 * size. The pictures go to the output's tablet folder.
 */
export async function atTabletSizes(
  road: Road,
  name: string,
  controls: readonly Locator[],
): Promise<void> {
  const folder = path.join(road.out, TABLET_DIR);
  mkdirSync(folder, { recursive: true });
  try {
    for (const size of TABLET_VIEWPORTS) {
      await road.app.setViewportSize(size);
      await road.app.waitForTimeout(350); // let the screen lay itself out again
      for (const control of controls) await _insideWindow(road, control, size);
      await _inColumn(road, size);
      await road.app.screenshot({
        path: path.join(folder, `${name}-${size.width}x${size.height}.png`),
      });
    }
  } finally {
    await road.app.setViewportSize(VIEWPORT);
    await road.app.waitForTimeout(350);
  }
  for (const control of controls) await _insideWindow(road, control, VIEWPORT);
}

/** The visible buttons of that name. */
const _button = (road: Road, name: string): Locator => road.button(name);

export const tabletStep: RoadStep = {
  name: 'tablet',
  async run(road) {
    await onCameraScreen(road);
    await atTabletSizes(road, 'camera', [_button(road, 'Take picture'), _button(road, 'Account')]);
    await road.tap('Account');
    await road.see('Sign Out');
    // The instruction card under the account card has a "Close" of its own.
    const closeCard = road.app.getByTestId('camera-card-view-close');
    await atTabletSizes(road, 'camera-account-card', [_button(road, 'Sign Out'), closeCard]);
    await closeCard.click();
    await road.gone('Sign Out');

    await requestTutor(road, { pickFile: road.photoPng });
    await road.see('We found your match!', 60_000);
    await atTabletSizes(road, 'waiting-room', [_button(road, 'Start lesson')]);
    await road.tap('Start lesson');
    await road.see('End Lesson', 30_000);
    await sendText(road, 'Is this factorisation right?');
    await sendText(road, '$$x^2 - 5x + 6 = (x - 2)(x - 3)$$');
    await road.app
      .getByTestId('message-group-mine')
      .getByTestId('message-formula-rendered')
      .first()
      .waitFor({ timeout: 15_000 });
    const message = road.app.getByPlaceholder(/^Message/);
    await atTabletSizes(road, 'lesson', [
      message,
      _button(road, 'Attach a photo'),
      _button(road, 'End Lesson'),
    ]);

    await road.onAccount('Carry the lesson past five minutes');
    await road.tap('End Lesson');
    await road.see('Are you sure you want to leave this lesson?');
    await atTabletSizes(road, 'end-lesson-sheet', [_button(road, 'Yes, I’m done')]);
    await road.tap('Yes, I’m done');

    await road.see('How was your lesson', 30_000);
    await road.see('Rate and continue');
    await atTabletSizes(road, 'rating', [_button(road, '1 star'), _button(road, '5 stars')]);
    await road.tap('5 stars');
    await road.see('Nice');
    await atTabletSizes(road, 'rating-five-stars', [_button(road, 'Finish')]);
    await road.tap('Finish');
    await onCameraScreen(road);

    await road.tap('Account');
    await road.tap('Sign Out');
    await road.see('Get started with an existing Vesko account', 30_000);
    await atTabletSizes(road, 'sign-in', [_button(road, 'Sign in with QR Code')]);
    await road.signInWithPicture('tablet-code.png');
    await onCameraScreen(road);
  },
};
