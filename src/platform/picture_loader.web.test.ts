/*
 * Checks in a real Chromium what a picture's host learns about the person viewing it. Two local
 * servers play the app and the picture host; the page opens at the app, receives a session cookie
 * there and then draws pictures, and the servers' recorded requests are examined. Browser, page
 * and servers are shared by the tests, so a request is found by the marker in its query.
 */
import type { ServerResponse } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';

import { fetchPicture } from '@/platform/picture_loader.web';

import { chromiumPath, QUIET_FLAGS } from '../../scripts/chromium';
import { reply, TestHttpServer, type RecordedRequest } from '../../test/http_server';

// A picture of one pixel.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

function servePicture(allowOrigin?: string) {
  return (_request: RecordedRequest, response: ServerResponse) => {
    response.setHeader('content-type', 'image/png');
    // The loader fetches in CORS mode, so a picture from another origin is readable only with this
    // header; the app's own picture needs none.
    if (allowOrigin !== undefined) response.setHeader('access-control-allow-origin', allowOrigin);
    response.end(png);
  };
}

let browser: Browser;
let page: Page;
let app: TestHttpServer;
let pictures: TestHttpServer;

beforeAll(async () => {
  // The page and the picture host share the name 127.0.0.1: cookies, unlike origins, ignore ports.
  app = await TestHttpServer.start();
  pictures = await TestHttpServer.start();
  app.route('GET', '/', reply({ text: 'app', setCookie: ['sessionid=secret; Path=/'] }));
  app.route('GET', '/own.png', servePicture());
  pictures.route('GET', '/pic.png', servePicture(app.origin));
  browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  page = await browser.newPage();
  // This visit stores the session cookie and gives the page the origin that the picture host
  // allows.
  await page.goto(`${app.origin}/`);
}, 60_000);

afterAll(async () => {
  // When start-up fails halfway, the later variables are still unset, hence the optional calls.
  await browser?.close();
  await app?.close();
  await pictures?.close();
});

// Scripts for the page go as text: the test's own functions are rewritten for Node by the test
// transform and would name its helpers, which the page lacks.
function drawScript(uriExpression: string): string {
  // The expression is pasted in as code, so a plain address must first pass through
  // JSON.stringify. decode() rejects when the bytes cannot be drawn.
  return `(async () => {
    const uri = ${uriExpression};
    const image = new Image();
    image.src = uri;
    await image.decode();
    return { uri, width: image.naturalWidth };
  })()`;
}

/** Loads `url` in the page through the loader and reports the picture's width as drawn from it. */
function loadInPage(url: string): Promise<{ uri: string; width: number }> {
  // Pastes the loader's own source into the page and calls it there, which works only while that
  // function uses no imported names.
  return page.evaluate(
    drawScript(`(await (${fetchPicture.toString()})(${JSON.stringify(url)})).uri`),
  );
}

function requestFor(server: TestHttpServer, path: string, marker: string): RecordedRequest {
  const found = server.requests.find((r) => r.path === path && r.query.has(marker));
  if (found === undefined) throw new Error(`no request for ${path}?${marker}`);
  return found;
}

it('an ordinary <img> would hand the student’s cookie and the page to the picture host', async () => {
  // The control case: it proves the cookie would travel, so its absence in the next test means
  // something.
  await page.evaluate(drawScript(JSON.stringify(`${pictures.origin}/pic.png?plain`)));
  const request = requestFor(pictures, '/pic.png', 'plain');
  expect(request.headers.cookie).toBe('sessionid=secret');
  expect(request.headers.referer).toBe(`${app.origin}/`);
});

// The servers are given as functions because this table is built before beforeAll has assigned
// them.
it.each([
  ['another origin on the same host', () => pictures, '/pic.png'],
  ['the page’s own origin', () => app, '/own.png'],
])('a picture from %s comes without cookie or referrer', async (_name, server, path) => {
  const marker = `m${Math.random().toString(36).slice(2)}`;
  const shown = await loadInPage(`${server().origin}${path}?${marker}`);
  expect(shown.uri).toMatch(/^blob:/);
  expect(shown.width).toBe(1);
  const request = requestFor(server(), path, marker);
  expect(request.headers.cookie).toBeUndefined();
  expect(request.headers.referer).toBeUndefined();
});

it('fails for an answer that is not a picture', async () => {
  // Even the 404 carries the CORS header; without it fetch itself would reject and the status
  // would never be read.
  pictures.route(
    'GET',
    '/gone.png',
    reply({ status: 404, headers: { 'access-control-allow-origin': app.origin } }),
  );
  await expect(loadInPage(`${pictures.origin}/gone.png`)).rejects.toThrow('picture 404');
});
