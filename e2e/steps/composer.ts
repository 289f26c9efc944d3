/**
 * The lesson's field and chat as the chat apps students use: a draft is back after a reload and
 * gone once sent; while the student reads older messages the tutor's new ones leave the chat
 * where it is and are counted on a round button, which takes the student to the newest.
 */
import type { Locator } from 'playwright-core';

import type { Road, RoadStep } from '../road';
import { endLesson, waitingRoom } from './lesson';
import { onCameraScreen, requestTutor } from './request';

const EARLIER = 40;
const DRAFT = 'So far I have 2x + 1 = 7, then';
const ANSWERS = ['Good, now subtract 1', 'Then divide both sides by 2', 'What do you get for x?'];
const LATER = ['Take your time', 'Check it by putting it back in'];
const JUMP = /go to the newest/;

export const composerStep: RoadStep = {
  name: 'composer',
  async run(road) {
    await requestTutor(road);
    await waitingRoom(road, false);
    await road.sandbox.hooks.seedChat(EARLIER);
    await road.see(`message ${EARLIER}`, 30_000);

    await draftAcrossReloads(road);
    await backToTheNewest(road);

    await endLesson(road);
    await road.see('Did something go wrong?', 60_000);
    await road.tap('Return To Dashboard');
    await onCameraScreen(road);
  },
};

const field = (road: Road): Locator => road.app.getByPlaceholder(/^Message/);

/** Waits until the message field holds `text` (a text area's value, not its text content). */
async function fieldHolds(road: Road, text: string): Promise<void> {
  await road.app.waitForFunction(
    (expected) => {
      const input = document.querySelector('[data-testid="lesson-input"]');
      return input instanceof HTMLTextAreaElement && input.value === expected;
    },
    text,
    { timeout: 30_000 },
  );
}

/** A draft typed just before the page reloads is back in the field; once sent, it is not. */
async function draftAcrossReloads(road: Road): Promise<void> {
  await field(road).fill(DRAFT);
  await road.app.reload();
  await road.see('End Lesson', 30_000);
  await fieldHolds(road, DRAFT);
  await road.screen('composer-draft-after-reload');

  const since = road.sandbox.log.length;
  await field(road).press('Enter');
  await road.app.getByTestId('lesson-chat').getByText(DRAFT).first().waitFor({ timeout: 15_000 });
  await fieldHolds(road, '');
  // the tutor answers it: at the newest, that is not news
  await road.sandboxLogged(/tutor replied in lesson/, since);
  await road.app.reload();
  await road.see('End Lesson', 30_000);
  await road.see(`message ${EARLIER}`, 30_000);
  await fieldHolds(road, '');
  if ((await road.button(JUMP).count()) !== 0)
    throw new Error('the jump button shows at the newest');
}

/**
 * Scrolled up to older messages, the tutor's answers leave the chat where it is and are counted
 * on the round button; its tap shows the newest, and the button goes.
 */
async function backToTheNewest(road: Road): Promise<void> {
  const chat = road.app.getByTestId('lesson-chat');
  const box = await chat.boundingBox();
  if (box === null) throw new Error('no chat on the screen');
  await road.app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await road.app.mouse.wheel(0, -900);
  await road.button('Go to the newest message').waitFor({ timeout: 10_000 });

  const read = await shownMessage(chat, /^message \d+$/);
  if (read === undefined) throw new Error('no earlier message in view after scrolling up');
  for (const answer of ANSWERS) road.sandbox.hooks.tutorWrites(answer);
  await road.button('3 new messages, go to the newest').waitFor({ timeout: 15_000 });
  const after = await shownMessage(chat, read.text);
  if (after === undefined || Math.abs(after.top - read.top) > 1)
    throw new Error(`"${read.text}" moved from ${read.top} to ${after?.top} as the answers came`);
  await road.screen('jump button');

  await road.tap('3 new messages, go to the newest');
  const deadline = Date.now() + 10_000;
  while ((await shownMessage(chat, ANSWERS[2]!)) === undefined) {
    if (Date.now() > deadline) throw new Error('the newest answer is not in view after the tap');
    await road.app.waitForTimeout(100);
  }
  await road.button(JUMP).first().waitFor({ state: 'hidden', timeout: 10_000 });
  await road.screen('composer-at-the-newest');

  // Up again, the answers that come are counted until they come into view, short of the newest.
  await road.app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await road.app.mouse.wheel(0, -900);
  await road.button('Go to the newest message').waitFor({ timeout: 10_000 });
  for (const answer of LATER) road.sandbox.hooks.tutorWrites(answer);
  await road.button('2 new messages, go to the newest').waitFor({ timeout: 15_000 });
  const uncounted = road.button('Go to the newest message');
  for (let step = 0; step < 40 && (await uncounted.count()) === 0; step++) {
    await road.app.mouse.wheel(0, 60);
    await road.app.waitForTimeout(150);
  }
  if ((await uncounted.count()) === 0)
    throw new Error('the count stayed until the newest message was reached');
  await road.tap('Go to the newest message');
  await road.button(JUMP).first().waitFor({ state: 'hidden', timeout: 10_000 });
}

/** The first message text matching `text` that lies wholly inside the chat's frame, with its top. */
async function shownMessage(
  chat: Locator,
  text: string | RegExp,
): Promise<{ text: string; top: number } | undefined> {
  const pattern =
    typeof text === 'string' ? `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : text.source;
  return chat.evaluate((root, source) => {
    const frame = root.getBoundingClientRect();
    const matches = new RegExp(source);
    for (const element of root.querySelectorAll<HTMLElement>('*')) {
      const shown = element.textContent ?? '';
      if (element.children.length > 0 || !matches.test(shown)) continue;
      const rect = element.getBoundingClientRect();
      if (rect.height > 0 && rect.top >= frame.top && rect.bottom <= frame.bottom)
        return { text: shown, top: rect.top };
    }
    return undefined;
  }, pattern);
}
