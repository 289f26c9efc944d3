/**
 * The largest text size: with the browser's text size at twice its default (as a reader sets it
 * in the browser's settings; the app draws its texts at twice the design's size, as a phone does
 * at 200 %), the lesson, the short-lesson and voided-lesson notices and the two rating pages are
 * pictured, at their top and at their end, and each is searched for texts that are cut off or
 * lie over one another. The lesson also runs in a hidden tab for a while: the tutor's answer is
 * counted in the tab's title, and once the tab is seen again the next answer is said to a screen
 * reader.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { Road, RoadStep } from '../road';
import { endLesson, sendText, TUTOR_NAME, waitingRoom } from './lesson';
import { onCameraScreen, requestTutor } from './request';

/** The browser's default text size, and the reader's at 200 %. */
const DEFAULT_TEXT_PX = 16;
const LARGE_TEXT_PX = 32;

/**
 * The browser's text size (its default font size), set through a session of the page's that
 * stays open: the setting lasts as long as the session. Each change loads the app again with it.
 */
async function textSizeOf(road: Road): Promise<{
  set(px: number): Promise<void>;
  close(): Promise<void>;
}> {
  const cdp = await road.phone.newCDPSession(road.app);
  return {
    async set(px) {
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
      await road.app.reload();
      const root = await road.app.evaluate(
        () => getComputedStyle(document.documentElement).fontSize,
      );
      if (root !== `${px}px`) throw new Error(`the page's text size is ${root}, not ${px}px`);
    },
    close: () => cdp.detach(),
  };
}

/** Plays the tab being hidden or shown again, as switching tabs or apps does. */
async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    if (hide) {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      // the document's own answers again
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((wanted) => document.title === wanted, title, { timeout: 15_000 });
}

/**
 * The texts of the screen that are cut off (by their own box, a container that does not scroll
 * or the window's sides) or that lie over another text, as "what: text". Only the texts the
 * student can see are looked at: those inside the window and on top where they lie.
 */
function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const problems: string[] = [];
    const label = (element: Element) =>
      `"${(element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 48)}"`;
    const lineRects = (element: Element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    };
    const seen = (element: HTMLElement, box: DOMRect) => {
      for (let e: HTMLElement | null = element; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (
          style.visibility === 'hidden' ||
          style.display === 'none' ||
          Number(style.opacity) < 0.05
        )
          return false;
      }
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((e) => element.contains(e));
      // covered by something that is not around it (a page over it), or not there to be hit
      return at >= 0 && stack.slice(0, at).every((e) => e.contains(element));
    };

    const texts = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')].filter(
      (element) =>
        !['INPUT', 'TEXTAREA'].includes(element.tagName) &&
        element.parentElement?.closest('[dir="auto"]') === null &&
        (element.textContent ?? '').trim() !== '',
    );
    const visible: { element: HTMLElement; lines: DOMRect[] }[] = [];
    for (const element of texts) {
      const box = element.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= height || box.right <= 0 || box.left >= width) continue;
      if (!seen(element, box)) continue;
      const lines = lineRects(element);
      visible.push({ element, lines });

      if (
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1
      )
        problems.push(`larger than its box: ${label(element)}`);
      let scrollsAcross = false;
      let scrollsDown = false;
      for (let e = element.parentElement; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        const outer = e.getBoundingClientRect();
        const across = style.overflowX;
        const down = style.overflowY;
        if (across === 'auto' || across === 'scroll') scrollsAcross = true;
        else if (
          !scrollsAcross &&
          across !== 'visible' &&
          (box.left < outer.left - 1 || box.right > outer.right + 1)
        )
          problems.push(`cut by its container: ${label(element)}`);
        if (down === 'auto' || down === 'scroll') scrollsDown = true;
        else if (
          !scrollsDown &&
          down !== 'visible' &&
          (box.top < outer.top - 1 || box.bottom > outer.bottom + 1)
        )
          problems.push(`cut by its container: ${label(element)}`);
      }
      if (!scrollsAcross && (box.left < -1 || box.right > width + 1))
        problems.push(`beyond the window's side: ${label(element)}`);
      if (!scrollsDown && (box.top < -1 || box.bottom > height + 1))
        problems.push(`beyond the window's end: ${label(element)}`);
    }
    for (let i = 0; i < visible.length; i++) {
      for (let j = i + 1; j < visible.length; j++) {
        const a = visible[i]!;
        const b = visible[j]!;
        const over = a.lines.some((p) =>
          b.lines.some(
            (q) =>
              Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 &&
              Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1,
          ),
        );
        if (over) problems.push(`over another text: ${label(a.element)} and ${label(b.element)}`);
      }
    }
    return [...new Set(problems)];
  });
}

/**
 * Scrolls the screen's page (its tallest scrolling element that is not a list of its own) to its
 * end; false when the page fits the window.
 */
