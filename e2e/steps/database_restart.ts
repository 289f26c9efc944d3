/** The realtime database goes away in the middle of a lesson and comes back. */
import type { Json } from '../../sandbox/database_server';
import type { Road, RoadStep } from '../road';
import { endLesson, sendText, waitingRoom } from './lesson';
import { onCameraScreen, requestTutor } from './request';

// Where the browser's Firebase SDK notes a failed WebSocket, which once made it fall back to
// long polling for good.
const FAILURE_NOTE = 'firebase:previous_websocket_failure';
/**
 * One budget for both directions, counted from the moment the database is up again rather than
 * separately for each check.
 */
const BACK_WITHIN_MS = 5_000;

const AWAY_TEXT = 'Typed while the database was away';
const BACK_TEXT = 'Back after the database restart';
const TUTOR_TEXT = 'The tutor still hears you after the restart';

export const databaseRestartStep: RoadStep = {
  name: 'database-restart',
  async run(road) {
    const hooks = road.sandbox.hooks;
    await requestTutor(road);
    await waitingRoom(road, false);

    await hooks.stopDatabase();
    road.offline = true;
    try {
      await sendText(road, AWAY_TEXT);
      // The browser has tried to reconnect, failed, and noted it.
      await until(road, 10_000, 'the failed reconnect noted', async () => {
        // The callback runs inside the page and can't see this module's constants, so the key is
        // handed over as an argument.
        const note = await road.app.evaluate((key) => localStorage.getItem(key), FAILURE_NOTE);
        return note === 'true';
      });
    } finally {
      // Runs even when the wait above times out, so a failure here does not leave the database
      // stopped for later steps.
      await hooks.startDatabase();
    }
    const back = Date.now();
    road.offline = false;

    hooks.tutorWrites(TUTOR_TEXT);
    await sendText(road, BACK_TEXT);
    const deadline = back + BACK_WITHIN_MS;
    // Gets what is left of the budget: if sending took 1,200 ms, 3,800 ms remain.
    await until(road, deadline - Date.now(), "the student's texts in the database", async () => {
      const texts = chatTexts(await hooks.lessonChat());
      return texts.includes(AWAY_TEXT) && texts.includes(BACK_TEXT);
    });
    // Held at 1 ms or more, since Playwright reads a timeout of 0 as no limit.
    await road.see(TUTOR_TEXT, Math.max(1, deadline - Date.now()));
    road.figures.databaseRestartBothWaysMs = Date.now() - back;
    await road.gone('Network Error', 1_000);
    await road.screen('lesson-after-database-restart');

    // Each text went once.
    const texts = chatTexts(await hooks.lessonChat());
    // The wait above only asked whether the texts are present, which a text sent twice would
    // satisfy too.
    for (const text of [AWAY_TEXT, BACK_TEXT]) {
      const count = texts.filter((t) => t === text).length;
      if (count !== 1) throw new Error(`"${text}" is in the database ${count} times`);
    }

    await endLesson(road);
    await road.see('Did something go wrong?', 30_000);
    await road.tap('Return To Dashboard');
    await onCameraScreen(road);
  },
};

/** The texts of the chat's messages. */
function chatTexts(chat: Json[]): string[] {
  // Entries that are null, arrays or without a string `text` are dropped; both null and arrays
  // pass a bare `typeof` check for objects.
  return chat.flatMap((message) =>
    message !== null &&
    typeof message === 'object' &&
    !Array.isArray(message) &&
    typeof message.text === 'string'
      ? [message.text]
      : [],
  );
}

async function until(
  road: Road,
  timeoutMs: number,
  what: string,
  condition: () => Promise<boolean>,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tried before the clock is checked, so it runs at least once, even with a zero
  // or negative timeout.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await road.app.waitForTimeout(100);
  }
}
