/**
 * The browser's figures of the first screen: cold loads of the app and of the blank page in
 * alternating rounds (full CPU, 4× CPU, a phone-like profile served gzip-compressed), the script
 * and font bytes the first screen waited for, and the bundles' sizes. Each is a ratio against the
 * blank page of the same run, so the machine's speed cancels out.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchPlain, newContext, serveFolder, VIEWPORT } from '../e2e/browser';

const COLD_LOAD_ROUNDS = 5;
const FIRST_SCREEN_TEXT = 'Just take a photo of your questions';
const BLANK_TEXT = 'Blank page';

export type BrowserFigures = Record<string, number>;

export interface FirstScreenOptions {
  /** The app's web export. */
  appDist: string;
  /** The blank page's web export (e2e/blank), the baseline. */
  blankDist: string;
  /** Where the app is served from (the sandbox); without it `appDist` is served as it is. */
  appUrl?: string;
  /** Alternating loads of each page per profile; the figures are their medians. */
  rounds?: number;
}

/** Measures the first-screen figures of a built app against the blank page. */
export async function measureFirstScreen(options: FirstScreenOptions): Promise<BrowserFigures> {
  const { appDist, blankDist } = options;
  const rounds = options.rounds ?? COLD_LOAD_ROUNDS;
  const browser = await launchPlain();
  const servers: { close(): Promise<void> }[] = [];
  const serve = async (
    how: (root: string) => Promise<{ url: string; close(): Promise<void> }>,
    root: string,
  ): Promise<string> => {
    const server = await how(root);
    servers.push(server);
    return server.url;
  };
  try {
    const blankUrl = await serve(serveFolder, blankDist);
    const appUrl = options.appUrl ?? (await serve(serveFolder, appDist));
    // the phone-like loads come gzip-compressed, as a web host serves them
    const appGzipUrl = await serve(serveGzipped, appDist);
    const blankGzipUrl = await serve(serveGzipped, blankDist);

    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    const cpu4 = { app: [] as number[], blank: [] as number[] };
    const phone = { app: [] as LoadFigures[], blank: [] as LoadFigures[] };
    const time = (load: LoadFigures): number => {
      if (load.firstScreenMs === undefined) throw new Error('the first screen never came');
      return load.firstScreenMs;
    };
    for (let round = 0; round < rounds; round++) {
      blankTimes.push(await coldLoad(browser, blankUrl, BLANK_TEXT));
      appTimes.push(await coldLoad(browser, appUrl, FIRST_SCREEN_TEXT));
      const slow = { cpuSlowdown: 4 };
      cpu4.blank.push(time(await profiledLoad(browser, blankUrl, BLANK_TEXT, slow)));
      cpu4.app.push(time(await profiledLoad(browser, appUrl, FIRST_SCREEN_TEXT, slow)));
      phone.blank.push(await profiledLoad(browser, blankGzipUrl, BLANK_TEXT, PHONE_PROFILE));
      phone.app.push(await profiledLoad(browser, appGzipUrl, FIRST_SCREEN_TEXT, PHONE_PROFILE));
    }
    // Fonts never answered: the first screen must come all the same.
    const heldFonts = await profiledLoad(
      browser,
      appGzipUrl,
      FIRST_SCREEN_TEXT,
      { holdFonts: true },
      20_000,
    );
    const fontsFetched = median(phone.app.map((load) => load.fontBytes));
    const ratio = (app: number[], blank: number[]) =>
      Number((median(app) / median(blank)).toFixed(2));
    const phoneApp = phone.app.map(time);
    const phoneBlank = phone.blank.map(time);
    const appSize = bundleSizes(appDist);
    const blankSize = bundleSizes(blankDist);
    return {
      coldLoadAppMs: Math.round(median(appTimes)),
      coldLoadBlankMs: Math.round(median(blankTimes)),
      coldLoadRatio: ratio(appTimes, blankTimes),
      coldLoadCpu4AppMs: Math.round(median(cpu4.app)),
      coldLoadCpu4BlankMs: Math.round(median(cpu4.blank)),
      coldLoadRatioCpu4: ratio(cpu4.app, cpu4.blank),
      phoneProfileAppMs: Math.round(median(phoneApp)),
      phoneProfileBlankMs: Math.round(median(phoneBlank)),
      phoneProfileRatio: ratio(phoneApp, phoneBlank),
      firstScreenJsGzipBytes: median(phone.app.map((load) => load.jsBytes)),
      firstScreenJsGzipBlankBytes: median(phone.blank.map((load) => load.jsBytes)),
      firstScreenJsGzipRatio: ratio(
        phone.app.map((load) => load.jsBytes),
        phone.blank.map((load) => load.jsBytes),
      ),
      // what the first screen waited for: nothing when it came with every font held back
      firstScreenFontBytes: heldFonts.firstScreenMs === undefined ? fontsFetched : 0,
      // preloaded beside the script, not waited for
      fontBytesArrivedBeforeFirstScreen: fontsFetched,
      appBundleGzipBytes: appSize.gzip,
      blankBundleGzipBytes: blankSize.gzip,
      appBundleBytes: appSize.raw,
      blankBundleBytes: blankSize.raw,
    };
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await browser.close();
  }
}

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
