/**
 * The four peers of the app on one machine, all bound to 127.0.0.1: the service (HTTP API,
 * presence socket, account page and the built preview on one port), the upload service, the
 * Realtime Database and the Auth emulator.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAccountPage } from './account_page';
import {
  startSandboxAuth,
  startSandboxDatabase,
  type SandboxAuth,
  type SandboxDatabase,
} from './database';
import { EMULATOR_PROJECT_ID } from './auth_emulator';
import { FileStore } from './file_store';
import { createHttpApi } from './http_api';
import {
  allowCrossOrigin,
  consoleLog,
  hostAllowed,
  logExchange,
  sendBytes,
  sendEmpty,
  type Log,
} from './http_kit';
import { attachPresence, createPresenceServer, type PresenceServer } from './presence_server';
import { ServiceState } from './service_state';
import { createUploadService } from './upload_service';
import { createStaticFiles, SANDBOX_PICTURES, servePicture } from './static_files';
import { DEFAULT_TUTOR_TIMINGS, SimulatedTutor, type TutorTimings } from './tutor';

export interface SandboxPorts {
  readonly service: number;
  readonly upload: number;
  readonly database: number;
  readonly auth: number;
}

export interface SandboxConfig {
  /** 0 lets the system choose (tests). */
  readonly ports: SandboxPorts;
  /** The environment variable that sets each port, named when the port is taken. */
  readonly portVariables?: Partial<Record<keyof SandboxPorts, string>>;
  /** The upload service's API key; a fresh one when absent. */
  readonly uploadKey?: string;
  /**
   * The built browser preview, served at "/": its folder, or where the latest whole build is,
   * undefined while the first is being built (see `createStaticFiles`).
   */
  readonly distDir?: string | (() => string | undefined);
  /** Other pages that may call the service from a browser (the dev server's). */
  readonly extraOrigins?: readonly string[];
  /** An Auth emulator that is already running, instead of starting one. */
  readonly authEmulatorUrl?: string;
  readonly tutorTimings?: Partial<TutorTimings>;
  readonly log?: Log;
}

export interface Sandbox {
  readonly serviceOrigin: string;
  readonly serviceHost: string;
  readonly uploadOrigin: string;
  readonly uploadHost: string;
  readonly uploadKey: string;
  readonly databaseUrl: string;
  readonly authUrl: string;
  readonly state: ServiceState;
  readonly tutor: SimulatedTutor;
  readonly database: SandboxDatabase;
  readonly presence: PresenceServer;
  close(): Promise<void>;
}

export class PortTakenError extends Error {
  constructor(
    readonly port: number,
    readonly variable: string,
  ) {
    super(`port ${port} on 127.0.0.1 is taken; free it or choose another port with ${variable}`);
  }
}

