/** The measured figures of the run: cold loads under several profiles, bundle sizes, and the long chat's scrolling. */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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

/** How a load is held back: the CPU slowed down, the network narrowed, the fonts never served. */
export interface LoadProfile {
  readonly cpuSlowdown?: number;
  readonly network?: { latencyMs: number; downloadBytesPerS: number; uploadBytesPerS: number };
  /** Font requests are never answered: a first screen that still comes waits for no font. */
  readonly holdFonts?: boolean;
}

/** A phone on a slow mobile network: 562.5 ms latency, 1.44 Mbps down, 675 kbps up, 4× CPU. */
export const PHONE_PROFILE: LoadProfile = {
  cpuSlowdown: 4,
  network: { latencyMs: 562.5, downloadBytesPerS: 1_440_000 / 8, uploadBytesPerS: 675_000 / 8 },
};

export interface LoadFigures {
  /** From navigation start until the text is on the page; undefined if it never came. */
  readonly firstScreenMs: number | undefined;
  /** Bytes on the wire (gzip where served so) of the scripts and fonts received before it. */
  readonly jsBytes: number;
  readonly fontBytes: number;
}

/**
 * One cold load (a fresh context: empty cache and storage) under `profile`, measured in the page:
 * when `text` appears, and which scripts and fonts had arrived by then.
 */
export async function profiledLoad(
  browser: Browser,
  url: string,
  text: string,
  profile: LoadProfile = {},
  timeoutMs = 60_000,
): Promise<LoadFigures> {
  const context = await newContext(browser, { viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    if (profile.holdFonts === true) await page.route(/\.(woff2?|ttf|otf)(\?|$)/, () => {});
    const cdp = await context.newCDPSession(page);
    if (profile.cpuSlowdown !== undefined)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    if (profile.network !== undefined) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.network.latencyMs,
        downloadThroughput: profile.network.downloadBytesPerS,
        uploadThroughput: profile.network.uploadBytesPerS,
      });
    }
    await page.addInitScript((wanted: string) => {
      const w = window as unknown as { __firstScreen?: { at: number; js: number; fonts: number } };
      const record = (): boolean => {
        if (!document.body?.innerText.includes(wanted)) return false;
        let js = 0;
        let fonts = 0;
        for (const entry of performance.getEntriesByType(
          'resource',
        ) as PerformanceResourceTiming[]) {
          const path = new URL(entry.name).pathname;
          if (path.endsWith('.js')) js += entry.encodedBodySize;
          else if (/\.(woff2?|ttf|otf)$/.test(path)) fonts += entry.encodedBodySize;
        }
        w.__firstScreen = { at: performance.now(), js, fonts };
        return true;
      };
      const observer = new MutationObserver(() => {
        if (record()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, text);
    await page.goto(url, { waitUntil: 'commit' });
    const seen = await page
      .waitForFunction(
        () => (window as unknown as { __firstScreen?: unknown }).__firstScreen !== undefined,
        null,
        { timeout: timeoutMs },
      )
      .then(() => true)
      .catch(() => false);
    if (!seen) return { firstScreenMs: undefined, jsBytes: 0, fontBytes: 0 };
    const found = await page.evaluate(
      () =>
        (window as unknown as { __firstScreen: { at: number; js: number; fonts: number } })
          .__firstScreen,
    );
    return { firstScreenMs: found.at, jsBytes: found.js, fontBytes: found.fonts };
  } finally {
    await context.close();
  }
}

const GZIP_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * Serves a built folder on 127.0.0.1 as a web host would: text gzip-compressed (level 6),
 * index.html for paths that name no file.
 */
export async function serveGzipped(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const cache = new Map<string, { body: Buffer; gzip: boolean }>();
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = path.normalize(path.join(root, urlPath));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(root, 'index.html');
    const type = GZIP_TYPES[path.extname(file)] ?? 'application/octet-stream';
    let entry = cache.get(file);
    if (entry === undefined) {
      const raw = readFileSync(file);
      // fonts and pictures are compressed already
      const gzip = /^(text\/|application\/(json|wasm)|image\/svg)/.test(type);
      entry = { body: gzip ? gzipSync(raw, { level: 6 }) : raw, gzip };
      cache.set(file, entry);
    }
    res.writeHead(200, {
      'content-type': type,
      'content-length': entry.body.length,
      ...(entry.gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(entry.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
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
