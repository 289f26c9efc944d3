/** Small pieces shared by the sandbox's HTTP servers: bodies, replies, cookies, log lines. */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Log = (line: string) => void;

export const consoleLog: Log = (line) => {
  process.stdout.write(`${new Date().toISOString()} ${line}\n`);
};

export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY_BYTES = 12 * 1024 * 1024;

export function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpFailure(413, 'body too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpFailure(400, 'body is not JSON');
  }
}

export function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    ...headers,
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

export function sendEmpty(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'content-length': 0 });
  response.end();
}

export function sendBytes(
  response: ServerResponse,
  status: number,
  contentType: string,
  bytes: Buffer | string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    ...headers,
    'content-type': contentType,
    'content-length': Buffer.byteLength(bytes),
    // Uploaded files are served as what they were sniffed to be, never as a page.
    'x-content-type-options': 'nosniff',
  });
  response.end(bytes);
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    // The first of two cookies with one name wins, as browsers send the more specific first.
    if (!cookies.has(name)) cookies.set(name, part.slice(at + 1).trim());
  }
  return cookies;
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined || a === '' || b === '') return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The request's path for a log line: no query (it may carry keys or tokens). */
export function loggedPath(url: string | undefined): string {
  const path = (url ?? '/').split('?', 1)[0] ?? '/';
  // Sign-in links carry their one-time code in the path.
  return path.replace(/^(\/api\/v1\/auth\/qr\/)[^/]+/, '$1…');
}

/** Logs one line when the answer is finished: method, path, status and time taken. */
export function logExchange(
  log: Log,
  name: string,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const started = process.hrtime.bigint();
  response.once('finish', () => {
    const millis = Number((process.hrtime.bigint() - started) / 1_000_000n);
    log(`${name} ${request.method} ${loggedPath(request.url)} ${response.statusCode} ${millis}ms`);
  });
}

/** Adds the CORS answer for a browser page of another allowed origin (the dev server's). */
export function allowCrossOrigin(
  request: IncomingMessage,
  response: ServerResponse,
  allowedOrigins: readonly string[],
  ownOrigin: string,
): void {
  const origin = headerText(request.headers.origin);
  if (origin === undefined || origin === ownOrigin || !allowedOrigins.includes(origin)) return;
  response.setHeader('access-control-allow-origin', origin);
  response.setHeader('access-control-allow-credentials', 'true');
  response.setHeader('vary', 'Origin');
  if (request.method === 'OPTIONS') {
    response.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE');
    response.setHeader(
      'access-control-allow-headers',
      headerText(request.headers['access-control-request-headers']) ?? 'content-type',
    );
    response.setHeader('access-control-max-age', '600');
  }
}

/** True when the Host header names this server (127.0.0.1 or localhost and its port). */
export function hostAllowed(request: IncomingMessage, port: number): boolean {
  const host = request.headers.host;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}
