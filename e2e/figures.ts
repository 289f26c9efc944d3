/** The run's figures: kept in its output folder as they are measured, and the long chat's scrolling. */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

export interface Figures {
  [name: string]: number | string | null;
}

/** The run's figures so far, in the order they were measured. */
export function readFigures(out: string): Figures {
  const file = path.join(out, 'figures.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Figures) : {};
}

/** Adds figures to the run's file, which the end of the run prints. */
export function recordFigures(out: string, figures: Figures): void {
  const all = { ...readFigures(out), ...figures };
  writeFileSync(path.join(out, 'figures.json'), `${JSON.stringify(all, null, 2)}\n`);
}

function percentile(values: number[], p: number): number {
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
