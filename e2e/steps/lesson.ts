/** A request, the waiting room, a lesson, its rating; then a second lesson with a long chat. */
import { scrollNewestToOldest } from '../figures';
import type { Road, RoadStep } from '../road';
import { MATCHING_STATUS, onCameraScreen, requestTutor } from './request';

export const TUTOR_NAME = 'Ada L.';
export const LONG_CHAT = 2000;

export const lessonSteps: RoadStep[] = [
  {
    name: 'request',
    async run(road) {
      const statuses = await requestTutor(road, { screens: true });
      // The upload and send lines may pass quicker than a frame; the broadcast line stays.
      if (!statuses.includes(MATCHING_STATUS[2]))
        throw new Error(`status lines seen: ${statuses.join(' | ')}`);
      road.figures.matchingStatusLinesSeen = statuses.length;
    },
  },
  {
    name: 'waiting-room',
    async run(road) {
      await waitingRoom(road, true);
    },
  },
  {
    name: 'lesson',
    async run(road) {
      // The tutor's greeting from the waiting room heads the chat.
      await road.see("Hi Sam, I'm Ada.", 20_000);
      await road.screen('lesson-greeting');

      await sendText(road, 'Hello! Could you help me with this equation?');
      await road.see('Hello! Could you help me with this equation?');
      await sendText(road, '$$x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}$$');
      await road.app
        .getByTestId('message-group-mine')
        .getByTestId('message-formula-rendered')
        .first()
        .waitFor({ timeout: 15_000 });
      await road.screen('lesson-text-and-formula');

      await growingField(road);
      await nearTheLimit(road);

      // A caption typed before the photo is sent with Enter once the picker has closed.
      const caption = 'Here is my working so far';
      await road.app.getByPlaceholder(/^Message/).fill(caption);
      const pictures = road.app.getByRole('button', { name: /^picture from/ });
      const before = await pictures.count();
      const chooser = road.app.waitForEvent('filechooser');
      await road.tap('Attach a photo');
      await road.see('Choose from gallery');
      await road.screen('attach-sheet');
      await road.tap('Choose from gallery');
      await (await chooser).setFiles(road.photoPng);
      await road.gone('Choose from gallery');
      await road.app.keyboard.press('Enter');
      await inChat(road, caption);
      await pictures.nth(before).waitFor({ timeout: 30_000 });
      await road.app.getByTestId('message-seen').first().waitFor({ timeout: 30_000 });
      await road.screen('lesson-picture-seen');

      await road.onAccount('Tutor pauses');
      await road.see('paused the lesson', 20_000);
      await road.see('Leave the lesson');
      await road.screen('lesson-paused');
      await road.onAccount('Tutor resumes');
      await road.gone('paused the lesson', 20_000);

      await road.onAccount('Carry the lesson past five minutes');
      await endLesson(road);
    },
  },
  {
    name: 'rating',
    async run(road) {
      await road.see('How was your lesson', 30_000);
      await road.see('Rate and continue');
      await road.screen('rating');
      await road.tap('5 stars');
      await road.see('Nice');
      await road.screen('rating-five-stars');
      await road.tap('Finish');
      await onCameraScreen(road);
      await road.screen('camera-after-rating');
    },
  },
  {
    name: 'second-lesson-long-chat',
    async run(road) {
      await requestTutor(road, { pickFile: road.photoPng, screens: true });
      await waitingRoom(road, false);
      await road.see('End Lesson', 30_000);
      await longChat(road);
      await road.onAccount('Carry the lesson past five minutes');
      await endLesson(road);

      await road.see('How was your lesson', 30_000);
      await road.tap('2 stars');
      await road.see('Not good');
      await road.tap('Next');
      await road.see('What could', 15_000);
      await road.see('Select and finish up');
      await road.screen('rating-details');
      await road.app
        .getByRole('checkbox', { name: /Technical issues/ })
        .first()
        .click();
      await road.see('Finish');
      await road.screen('rating-details-chosen');
      await road.tap('Finish');
      await onCameraScreen(road);
    },
  },
];

/** From the waiting room into the lesson space. */
export async function waitingRoom(road: Road, screens: boolean): Promise<void> {
  await road.see('We found your match!', 60_000);
  await road.see(TUTOR_NAME);
  if (screens) {
    await road.screen('waiting-room');
    await road.tap('Tutor info');
    await road.see('About tutor');
    await road.see('Education', 15_000);
    await road.screen('tutor-info');
    await road.tap('Close');
    await road.gone('About tutor');
  }
  await road.tap('Start lesson');
  await road.see('End Lesson', 30_000);
}

