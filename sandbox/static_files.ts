/** The built browser preview, served at "/" with the single-page fallback, and the sandbox's pictures. */
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { sendBytes } from './http_kit';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.riv': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

/** Pictures the tutor's profile and chat point at. */
export const SANDBOX_PICTURES: Record<string, string> = {
  '/sandbox/tutor_avatar.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300"><rect width="300" height="300" fill="#5b7cfa"/><circle cx="150" cy="118" r="62" fill="#ffd9b8"/><path d="M40 300c8-70 52-104 110-104s102 34 110 104z" fill="#23305e"/><path d="M88 112c0-46 28-70 62-70s64 22 64 70c-12-22-34-34-64-34s-50 12-62 34z" fill="#3b2416"/></svg>`,
  '/sandbox/sketch.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 400"><rect width="640" height="400" fill="#fff"/><path d="M40 360H600M80 380V20" stroke="#181c21" stroke-width="3"/><path d="M100 60Q330 700 560 60" fill="none" stroke="#5b7cfa" stroke-width="5"/><circle cx="214" cy="300" r="8" fill="#e4572e"/><circle cx="446" cy="300" r="8" fill="#e4572e"/><text x="330" y="390" font-family="sans-serif" font-size="22" text-anchor="middle">roots where the parabola meets the axis</text></svg>`,
};

export function servePicture(path: string, response: ServerResponse): boolean {
  const svg = SANDBOX_PICTURES[path];
  if (svg === undefined) return false;
  sendBytes(response, 200, 'image/svg+xml', svg, { 'cache-control': 'max-age=3600' });
  return true;
}

/** What "/" answers while the preview is being built: a page that asks again until it is there. */
const BUILDING_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="2">
<title>Building the preview…</title>
<style>body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;font-family:sans-serif;color:#181c21;background:#fff}</style>
</head>
<body><p>Building the preview…</p></body>
</html>
`;

/**
 * Serves the files of the preview's folder; a path that names no file gets index.html, so that
 * the app's own routes load on reload. Paths never leave the folder. `root` may name the folder
 * of the latest whole build, undefined while the first is still being built: every path then
 * answers 503 with a page that reloads itself until the build is there.
 */
export function createStaticFiles(root: string | (() => string | undefined)) {
  const folder = typeof root === 'string' ? () => root : root;
  return function serveStatic(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
  ): void {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendBytes(response, 405, 'text/plain; charset=utf-8', 'method not allowed');
      return;
    }
    const served = folder();
    if (served === undefined) {
      sendBytes(response, 503, 'text/html; charset=utf-8', BUILDING_PAGE, {
        'cache-control': 'no-store',
        'retry-after': '2',
      });
      return;
    }
    const base = normalize(served + sep);
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      sendBytes(response, 400, 'text/plain; charset=utf-8', 'bad path');
      return;
    }
    let file = normalize(join(base, decoded));
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      file = join(base, 'index.html');
      if (!existsSync(file)) {
        sendBytes(response, 404, 'text/plain; charset=utf-8', 'the preview is not built');
        return;
      }
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, {
      'content-type': type,
      'content-length': statSync(file).size,
      'cache-control': file.endsWith('index.html') ? 'no-store' : 'max-age=300',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  };
}