function scrollPageToEnd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('*')].filter((element) => {
      const overflow = getComputedStyle(element).overflowY;
      const box = element.getBoundingClientRect();
      return (
        (overflow === 'auto' || overflow === 'scroll') &&
        element.scrollHeight > element.clientHeight + 1 &&
        box.height > 0 &&
        box.top < window.innerHeight &&
        box.bottom > 0
      );
    });
    const tallest = pages.sort((a, b) => b.clientHeight - a.clientHeight)[0];
    if (tallest === undefined) return false;
    tallest.scrollTop = tallest.scrollHeight;
    return true;
  });
}

/**
 * Pictures the screen at the large text size and keeps what it finds under the screen's name;
 * a page taller than the window is pictured and searched again at its end.
 */
async function largeTextScreen(
  road: Road,
  name: string,
  found: Map<string, string[]>,
  { scroll = true }: { scroll?: boolean } = {},
): Promise<void> {
  await road.screen(name);
  found.set(name, await textProblems(road.app));
  if (!scroll || !(await scrollPageToEnd(road.app))) return;
  await road.screen(`${name}-end`);
  found.set(`${name}-end`, await textProblems(road.app));
}

export const largeTextStep: RoadStep = {
  name: 'large-text',
  async run(road) {
    const found = new Map<string, string[]>();
    const textSize = await textSizeOf(road);
    try {
      // A lesson that ends within five minutes: the notice that it was not charged.
      await requestTutor(road, { pickFile: road.photoPng });
      await waitingRoom(road, false);
      await textSize.set(LARGE_TEXT_PX);
      await road.see('End Lesson', 30_000);

      await setTabHidden(road.app, true);
      await sendText(road, 'Could you check my second step?');
      await waitForTitle(road.app, '(1) Vesko');
      await setTabHidden(road.app, false);
      await waitForTitle(road.app, 'Vesko');

      await sendText(road, 'Thanks, and the last one?');
      const said = road.app.getByTestId('announcements');
      await said
        .getByText(new RegExp(`^${TUTOR_NAME.replace('.', '\\.')}(: | sent a )`))
        .first()
        .waitFor({ state: 'attached', timeout: 15_000 });
      await largeTextScreen(road, 'large-text-lesson', found, { scroll: false });

      await endLesson(road);
      await road.see('Did something go wrong?', 30_000);
      await largeTextScreen(road, 'large-text-lesson-under-5', found);
      await road.tap('Return To Dashboard');
      await onCameraScreen(road);

      // The voided notice: its long message, with "Dismiss" under it.
      await textSize.set(DEFAULT_TEXT_PX);
      await requestTutor(road, { pickFile: road.photoPng });
      await waitingRoom(road, false);
      await textSize.set(LARGE_TEXT_PX);
      await road.see('End Lesson', 30_000);
      const since = road.sandbox.log.length;
      await road.onAccount('Void the lesson');
      await road.see('Your tutor voided the lesson', 30_000);
      await largeTextScreen(road, 'large-text-lesson-voided', found);
      // the uncharged review follows the void: the first "Dismiss" clears it, the second the notice
      await road.sandboxLogged(/published the review/, since);
      await road.tap('Dismiss');
      await road.sandboxLogged(/DELETE \/api\/v1\/reviews\//, since);
      await road.see('Your tutor voided the lesson');
      await road.tap('Dismiss');
      await onCameraScreen(road);

      // A lesson past five minutes: its rating, with the complaints of a low one.
      await textSize.set(DEFAULT_TEXT_PX);
      await requestTutor(road, { pickFile: road.photoPng });
      await waitingRoom(road, false);
      await road.onAccount('Carry the lesson past five minutes');
      await textSize.set(LARGE_TEXT_PX);
      await road.see('End Lesson', 30_000);
      await endLesson(road);
      await road.see('Rate and continue', 30_000);
      await largeTextScreen(road, 'large-text-rating', found);
      await road.tap('2 stars');
      await road.tap('Next');
      await road.see('Select and finish up', 15_000);
      await largeTextScreen(road, 'large-text-rating-details', found);
      await road.app
        .getByRole('checkbox', { name: /Left early/ })
        .first()
        .click();
      await road.tap('Finish');
      await onCameraScreen(road);
    } finally {
      writeFileSync(
        path.join(road.out, 'large-text-findings.txt'),
        [...found]
          .map(([screen, problems]) => `${screen}:\n  ${problems.join('\n  ') || 'none'}`)
          .join('\n') + '\n',
      );
      await textSize.set(DEFAULT_TEXT_PX);
      await textSize.close();
    }
    const problems = [...found].flatMap(([screen, p]) =>
      p.map((problem) => `${screen}: ${problem}`),
    );
    road.figures.largeTextProblems = problems.length;
    road.figures.largeTextLessonProblems = found.get('large-text-lesson')?.length ?? 0;
    if (problems.length > 0) throw new Error(`at 200 % text: ${problems.join('; ')}`);
    await onCameraScreen(road);
  },
};
