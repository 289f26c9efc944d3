/** Debian's Chromium driven through playwright-core, at a phone's window size. */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath, PHONE_VIEWPORT, QUIET_FLAGS } from '../scripts/chromium';

export const VIEWPORT = PHONE_VIEWPORT;

/**
 * tsx keeps function names with a helper call that does not exist in the page;
 * functions handed to `evaluate` need it there.
 */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

/** A context with the page-side helpers the run's scripts rely on. */
export async function newContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript(NAME_HELPER);
  return context;
}

/** A plain browser, as the cold-load measurements use it. */
export function launchPlain(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
}

/**
 * The phone: a persistent profile (so the app's stored sign-in survives a relaunch)
 * whose camera plays the given y4m file.
 */
export async function launchPhone(profileDir: string, cameraFile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: [
      ...QUIET_FLAGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
    viewport: VIEWPORT,
    permissions: ['camera'],
    acceptDownloads: true,
  });
  await context.addInitScript(NAME_HELPER);
  return context;
}

/**
 * The student's phone: its browser with the app's page. Its camera plays one file per browser
 * start, so after the QR code the browser restarts on the same profile with the photo.
 */
export class PhoneBrowser {
  context!: BrowserContext;
  page!: Page;

  constructor(
    private readonly profileDir: string,
    /** The camera's picture at first: the account page's QR code. */
    private readonly qrCamera: string,
    /** The camera's picture after the switch: a photographed problem. */
    private readonly photoCamera: string,
    /** The same photo as a file, for the file pickers. */
    readonly photoPng: string,
    /** Called with each new page of the app, to watch its console. */
    private readonly onPage: (page: Page) => void,
  ) {}

  async open(): Promise<void> {
    await this.launch(this.qrCamera);
  }

  async switchToPhoto(): Promise<void> {
    await this.context.close();
    await this.launch(this.photoCamera);
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
  }

  private async launch(cameraFile: string): Promise<void> {
    this.context = await launchPhone(this.profileDir, cameraFile);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    this.onPage(this.page);
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves a built folder on 127.0.0.1 (index.html for unknown paths), as the sandbox serves the preview. */
export async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = path.normalize(path.join(root, urlPath));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
