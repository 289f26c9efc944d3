/**
 * A recording HTTP server for tests: node:http on 127.0.0.1, port chosen by the system.
 *
 *   const server = await TestHttpServer.start();
 *   server.route('GET', '/api/v1/me/', reply({ status: 200, json: { id: 1 } }));
 *   ... point settings at server.host ...
 *   server.requests[0].headers.cookie;   // every request, in arrival order
 *   await server.close();
 *
 * Routes match the method and the path without query; a path may end in "*" to match a prefix.
 * Requests without a route get 404. Handler helpers: `reply` (status, JSON or text body, headers,
 * Set-Cookie values), `redirect`, `delayed` (answers after a pause), `drop` (closes the connection
 * unanswered) and `hang` (never answers; `close` drops the connection).
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** The path without the query, e.g. "/api/v1/me/". */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case, as node:http gives them. */
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  text(): string;
  /** The body decoded as JSON. */
  json(): unknown;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface ReplyOptions {
  status?: number;
  /** Sent as "application/json" unless `headers` names another content type. */
  json?: unknown;
  /** Sent as "text/plain; charset=utf-8" unless `headers` names another content type. */
  text?: string;
  headers?: Record<string, string>;
  /** Each value becomes its own Set-Cookie header line. */
  setCookie?: readonly string[];
}

/** Answers with a fixed status, body and headers. */
export function reply(options: ReplyOptions = {}): Handler {
  return (_request, response) => {
    let body = '';
    const headers: Record<string, string> = {};
    if (options.json !== undefined) {
      body = JSON.stringify(options.json);
      headers['content-type'] = 'application/json';
    } else if (options.text !== undefined) {
      body = options.text;
      headers['content-type'] = 'text/plain; charset=utf-8';
    }
    Object.assign(headers, options.headers);
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    if (options.setCookie !== undefined) response.setHeader('set-cookie', [...options.setCookie]);
    response.statusCode = options.status ?? 200;
    response.end(body);
  };
}

/** Redirects to `location` (a path on the same server or an absolute URL). */
export function redirect(location: string, status = 302): Handler {
  return reply({ status, headers: { location } });
}

/** Runs `handler` after `ms` milliseconds. */
export function delayed(ms: number, handler: Handler): Handler {
  return (request, response) =>
    new Promise<void>((resolve) => setTimeout(resolve, ms)).then(() => handler(request, response));
}

/** Closes the connection without an answer: a transport failure for the client. */
export function drop(): Handler {
  return (_request, response) => {
    response.socket?.destroy();
  };
}

/** Never answers; the connection stays open until the client gives up or the server closes. */
export function hang(): Handler {
  return () => {};
}

export class TestHttpServer {
  /** Every request received, in arrival order. */
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  private readonly server: Server;
  private port_ = 0;

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        void this.handle(req.method ?? '', req.url ?? '/', req.headers, Buffer.concat(chunks), res);
      });
    });
  }

  static async start(): Promise<TestHttpServer> {
    const instance = new TestHttpServer();
    await new Promise<void>((resolve) => instance.server.listen(0, '127.0.0.1', resolve));
    instance.port_ = (instance.server.address() as AddressInfo).port;
    return instance;
  }

  get port(): number {
    return this.port_;
  }

  /** "127.0.0.1:PORT", the form the app's host settings take. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** "http://127.0.0.1:PORT". */
  get origin(): string {
    return `http://${this.host}`;
  }

  /** Answers `method` requests to `path` (or to every path under a prefix ending in "*") with `handler`. */
  route(method: string, path: string, handler: Handler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  /** Forgets the routes and the recorded requests. */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  /** Drops open connections (hanging answers included) and stops listening. */
  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private findRoute(method: string, path: string): Handler | undefined {
    const exact = this.routes.get(`${method} ${path}`);
    if (exact !== undefined) return exact;
    for (const [key, handler] of this.routes) {
      const [routeMethod, routePath] = key.split(' ', 2) as [string, string];
      if (
        routeMethod === method &&
        routePath.endsWith('*') &&
        path.startsWith(routePath.slice(0, -1))
      ) {
        return handler;
      }
    }
    return undefined;
  }

  private async handle(
    method: string,
    rawUrl: string,
    headers: IncomingHttpHeaders,
    body: Buffer,
    response: ServerResponse,
  ): Promise<void> {
    const url = new URL(rawUrl, this.origin);
    const request: RecordedRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers,
      body,
      text: () => body.toString('utf8'),
      json: () => JSON.parse(body.toString('utf8')) as unknown,
    };
    this.requests.push(request);
    const handler =
      this.findRoute(method, url.pathname) ?? reply({ status: 404, text: 'not found' });
    try {
      await handler(request, response);
    } catch (error) {
      if (!response.headersSent) response.statusCode = 500;
      response.end(String(error));
    }
  }
}
