/**
 * The firebase-tools Auth emulator as a local peer for tests.
 *
 * `test/global_setup.ts` starts one emulator per Jest run on free ports and
 * does not wait for it: runs that never sign in lose no time. A test that needs
 * it awaits `authEmulatorUrl()`, which waits until the emulator answers (about
 * 2 s after the run starts) and gives its URL; `test/firebase_server.ts`'s
 * `connectApp(db, {auth: true})` does that for you. `unsignedCustomToken(uid)`
 * mints a custom token the emulator accepts. The emulator is shared by every
 * test file of the run, so give each test its own uid.
 * Setting VESKO_AUTH_EMULATOR_HOST (host:port) before Jest starts reuses an
 * emulator that is already running instead of starting one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const EMULATOR_PROJECT_ID = 'demo-vesko';
const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const READY_TIMEOUT_MS = 60_000;

export interface StartedAuthEmulator {
  readonly host: string;
  readonly child: ChildProcess;
  readonly folder: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the emulator in the background and publishes its host:port to the
 * test processes through the environment. Returns undefined when an emulator
 * was given from outside.
 */
export async function startAuthEmulator(): Promise<StartedAuthEmulator | undefined> {
  if (process.env.VESKO_AUTH_EMULATOR_HOST) return undefined;
  const folder = mkdtempSync(join(tmpdir(), 'vesko-auth-emulator-'));
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const home = join(folder, 'home');
  const logPath = join(folder, 'emulator.log');
  const logFile = openSync(logPath, 'w');
  const firebaseBin = join(
    dirname(require.resolve('firebase-tools/package.json')),
    'lib/bin/firebase.js',
  );
  const child = spawn(
    process.execPath,
    [
      '--require',
      join(__dirname, 'exit_with_parent.js'),
      firebaseBin,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      EMULATOR_PROJECT_ID,
    ],
    {
      cwd: folder,
      env: {
        ...process.env,
        CI: '1',
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        XDG_CACHE_HOME: join(home, '.cache'),
        XDG_DATA_HOME: join(home, '.local/share'),
        // The emulator hub writes a locator file into the temp folder, by project id.
        TMPDIR: folder,
        VESKO_PARENT_PID: String(process.pid),
      },
      stdio: ['ignore', logFile, logFile],
    },
  );
  closeSync(logFile);
  const host = `127.0.0.1:${authPort}`;
  process.env.VESKO_AUTH_EMULATOR_HOST = host;
  process.env.VESKO_AUTH_EMULATOR_PID = String(child.pid);
  process.env.VESKO_AUTH_EMULATOR_LOG = logPath;
  return { host, child, folder };
}

/** Stops an emulator that `startAuthEmulator` started, by its process id, and removes its folder. */
export async function stopAuthEmulator(started: StartedAuthEmulator): Promise<void> {
  const { child } = started;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // Nothing of the emulator needs saving, so there is no point in its 2 s graceful stop.
    if (child.kill('SIGKILL')) await exited;
  }
  rmSync(started.folder, { recursive: true, force: true });
  delete process.env.VESKO_AUTH_EMULATOR_HOST;
  delete process.env.VESKO_AUTH_EMULATOR_PID;
  delete process.env.VESKO_AUTH_EMULATOR_LOG;
}

function emulatorLog(): string {
  const logPath = process.env.VESKO_AUTH_EMULATOR_LOG;
  if (!logPath) return '';
  try {
    return readFileSync(logPath, 'utf8');
  } catch {
    return '';
  }
}

function processAlive(pidText: string | undefined): boolean {
  if (!pidText) return true;
  try {
    process.kill(Number(pidText), 0);
    return true;
  } catch {
    return false;
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/** The URL of the run's Auth emulator ("http://127.0.0.1:port"), once it answers. */
export async function authEmulatorUrl(): Promise<string> {
  const host = process.env.VESKO_AUTH_EMULATOR_HOST;
  if (!host) {
    throw new Error(
      `VESKO_AUTH_EMULATOR_HOST is not set: run the tests through the jest config, whose global setup starts the Auth emulator`,
    );
  }
  const url = `http://${host}`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await answers(url))) {
    if (!processAlive(process.env.VESKO_AUTH_EMULATOR_PID)) {
      throw new Error(`the Auth emulator has exited:\n${emulatorLog()}`);
    }
    if (Date.now() > deadline) {
      throw new Error(
        `the Auth emulator at ${url} did not answer within ${READY_TIMEOUT_MS} ms:\n${emulatorLog()}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return url;
}

function base64Url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An unsigned (alg "none") custom token for the uid, as the Auth emulator accepts it. */
export function unsignedCustomToken(uid: string, claims?: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    aud: CUSTOM_TOKEN_AUDIENCE,
    iat: now,
    exp: now + 3600,
    iss: 'firebase-auth-emulator@example.com',
    sub: 'firebase-auth-emulator@example.com',
    uid,
    ...(claims === undefined ? {} : { claims }),
  };
  return `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(payload)}.`;
}
