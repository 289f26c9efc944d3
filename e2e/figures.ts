/** The measured figures of the run: cold load, bundle sizes, and the long chat's scrolling. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Locator, Page } from 'playwright-core';

import { newContext, VIEWPORT } from './browser';

/** Raw and gzip bytes of the JavaScript a built web folder loads. */
export function bundleSizes(distDir: string): { raw: number; gzip: number } {
  const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(jsDir)) {
    if (!name.endsWith('.js')) continue;
    const file = path.join(jsDir, name);
    if (!statSync(file).isFile()) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Milliseconds from navigation start until `text` is on the page, in a fresh
 * context (empty cache and storage).
 */
export async function coldLoad(browser: Browser, url: string, text: string): Promise<number> {
  const context = await newContext(browser, { viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript((wanted: string) => {
      const record = (): boolean => {
        if (document.body?.innerText.includes(wanted)) {
          (window as unknown as { __firstScreenAt: number }).__firstScreenAt = performance.now();
          return true;
        }
        return false;
      };
      const observer = new MutationObserver(() => {
        if (record()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, text);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    return await page.evaluate(
      () => (window as unknown as { __firstScreenAt: number }).__firstScreenAt,
    );
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? 0;
}

export interface ScrollFigures {
  frames: number;
  p95FrameMs: number;
  maxRowsInDom: number;
  reachedOldest: boolean;
}

/**
 * Scrolls the list from its newest message to its oldest, a step per animation
 * frame, recording the frame-to-frame times and the most rows present at once.
 * `rowSelector` names the rows (a CSS selector inside the list).
 */
export async function scrollNewestToOldest(
  page: Page,
  list: Locator,
  rowSelector: string,
  pixelsPerFrame = 60,
): Promise<ScrollFigures> {
  return list
    .evaluate(
      async (root, [rowSel, step]) => {
        const scrollers: HTMLElement[] = [
          root as HTMLElement,
          ...Array.from(root.querySelectorAll<HTMLElement>('*')),
        ];
        const scroller = scrollers.find((el) => {
          const style = getComputedStyle(el);
          return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
        });
        if (scroller === undefined) throw new Error('no scrolling element in the chat list');
        // Newest first: an inverted list starts at 0 and grows towards the oldest.
        const max = scroller.scrollHeight - scroller.clientHeight;
        const towardsEnd = scroller.scrollTop < max / 2;
        const deltas: number[] = [];
        let maxRows = root.querySelectorAll(rowSel).length;
        let last = performance.now();
        let still = 0;
        const started = last;
        await new Promise<void>((resolve) => {
          const frame = (now: number): void => {
            deltas.push(now - last);
            last = now;
            const before = scroller.scrollTop;
            scroller.scrollTop = before + (towardsEnd ? step : -step);
            maxRows = Math.max(maxRows, root.querySelectorAll(rowSel).length);
            still = Math.abs(scroller.scrollTop - before) < 0.5 ? still + 1 : 0;
            // A virtualised list grows while it is scrolled: stop once it stayed put for a while.
            if (still > 30 || now - started > 60_000) resolve();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        const end = towardsEnd ? scroller.scrollHeight - scroller.clientHeight : 0;
        return {
          deltas: deltas.slice(1, deltas.length - 30),
          maxRows,
          reachedOldest: Math.abs(scroller.scrollTop - end) < 2,
        };
      },
      [rowSelector, pixelsPerFrame] as const,
    )
    .then((result) => ({
      frames: result.deltas.length,
      p95FrameMs: percentile(result.deltas, 95),
      maxRowsInDom: result.maxRows,
      reachedOldest: result.reachedOldest,
    }));
}
