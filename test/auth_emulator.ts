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
import {
  killAuthEmulator,
  readLog,
  spawnAuthEmulator,
  waitForAuthEmulator,
  type AuthEmulatorProcess,
} from '../sandbox/auth_emulator';

export { EMULATOR_PROJECT_ID, unsignedCustomToken } from '../sandbox/auth_emulator';

const READY_TIMEOUT_MS = 60_000;

export type StartedAuthEmulator = AuthEmulatorProcess;

/**
 * Starts the emulator in the background and publishes its host:port to the
 * test processes through the environment. Returns undefined when an emulator
 * was given from outside.
 */
export async function startAuthEmulator(): Promise<StartedAuthEmulator | undefined> {
  if (process.env.VESKO_AUTH_EMULATOR_HOST) return undefined;
  const started = await spawnAuthEmulator({ parentPid: process.pid });
  process.env.VESKO_AUTH_EMULATOR_HOST = started.host;
  process.env.VESKO_AUTH_EMULATOR_PID = String(started.child.pid);
  process.env.VESKO_AUTH_EMULATOR_LOG = started.logPath;
  return started;
}

/** Stops an emulator that `startAuthEmulator` started, by its process id, and removes its folder. */
export async function stopAuthEmulator(started: StartedAuthEmulator): Promise<void> {
  await killAuthEmulator(started);
  delete process.env.VESKO_AUTH_EMULATOR_HOST;
  delete process.env.VESKO_AUTH_EMULATOR_PID;
  delete process.env.VESKO_AUTH_EMULATOR_LOG;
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

/** The URL of the run's Auth emulator ("http://127.0.0.1:port"), once it answers. */
export async function authEmulatorUrl(): Promise<string> {
  const host = process.env.VESKO_AUTH_EMULATOR_HOST;
  if (!host) {
    throw new Error(
      `VESKO_AUTH_EMULATOR_HOST is not set: run the tests through the jest config, whose global setup starts the Auth emulator`,
    );
  }
  const url = `http://${host}`;
  await waitForAuthEmulator(url, {
    alive: () => processAlive(process.env.VESKO_AUTH_EMULATOR_PID),
    log: () => readLog(process.env.VESKO_AUTH_EMULATOR_LOG),
    timeoutMs: READY_TIMEOUT_MS,
  });
  return url;
}
