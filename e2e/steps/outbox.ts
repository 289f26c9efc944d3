/**
 * The chat's outbox in the browser: a text sent while the page cannot reach the database
 * survives a reload and arrives once; a picture the upload service refuses waits for a tap;
 * a text still unsent when the lesson ends is counted.
 */
import type { Page } from 'playwright-core';

import type { Road, RoadStep } from '../road';
import { endLesson, sendText, waitingRoom } from './lesson';
import { onCameraScreen, requestTutor } from './request';

const KEPT = 'Sent while the database was out of reach';
const LEFT_BEHIND = 'Still on its way when the lesson ended';

/** Holds the page's way to the database shut (its socket and the SDK's long-polling fallback). */
interface DatabaseGate {
  open(): void;
  close(): void;
}

async function databaseGate(page: Page): Promise<DatabaseGate> {
  let shut = true;
  await page.routeWebSocket(
    (url) => url.pathname === '/.ws',
    (socket) => {
      if (shut) socket.close();
      else socket.connectToServer();
    },
  );
  await page.route(
    (url) => url.pathname === '/.lp',
    (route) => (shut ? route.abort() : route.continue()),
  );
  return {
    open: () => {
      shut = false;
    },
    close: () => {
      shut = true;
    },
  };
}

/** How many messages of the running lesson's chat, as the tutor's side reads it, hold `text`. */
async function copiesInDatabase(road: Road, text: string): Promise<number> {
  const chat = await road.sandbox.hooks.lessonChat();
  return chat.filter(
    (message) =>
      message !== null &&
      typeof message === 'object' &&
      !Array.isArray(message) &&
      message['text'] === text,
  ).length;
}

async function copiesOnScreen(road: Road, text: string): Promise<number> {
  return road.app.getByText(text, { exact: true }).filter({ visible: true }).count();
}

export const outboxStep: RoadStep = {
  name: 'outbox',
  async run(road) {
    await requestTutor(road, { pickFile: road.photoPng });
    await waitingRoom(road, false);

    // The database goes out of reach of the page, the rest of the service stays.
    const gate = await databaseGate(road.app);
    try {
      road.offline = true;
      await road.app.reload();
      await road.see('End Lesson', 30_000);
      await sendText(road, KEPT);
      await road.see('Sending…');
      await road.app.reload();
      await road.see(KEPT, 30_000);
      await road.see('Sending…');
      await road.screen('outbox-sending-after-reload');
      if ((await copiesInDatabase(road, KEPT)) !== 0)
        throw new Error('the text reached the database while it was out of reach');

      gate.open();
      road.offline = false;
      await road.gone('Sending…', 90_000);
      await road.see(KEPT);
      if ((await copiesOnScreen(road, KEPT)) !== 1)
        throw new Error(`the text shows ${await copiesOnScreen(road, KEPT)} times`);
      if ((await copiesInDatabase(road, KEPT)) !== 1)
        throw new Error(`the database holds ${await copiesInDatabase(road, KEPT)} copies`);
      await road.screen('outbox-delivered');

      // The upload service refuses the picture: it waits, marked, for a tap. (The browser
      // logs the refusal; it is counted with the errors of the run's cuts on purpose.)
      road.offline = true;
      await road.app.route('**/api/v1/upload-image/', (route) =>
        route.fulfill({ status: 413, body: 'too large' }),
      );
      const chooser = road.app.waitForEvent('filechooser');
      await road.tap('Attach a photo');
      await road.tap('Choose from gallery');
      await (await chooser).setFiles(road.photoPng);
      await road.see('Not sent. Tap to retry', 30_000);
      await road.screen('outbox-picture-not-sent');
      await road.app.unroute('**/api/v1/upload-image/');
      road.offline = false;
      await road.tap(/Not sent\. Tap to retry/);
      await road.gone('Not sent. Tap to retry', 30_000);
      await road.gone('Sending…', 30_000);
      await road.screen('outbox-picture-sent');

      // A text still unsent when the lesson ends is counted for the student.
      gate.close();
      road.offline = true;
      await road.app.reload();
      await road.see('End Lesson', 30_000);
      await sendText(road, LEFT_BEHIND);
      await road.see('Sending…');
      await endLesson(road);
      await road.see('1 message was not delivered', 30_000);
      await road.screen('outbox-undelivered-at-end');
      // The lesson's outcome comes through the database.
      gate.open();
      road.offline = false;
      await road.see('Did something go wrong?', 60_000);
      await road.tap('Return To Dashboard');
      await onCameraScreen(road);
    } finally {
      // whatever happened, the steps after this one find the database and the uploads open
      gate.open();
      road.offline = false;
      await road.app.unrouteAll({ behavior: 'ignoreErrors' });
    }
  },
};