function listen(server: Server, port: number, variable: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortTakenError(port, variable) : error);
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Fails with `PortTakenError` when a fixed port cannot be bound; port 0 always passes. */
async function checkFree(port: number, variable: string): Promise<void> {
  if (port === 0) return;
  const probe = createServer();
  await listen(probe, port, variable);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

const DEFAULT_VARIABLES: Record<keyof SandboxPorts, string> = {
  service: 'VESKO_SERVICE_HOST',
  upload: 'VESKO_UPLOAD_HOST',
  database: 'VESKO_FIREBASE_DATABASE_URL',
  auth: 'VESKO_FIREBASE_AUTH_EMULATOR',
};

export async function startSandbox(config: SandboxConfig): Promise<Sandbox> {
  const log = config.log ?? consoleLog;
  const variables = { ...DEFAULT_VARIABLES, ...config.portVariables };
  const { ports } = config;
  // Every fixed port first, so that a taken one stops the start before anything runs.
  for (const name of ['service', 'upload', 'database', 'auth'] as const) {
    if (name === 'auth' && config.authEmulatorUrl !== undefined) continue;
    await checkFree(ports[name], variables[name]);
  }

  const cleanup: (() => Promise<void> | void)[] = [];
  const closeAll = async () => {
    for (const step of cleanup.reverse()) await step();
  };
  try {
    const authStart: Promise<SandboxAuth> | undefined =
      config.authEmulatorUrl === undefined ? startSandboxAuth(ports.auth) : undefined;
    // Registered at once, so that a failure below still ends the emulator.
    cleanup.push(async () => {
      if (authStart !== undefined) await (await authStart.catch(() => undefined))?.close();
    });

    const database = await startSandboxDatabase(ports.database);
    cleanup.push(() => database.close());

    const serviceServer = createServer();
    const uploadServer = createServer();
    cleanup.push(
      () => closeServer(serviceServer),
      () => closeServer(uploadServer),
    );
    const servicePort = await listen(serviceServer, ports.service, variables.service);
    const uploadPort = await listen(uploadServer, ports.upload, variables.upload);

    const serviceHost = `127.0.0.1:${servicePort}`;
    const serviceOrigin = `http://${serviceHost}`;
    const uploadHost = `127.0.0.1:${uploadPort}`;
    const uploadOrigin = `http://${uploadHost}`;
    const pageOrigins = [
      serviceOrigin,
      `http://localhost:${servicePort}`,
      ...(config.extraOrigins ?? []),
    ];
    const uploadKey =
      config.uploadKey ?? randomBytes(16).toString('base64url').replace(/[-_]/g, 'x').slice(0, 22);

    const state = new ServiceState({ serviceOrigin, assetOrigin: serviceOrigin });
    const files = new FileStore();
    const tutor = new SimulatedTutor(
      state,
      database,
      { ...DEFAULT_TUTOR_TIMINGS, ...config.tutorTimings },
      log,
      // chat pictures come from the upload host, as the app loads them from nowhere else over http
      uploadOrigin,
    );
    cleanup.push(() => tutor.close());
    const presence = createPresenceServer({ state, allowedOrigins: pageOrigins, log });
    cleanup.push(() => presence.close());

    const api = createHttpApi({ state, files, mediaOrigin: uploadOrigin });
    const account = createAccountPage({ state, tutor, origin: serviceOrigin, log });
    const serveStatic =
      config.distDir === undefined ? undefined : createStaticFiles(config.distDir);

    serviceServer.on('request', (request: IncomingMessage, response: ServerResponse) => {
      logExchange(log, 'service', request, response);
      if (!hostAllowed(request, servicePort)) {
        sendBytes(response, 421, 'text/plain; charset=utf-8', 'unknown host');
        return;
      }
      const url = new URL(request.url ?? '/', serviceOrigin);
      const path = url.pathname;
      if (path.startsWith('/api/')) {
        allowCrossOrigin(request, response, pageOrigins, serviceOrigin);
        if (request.method === 'OPTIONS') {
          sendEmpty(response, 204);
          return;
        }
        if (path.startsWith('/api/v1/')) {
          void api(request, response, path.slice('/api/v1'.length), url.searchParams);
        } else {
          sendBytes(response, 404, 'text/plain; charset=utf-8', 'not found');
        }
        return;
      }
      if (path === '/account' || path.startsWith('/account/')) {
        void account(request, response, path, url.searchParams);
        return;
      }
      const media = /^\/media\/([A-Za-z0-9_-]+)$/.exec(path);
      if (media !== null) {
        const file = files.get(media[1]!);
        if (file === undefined)
          sendBytes(response, 404, 'text/plain; charset=utf-8', 'no such file');
        else sendBytes(response, 200, file.contentType, file.bytes);
        return;
      }
      if (servePicture(path, response)) return;
      if (serveStatic !== undefined) serveStatic(request, response, path);
      else sendBytes(response, 404, 'text/plain; charset=utf-8', 'not found');
    });
    attachPresence(serviceServer, presence);

    const upload = createUploadService({
      files,
      apiKey: uploadKey,
      origin: uploadOrigin,
      allowedOrigins: pageOrigins,
    });
    uploadServer.on('request', (request: IncomingMessage, response: ServerResponse) => {
      logExchange(log, 'upload', request, response);
      if (!hostAllowed(request, uploadPort)) {
        sendBytes(response, 421, 'text/plain; charset=utf-8', 'unknown host');
        return;
      }
      const path = new URL(request.url ?? '/', uploadOrigin).pathname;
      const media = /^\/media\/([A-Za-z0-9_-]+)$/.exec(path);
      if (request.method === 'GET' && (media !== null || Object.hasOwn(SANDBOX_PICTURES, path))) {
        // the app fetches chat pictures from the page, without credentials
        allowCrossOrigin(request, response, pageOrigins, uploadOrigin);
        if (media === null) servePicture(path, response);
        else {
          const file = files.get(media[1]!);
          if (file === undefined)
            sendBytes(response, 404, 'text/plain; charset=utf-8', 'no such file');
          else sendBytes(response, 200, file.contentType, file.bytes);
        }
        return;
      }
      void upload(request, response);
    });

    const auth = authStart === undefined ? undefined : await authStart;
    const authUrl = auth?.url ?? config.authEmulatorUrl!;
    return {
      serviceOrigin,
      serviceHost,
      uploadOrigin,
      uploadHost,
      uploadKey,
      databaseUrl: `http://127.0.0.1:${database.server.port}?ns=${EMULATOR_PROJECT_ID}`,
      authUrl,
      state,
      tutor,
      database,
      presence,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** The app's build settings for a running sandbox, as environment variables. */
export function sandboxEnvironment(sandbox: Sandbox): Record<string, string> {
  return {
    VESKO_SERVICE_HOST: sandbox.serviceHost,
    VESKO_SERVICE_SECURE: 'false',
    VESKO_UPLOAD_HOST: sandbox.uploadHost,
    VESKO_UPLOAD_SECURE: 'false',
    VESKO_UPLOAD_KEY: sandbox.uploadKey,
    VESKO_FIREBASE_DATABASE_URL: sandbox.databaseUrl,
    VESKO_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
    VESKO_FIREBASE_AUTH_EMULATOR: sandbox.authUrl,
  };
}
