/**
 * The chat's outbox in the browser: texts sent while the page cannot reach the database survive
 * a reload and arrive once, below the lesson's earlier messages; two tabs share what is kept
 * without losing or doubling a message; a picture the upload service turns down says why, one
 * it fails waits for a tap; a text still unsent when the lesson ends is counted.
 */
import type { Page } from 'playwright-core';

import type { Road, RoadStep } from '../road';
import { endLesson, sendText, waitingRoom } from './lesson';
import { onCameraScreen, requestTutor } from './request';

const BEFORE = 'A lesson message from before the cut';
const KEPT = [
  'Sent while the database was out of reach',
  'The second one sent out of reach',
  'And a third out of reach',
];
const CUT_OFF_TAB = 'Kept by the tab that is cut off';
const OTHER_TAB = 'Sent from the tab that is online';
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

async function copiesOnScreen(text: string, page: Page): Promise<number> {
  return page.getByText(text, { exact: true }).filter({ visible: true }).count();
}

/** Each text once in the database and once on the page. */
async function deliveredOnce(road: Road, texts: readonly string[], page: Page): Promise<void> {
  for (const text of texts) {
    const [stored, shown] = [await copiesInDatabase(road, text), await copiesOnScreen(text, page)];
    if (stored !== 1 || shown !== 1)
      throw new Error(`"${text}": ${stored} copies in the database, ${shown} on the screen`);
  }
}

/** Fails unless the texts stand on the page from top to bottom in this order. */
async function inOrderOnScreen(texts: readonly string[], page: Page): Promise<void> {
  const tops: number[] = [];
  for (const text of texts) {
    const box = await page.getByText(text).filter({ visible: true }).first().boundingBox();
    tops.push(box?.y ?? Number.NaN);
  }
  if (!tops.every((top, i) => i === 0 || top > (tops[i - 1] as number)))
    throw new Error(
      `out of order on the screen: ${texts.map((t, i) => `${t} at ${tops[i]}`).join(', ')}`,
    );
}

/**
 * Notes, frame by frame from now on, each text that is not drawn on the page; the returned
 * function stops and says which went out of sight, and when.
 */
async function watchInSight(
  texts: readonly string[],
  page: Page,
): Promise<() => Promise<string[]>> {
  await page.evaluate((watched) => {
    const lapses: string[] = [];
    const started = performance.now();
    const stopped = { value: false };
    const drawn = (text: string) =>
      [...document.querySelectorAll('div')].some(
        (el) =>
          el.childElementCount === 0 &&
          el.textContent === text &&
          el.getBoundingClientRect().height > 0,
      );
    const frame = () => {
      for (const text of watched)
        if (!drawn(text)) lapses.push(`"${text}" at ${Math.round(performance.now() - started)} ms`);
      if (!stopped.value) requestAnimationFrame(frame);
    };
    Object.assign(window, {
      __stopWatch: () => {
        stopped.value = true;
        return lapses;
      },
    });
    requestAnimationFrame(frame);
  }, texts);
  return () =>
    page.evaluate(() => (window as unknown as { __stopWatch: () => string[] }).__stopWatch());
}

async function sendTextIn(page: Page, text: string): Promise<void> {
  const input = page.getByPlaceholder(/^Message/);
  await input.fill(text);
  await input.press('Enter');
}

/**
 * A second tab of the app, cut off from the database, keeps a text while the first sends one:
 * the first delivers both and the second, still cut off, shows its own as on its way; reloaded
 * with its database back, it shows each once.
 */
async function twoTabs(road: Road): Promise<void> {
  const second = await road.app.context().newPage();
  try {
    const gate = await databaseGate(second);
    await second.goto(road.app.url());
    await road.see('End Lesson', 30_000, second);
    await sendTextIn(second, CUT_OFF_TAB);
    await road.see(CUT_OFF_TAB, 15_000, second);
    await sendText(road, OTHER_TAB);
    await road.see(CUT_OFF_TAB, 30_000);
    await road.see(OTHER_TAB);
    await road.gone('Sending…', 30_000);
    await deliveredOnce(road, [CUT_OFF_TAB, OTHER_TAB], road.app);
    await road.see('Sending…', 15_000, second);
    if ((await copiesOnScreen(CUT_OFF_TAB, second)) !== 1)
      throw new Error('the tab cut off no longer shows its text');
    await road.screen('outbox-two-tabs');

    gate.open();
    await second.reload();
    await road.see(OTHER_TAB, 30_000, second);
    await road.gone('Sending…', 30_000, second);
    await deliveredOnce(road, [CUT_OFF_TAB, OTHER_TAB], second);
  } finally {
    await second.close();
  }
}

export const outboxStep: RoadStep = {
  name: 'outbox',
  async run(road) {
    await requestTutor(road, { pickFile: road.photoPng });
    await waitingRoom(road, false);
    road.sandbox.hooks.tutorWrites(BEFORE);
    await road.see(BEFORE, 30_000);

    // The database goes out of reach of the page, the rest of the service stays.
    const gate = await databaseGate(road.app);
    try {
      road.offline = true;
      await road.app.reload();
      await road.see('End Lesson', 30_000);
      for (const text of KEPT) {
        await sendText(road, text);
        await road.see(text);
      }
      await road.see('Sending…');
      await road.app.reload();
      await road.see(KEPT[2]!, 30_000);
      await road.see('Sending…');
      await road.screen('outbox-sending-after-reload');
      for (const text of KEPT) {
        if ((await copiesInDatabase(road, text)) !== 0)
          throw new Error(`"${text}" reached the database while it was out of reach`);
      }

      // from on their way to delivered, each stays drawn
      const lapses = await watchInSight(KEPT, road.app);
      gate.open();
      road.offline = false;
      await road.gone('Sending…', 90_000);
      await deliveredOnce(road, KEPT, road.app);
      const outOfSight = await lapses();
      if (outOfSight.length > 0)
        throw new Error(`out of sight on their way to the chat: ${outOfSight.join(', ')}`);
      // in the order they were sent, below what the lesson held before
      await inOrderOnScreen(["Hi Sam, I'm Ada.", BEFORE, ...KEPT], road.app);
      await road.screen('outbox-delivered');

      await twoTabs(road);

      // The upload service turns a picture down for good: it says why, and a tap offers to
      // delete it. (The browser logs the refusals; they are counted with the errors of the
      // run's cuts on purpose.)
      road.offline = true;
      await road.app.route('**/api/v1/upload-image/', (route) =>
        route.fulfill({ status: 413, body: 'too large' }),
      );
      await attachPhoto(road);
      await road.see('Not sent: too large', 30_000);
      await road.screen('outbox-picture-refused');
      await road.tap('picture from you, not sent: too large');
      await road.tap('Delete message');
      await road.gone('Not sent: too large');

      // It fails there: it waits, marked, for a tap, which sends it.
      await road.app.unroute('**/api/v1/upload-image/');
      await road.app.route('**/api/v1/upload-image/', (route) =>
        route.fulfill({ status: 503, body: 'try again later' }),
      );
      await attachPhoto(road);
      await road.see('Not sent. Tap to retry', 30_000);
      await road.screen('outbox-picture-not-sent');
      await road.app.unroute('**/api/v1/upload-image/');
      road.offline = false;
      await road.tap('picture from you, not sent');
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

async function attachPhoto(road: Road): Promise<void> {
  const chooser = road.app.waitForEvent('filechooser');
  await road.tap('Attach a photo');
  await road.tap('Choose from gallery');
  await (await chooser).setFiles(road.photoPng);
}