export async function sendText(road: Road, text: string): Promise<void> {
  const input = road.app.getByPlaceholder(/^Message/);
  await input.fill(text);
  await input.press('Enter');
}

/** Waits for a text in the chat, not in the field (a text area's text is its text content too). */
async function inChat(road: Road, text: string): Promise<void> {
  await road.app
    .getByTestId('lesson-chat')
    .getByText(text)
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 15_000 });
}

/** The message field grows with its lines up to 400 points, and is one line high again once sent. */
async function growingField(road: Road): Promise<void> {
  const input = road.app.getByPlaceholder(/^Message/);
  const height = async () => Math.round((await input.boundingBox())?.height ?? 0);
  await input.click();
  const oneLine = await height();
  await road.app.keyboard.type('Step 1: move the 4 over');
  for (let line = 2; line <= 4; line++) {
    await road.app.keyboard.press('Shift+Enter');
    await road.app.keyboard.type(
      `Step ${line}: divide both sides by the same number, then check it`,
    );
  }
  const fourLines = await height();
  if (fourLines < oneLine * 3)
    throw new Error(`four typed lines leave the field ${fourLines} high (one line: ${oneLine})`);
  await road.screen('lesson-message-lines');
  for (let line = 5; line <= 30; line++) {
    await road.app.keyboard.press('Shift+Enter');
    await road.app.keyboard.type(`Step ${line}`);
  }
  const thirtyLines = await height();
  if (thirtyLines !== 400) throw new Error(`thirty lines leave the field ${thirtyLines} high`);
  await road.app.keyboard.press('Enter');
  await inChat(road, 'Step 30');
  await road.app.waitForFunction(
    (high) => {
      const field = document.querySelector('[data-testid="lesson-input"]');
      return field instanceof HTMLElement && Math.round(field.offsetHeight) === high;
    },
    oneLine,
    { timeout: 5_000 },
  );
  Object.assign(road.figures, {
    messageFieldOneLinePx: oneLine,
    messageFieldFourLinesPx: fourLines,
    messageFieldThirtyLinesPx: thirtyLines,
  });
}

/** Near the service's limit the field counts the characters, and takes no more than the limit. */
async function nearTheLimit(road: Road): Promise<void> {
  const input = road.app.getByPlaceholder(/^Message/);
  await input.fill('x '.repeat(4_806));
  const counter = road.app.getByTestId('lesson-input-counter');
  await road.app.getByLabel('9,612 of 10,000 characters').waitFor();
  await road.screen('lesson-message-counter');
  // As a paste or a keyboard's suggestion puts it in.
  await road.app.keyboard.insertText('y'.repeat(600));
  const length = (await input.inputValue()).length;
  if (length !== 10_000) throw new Error(`the field took ${length} characters`);
  if ((await counter.textContent()) !== '10,000 / 10,000')
    throw new Error(`the counter reads ${await counter.textContent()}`);
  await input.fill('');
}

export async function endLesson(road: Road): Promise<void> {
  await road.tap('End Lesson');
  await road.see('Are you sure you want to leave this lesson?');
  await road.screen('end-lesson-sheet');
  await road.tap('Yes, I’m done');
}

/** 2,000 messages in the lesson's chat: rows in the DOM, and the frame times while scrolling. */
async function longChat(road: Road): Promise<void> {
  const hooks = road.sandbox.hooks;
  await hooks.seedChat(LONG_CHAT);
  await road.see(`message ${LONG_CHAT}`, 120_000);
  await road.app.waitForTimeout(1000);
  const list = road.app.getByTestId('lesson-chat');
  const rowSelector = '[data-testid="message-group-mine"], [data-testid="message-group-other"]';
  road.figures.longChatRowsInDom = await list.evaluate(
    (root, selector) => root.querySelectorAll(selector).length,
    rowSelector,
  );
  await road.screen('lesson-long-chat');
  const scroll = await scrollNewestToOldest(road.app, list, rowSelector);
  await road.see('message 1');
  await road.screen('lesson-long-chat-oldest');
  Object.assign(road.figures, {
    longChatMessages: LONG_CHAT,
    longChatMaxRowsInDomWhileScrolling: scroll.maxRowsInDom,
    longChatScrollFrames: scroll.frames,
    longChatP95FrameMs: Number(scroll.p95FrameMs.toFixed(1)),
  });
  if (!scroll.reachedOldest) throw new Error('the scroll did not reach the oldest message');
}
