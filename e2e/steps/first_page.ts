/**
 * The browser's first page while the deferred code is slow or fails to come, and its handover to
 * the navigator: each check loads the app afresh in a phone-sized window of its own (touch, no
 * stored sign-in), so that the road's phone is left as it is.
 */
import path from 'node:path';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { launchPlain, newContext, VIEWPORT } from '../browser';
import { onScreen, type Road, type RoadStep } from '../road';

const SIGN_IN_PAGE = 'Get started with an existing Vesko account';
const QR_HELP = 'Find your QR code in';
const DEFERRED_CHUNK = /\/screen_registry-[^/]*\.js$/;

/** How the deferred chunk comes: held back until `release`, refused while `refused` says so. */
interface ChunkGate {
  release(): void;
  refused: boolean;
}

async function gateChunk(page: Page, mode: 'held' | 'refused' | 'open'): Promise<ChunkGate> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  if (mode !== 'held') release();
  const gate: ChunkGate = { release, refused: mode === 'refused' };
  await page.route(DEFERRED_CHUNK, async (route: Route) => {
    await released;
    if (gate.refused) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return gate;
}

const see = (page: Page, text: string, timeout = 15_000) =>
  page.getByText(text).filter({ visible: true }).first().waitFor({ state: 'visible', timeout });

const visible = (page: Page, text: string) =>
  page.getByText(text).filter({ visible: true }).count();

/** Walks the onboarding slides to the sign-in page, each button once its slide stands in view. */
async function toSignInPage(page: Page): Promise<void> {
  await see(page, 'Just take a photo of your questions', 60_000);
  for (const next of ['slide-0-next', 'slide-1-next', 'slide-2-next'])
    await (await onScreen(page.getByTestId(next), page)).click();
  await see(page, SIGN_IN_PAGE);
  await onScreen(page.getByTestId('signin-qr'), page);
}

const firstPageGone = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[data-testid="first-page"]') === null, null, {
    timeout: 60_000,
  });

/** A fresh phone-sized window with touch on the app, with the deferred chunk gated. */
async function freshApp(
  context: BrowserContext,
  road: Road,
  chunkMode: Parameters<typeof gateChunk>[1],
): Promise<{ page: Page; chunk: ChunkGate }> {
  const page = await context.newPage();
  const chunk = await gateChunk(page, chunkMode);
  await page.goto(road.sandbox.appUrl);
  return { page, chunk };
}

async function networkErrorOnTheFirstPage(road: Road, context: BrowserContext): Promise<void> {
  const { page, chunk } = await freshApp(context, road, 'refused');
  await see(page, 'Network Error');
  await page.screenshot({ path: path.join(road.out, 'first-page-network-error.png') });
  chunk.refused = false;
  await page.getByTestId('no-internet-retry').click();
  await firstPageGone(page);
  if (await visible(page, 'Network Error')) throw new Error('"Network Error" stayed after Retry');
  await toSignInPage(page);
  await (await onScreen(page.getByTestId('signin-qr'), page)).click();
  await see(page, QR_HELP);
}

/** Every frame across the handover has the sign-in button under the place a tap would land. */
async function handoverKeepsTheTappedPage(road: Road, context: BrowserContext): Promise<void> {
  const { page, chunk } = await freshApp(context, road, 'held');
  await toSignInPage(page);
  const box = await page.getByTestId('signin-qr').first().boundingBox();
  if (box === null) throw new Error('no sign-in button');
  await page.evaluate(
    ({ x, y }) => {
      const frames: string[] = [];
      (window as { veskoFrames?: string[] }).veskoFrames = frames;
      const look = () => {
        const hit = document.elementFromPoint(x, y);
        frames.push(
          hit?.closest('[data-testid="signin-qr"]')
            ? 'button'
            : (hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? 'nothing'),
        );
        if (frames.length < 600) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  chunk.release();
  await firstPageGone(page);
  await page.waitForTimeout(500);
  const frames = await page.evaluate(() => (window as { veskoFrames?: string[] }).veskoFrames);
  const missed = (frames ?? []).filter((frame) => frame !== 'button');
  if (missed.length > 0)
    throw new Error(`a tap on "Sign in with QR Code" met ${missed.join(', ')} across the handover`);
}

/** A swipe from the sign-in page back to the last slide, under way as the navigator arrives. */
async function swipeCarriesOverTheHandover(road: Road, context: BrowserContext): Promise<void> {
  const { page, chunk } = await freshApp(context, road, 'held');
  await toSignInPage(page);
  const cdp = await context.newCDPSession(page);
  let x = 60;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: VIEWPORT.height / 2 }],
    });
  const drag = async (steps: number) => {
    for (let i = 0; i < steps; i++) {
      x += 15;
      await touch('touchMove');
      await page.waitForTimeout(20);
    }
  };
  await touch('touchStart');
  await drag(6);
  chunk.release();
  // the code arrives and the navigator is built while the finger is down
  await page.waitForTimeout(2_000);
  await drag(10);
  await touch('touchEnd');
  await firstPageGone(page);
  await see(page, 'Work together and improve your grades');
  await page.screenshot({ path: path.join(road.out, 'first-page-swiped-over-handover.png') });
  const inView = await page.evaluate(
    ([cx, cy]) =>
      document
        .elementFromPoint(cx!, cy!)
        ?.closest('[data-testid^="slide-"], [data-testid="signin-slide"]')
        ?.getAttribute('data-testid'),
    [VIEWPORT.width / 2, VIEWPORT.height * 0.6],
  );
  if (inView !== 'slide-2') throw new Error(`the swipe across the handover ended on ${inView}`);
}

async function backTakesBackTheTappedPage(road: Road, context: BrowserContext): Promise<void> {
  const { page, chunk } = await freshApp(context, road, 'held');
  await toSignInPage(page);
  await (await onScreen(page.getByTestId('signin-qr'), page)).click();
  await page.goBack();
  chunk.release();
  await firstPageGone(page);
  await page.waitForTimeout(1_000);
  if (await visible(page, QR_HELP)) throw new Error('Back did not take back the QR help');
  await see(page, SIGN_IN_PAGE);
}

async function doubleTapOpensTheHelp(road: Road, context: BrowserContext): Promise<void> {
  const { page } = await freshApp(context, road, 'open');
  await firstPageGone(page);
  await toSignInPage(page);
  const box = await (await onScreen(page.getByTestId('signin-qr'), page)).boundingBox();
  if (box === null) throw new Error('no sign-in button');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
  await see(page, QR_HELP);
  await page.waitForTimeout(1_000);
  if (!(await visible(page, QR_HELP)))
    throw new Error('a double tap on "Sign in with QR Code" went past the QR help');
  await page.screenshot({ path: path.join(road.out, 'first-page-double-tap.png') });
}

export const firstPageStep: RoadStep = {
  name: 'first-page',
  async run(road) {
    const browser = await launchPlain();
    try {
      for (const check of [
        networkErrorOnTheFirstPage,
        handoverKeepsTheTappedPage,
        swipeCarriesOverTheHandover,
        backTakesBackTheTappedPage,
        doubleTapOpensTheHelp,
      ]) {
        const context = await newContext(browser, { viewport: VIEWPORT, hasTouch: true });
        try {
          await check(road, context);
        } catch (error) {
          const shot = path.join(road.out, `first-page-${check.name}-FAILED.png`);
          await context
            .pages()[0]
            ?.screenshot({ path: shot })
            .catch(() => undefined);
          throw error;
        } finally {
          await context.close();
        }
      }
    } finally {
      await browser.close();
    }
  },
};
