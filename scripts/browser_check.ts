// Loads the built browser preview in headless Chromium and fails on any console error or
// uncaught exception. The app reaches its realtime database from the first frame, so a local
// one answers at the address the build was made with (the same environment's settings). Prints the web bundle size and the time from navigation start to the
// first screen, and saves a screenshot.
//   tsx scripts/browser_check.ts [dist folder] [screenshot folder]
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { startDatabaseServer, type DatabaseServer } from '../sandbox/database_server';
import { chromiumPath, PHONE_VIEWPORT, QUIET_FLAGS } from './chromium';
import { settingsFromEnv } from '../src/core/settings_env';

const distDir = resolve(process.argv[2] ?? 'dist');
const shotDir = resolve(process.argv[3] ?? join(distDir, 'browser-check'));
const firstScreen = '[data-testid^="route-"]';
const settleMs = 1500;
const timeoutMs = 30_000;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves the export; unknown paths get index.html, as the preview is one page. */
function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function bundleSizes(root: string): { raw: number; gzip: number } {
  const folder = join(root, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(folder).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(folder, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** A database on the build's loopback address; none when the address is elsewhere or taken. */
async function localDatabase(): Promise<DatabaseServer | undefined> {
  const url = new URL(settingsFromEnv(process.env).firebase.databaseURL);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') return undefined;
  return startDatabaseServer({ port: Number(url.port) }).catch(() => undefined);
}

async function check(): Promise<string[]> {
  const server = await serve(distDir);
  const database = await localDatabase();
  const { port } = server.address() as AddressInfo;
  const failures: string[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  try {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(`console error: ${message.text()}`);
    });
    page.on('pageerror', (error) => failures.push(`uncaught exception: ${error.message}`));
    // The moment the first page appears, measured inside the page against navigation start.
    // Given as text: functions passed from here would carry the script runner's helpers along.
    await page.addInitScript(`
      const observer = new MutationObserver(() => {
        if (document.querySelector(${JSON.stringify(firstScreen)}) === null) return;
        window.__firstScreen = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    `);

    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'load', timeout: timeoutMs });
    await page.waitForSelector(firstScreen, { timeout: timeoutMs });
    const firstScreenMs = (await page.evaluate('window.__firstScreen')) as number;
    const shown = await page.getAttribute(firstScreen, 'data-testid');
    await page.evaluate('document.fonts.ready.then(() => undefined)');
    await page.waitForTimeout(settleMs);

    mkdirSync(shotDir, { recursive: true });
    const shot = join(shotDir, 'first-screen.png');
    await page.screenshot({ path: shot });

    const sizes = bundleSizes(distDir);
    console.log(`first screen: ${shown}`);
    console.log(`screenshot: ${shot}`);
    console.log(`web bundle: ${kib(sizes.raw)} raw, ${kib(sizes.gzip)} gzip`);
    console.log(`navigation start to first screen: ${Math.round(firstScreenMs)} ms`);
  } catch (error) {
    failures.push(String(error));
  } finally {
    await browser.close();
    server.close();
    await database?.close();
  }
  return failures;
}

check().then(
  (failures) => {
    for (const failure of failures) console.log(failure);
    console.log(failures.length === 0 ? 'browser check passed' : 'browser check failed');
    process.exitCode = failures.length === 0 ? 0 : 1;
  },
  (error: unknown) => {
    console.error(error);
    console.log('browser check failed');
    process.exitCode = 1;
  },
);
