/**
 * The firebase-tools Auth emulator as a child process, offline, for the sandbox and the tests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const EMULATOR_PROJECT_ID = 'demo-vesko';
const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

export interface AuthEmulatorProcess {
  /** "127.0.0.1:port" of the Auth endpoint. */
  readonly host: string;
  readonly child: ChildProcess;
  readonly folder: string;
  readonly logPath: string;
}

export function freePort(): Promise<number> {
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
 * Spawns the emulator on `authPort` (a free one when 0); its hub and logging ports are always
 * free ones. With `parentPid`, the emulator ends by itself once that process is gone.
 */
export async function spawnAuthEmulator(
  options: { authPort?: number; parentPid?: number } = {},
): Promise<AuthEmulatorProcess> {
  const folder = mkdtempSync(join(tmpdir(), 'vesko-auth-emulator-'));
  const authPort = options.authPort || (await freePort());
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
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
  const preload =
    options.parentPid === undefined ? [] : ['--require', join(__dirname, 'exit_with_parent.js')];
  const child = spawn(
    process.execPath,
    [
      ...preload,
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
        VESKO_PARENT_PID: options.parentPid === undefined ? '' : String(options.parentPid),
      },
      stdio: ['ignore', logFile, logFile],
    },
  );
  closeSync(logFile);
  return { host: `127.0.0.1:${authPort}`, child, folder, logPath };
}

/** Kills the emulator (nothing of it needs saving) and removes its folder. */
export async function killAuthEmulator(started: AuthEmulatorProcess): Promise<void> {
  const { child } = started;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (child.kill('SIGKILL')) await exited;
  }
  rmSync(started.folder, { recursive: true, force: true });
}

export function readLog(logPath: string | undefined): string {
  if (!logPath) return '';
  try {
    return readFileSync(logPath, 'utf8');
  } catch {
    return '';
  }
}

export async function emulatorAnswers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/** Waits until the emulator at `url` is ready; fails when `alive` says it has gone, or after `timeoutMs`. */
export async function waitForAuthEmulator(
  url: string,
  options: { alive: () => boolean; log: () => string; timeoutMs: number },
): Promise<void> {
  const deadline = Date.now() + options.timeoutMs;
  while (!(await emulatorAnswers(url))) {
    if (!options.alive()) throw new Error(`the Auth emulator has exited:\n${options.log()}`);
    if (Date.now() > deadline) {
      throw new Error(
        `the Auth emulator at ${url} did not answer within ${options.timeoutMs} ms:\n${options.log()}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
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
