/**
 * Starts the sandbox from the command line.
 *
 *   tsx sandbox/main.ts           the sandbox alone
 *   tsx sandbox/main.ts --build   builds the browser preview against it and serves it at "/"
 *   tsx sandbox/main.ts --dev     runs the Expo dev server against it
 *
 * Ports come from the app's own settings variables (see .env.example); Ctrl-C or SIGTERM
 * stops every child process and frees every port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { settingsFromEnv } from '@/core/settings_env';

import { consoleLog } from './http_kit';
import {
  PortTakenError,
  sandboxEnvironment,
  startSandbox,
  type Sandbox,
  type SandboxPorts,
} from './sandbox';

const ROOT = join(__dirname, '..');
const DEV_PORT = Number(process.env.VESKO_DEV_PORT ?? 8081);
// Where the preview is served from (tests build into a folder of their own).
const PREVIEW_DIR = process.env.VESKO_PREVIEW_DIR || join(ROOT, 'dist');
// A build is written beside it and takes its place only once whole, so no page ever gets a mix.
const NEXT_PREVIEW_DIR = `${PREVIEW_DIR}.next`;

/** The port of a loopback address "127.0.0.1:port" or URL; fails for any other host. */
export function loopbackPort(value: string, variable: string): number {
  const url = new URL(value.includes('://') ? value : `http://${value}`);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost')
    throw new Error(`${variable} must name 127.0.0.1 for the sandbox, not ${url.hostname}`);
  const port = Number(url.port);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`${variable} must give a port`);
  return port;
}

export function portsFromEnv(env: NodeJS.ProcessEnv): SandboxPorts {
  const settings = settingsFromEnv(env);
  return {
    service: loopbackPort(settings.serviceHost, 'VESKO_SERVICE_HOST'),
    upload: loopbackPort(settings.uploadHost, 'VESKO_UPLOAD_HOST'),
    database: loopbackPort(settings.firebase.databaseURL, 'VESKO_FIREBASE_DATABASE_URL'),
    auth: loopbackPort(
      settings.firebase.authEmulatorUrl || 'http://127.0.0.1:9099',
      'VESKO_FIREBASE_AUTH_EMULATOR',
    ),
  };
}

const KEY_FILE = join(ROOT, 'node_modules', '.cache', 'vesko-sandbox', 'upload-key');
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The upload key of this machine's sandbox: VESKO_UPLOAD_KEY when set, else one made at random
 * on first use and kept out of the repository, so that later starts build the same preview.
 */
function sandboxUploadKey(env: NodeJS.ProcessEnv): string {
  if (env.VESKO_UPLOAD_KEY) return env.VESKO_UPLOAD_KEY;
  try {
    const kept = readFileSync(KEY_FILE, 'utf8').trim();
    if (/^[A-Za-z0-9]{22}$/.test(kept)) return kept;
  } catch {
    // none kept yet
  }
  let key = '';
  for (let i = 0; i < 22; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  mkdirSync(dirname(KEY_FILE), { recursive: true });
  writeFileSync(KEY_FILE, key, { mode: 0o600 });
  return key;
}

/**
 * Metro's transform cache keeps the app's settings as they were at the first build: a build with
 * other settings gets a cache of its own (Metro keeps it under the temp folder).
 */
function buildTempFolder(appSettings: Record<string, string>): string {
  const digest = createHash('sha256').update(JSON.stringify(appSettings)).digest('hex');
  const folder = join(tmpdir(), `vesko-preview-cache-${digest.slice(0, 16)}`);
  mkdirSync(folder, { recursive: true });
  return folder;
}

const children = new Set<ChildProcess>();
/** Stops every child and the sandbox, then exits; set once the start begins. */
let shutdown: ((code: number) => Promise<void>) | undefined;

/** Runs a tool of node_modules/.bin in its own process group, so that stopping it stops its children too. */
function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(join(ROOT, 'node_modules', '.bin', tool), args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

function exitCode(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code, signal) => resolve(code ?? (signal === null ? 0 : 1)));
  });
}

/** Waits until `url` answers at all, or `giveUp` says so. */
async function answers(url: string, giveUp: () => boolean): Promise<void> {
  while (!giveUp()) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const mode = process.argv.includes('--dev')
    ? 'dev'
    : process.argv.includes('--build')
      ? 'build'
      : 'sandbox';
  let sandbox: Sandbox | undefined;
  let stopping = false;
  // Until the build is done, "/" answers with a page that waits for it.
  let servedPreview: string | undefined;

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.all([...children].map(stopChild));
    await sandbox?.close();
    if (mode === 'build') {
      try {
        // a build stopped halfway may still have a process writing into it for a moment
        rmSync(NEXT_PREVIEW_DIR, { recursive: true, force: true, maxRetries: 5 });
      } catch (error) {
        process.stderr.write(
          `the unfinished build stays in ${NEXT_PREVIEW_DIR}: ${String(error)}\n`,
        );
      }
    }
    process.exit(code);
  };
  shutdown = stop;
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  const ports = portsFromEnv(process.env);
  const devOrigins = [`http://127.0.0.1:${DEV_PORT}`, `http://localhost:${DEV_PORT}`];
  try {
    sandbox = await startSandbox({
      ports,
      uploadKey: sandboxUploadKey(process.env),
      distDir: mode === 'build' ? () => servedPreview : undefined,
      extraOrigins: mode === 'dev' ? devOrigins : [],
    });
  } catch (error) {
    if (error instanceof PortTakenError) {
      process.stderr.write(`${error.message}\n`);
      await stop(1);
      return;
    }
    throw error;
  }

  const appSettings = sandboxEnvironment(sandbox);
  const appEnv = {
    ...process.env,
    ...appSettings,
    TMPDIR: buildTempFolder(appSettings),
    EXPO_OFFLINE: '1',
    CI: '1',
  };
  const account = `${sandbox.serviceOrigin}/account/`;
  if (mode === 'build') {
    consoleLog('building the browser preview');
    rmSync(NEXT_PREVIEW_DIR, { recursive: true, force: true });
    const build = runTool(
      'expo',
      ['export', '--platform', 'web', '--output-dir', NEXT_PREVIEW_DIR],
      appEnv,
    );
    const code = await exitCode(build);
    if (stopping) return;
    if (code !== 0) {
      process.stderr.write(`the preview build failed (exit ${code})\n`);
      await stop(code);
      return;
    }
    rmSync(PREVIEW_DIR, { recursive: true, force: true });
    renameSync(NEXT_PREVIEW_DIR, PREVIEW_DIR);
    servedPreview = PREVIEW_DIR;
    consoleLog(
      `ready in ${((Date.now() - started) / 1000).toFixed(1)} s: app ${sandbox.serviceOrigin}/  account page ${account}`,
    );
  } else if (mode === 'dev') {
    // Not in CI mode: that would turn off the reloading the dev server is there for.
    const devEnv: NodeJS.ProcessEnv = { ...appEnv, CI: undefined };
    const dev = runTool('expo', ['start', '--web', '--port', String(DEV_PORT)], devEnv);
    void exitCode(dev).then((code) => stop(code));
    await answers(`http://127.0.0.1:${DEV_PORT}/`, () => stopping || dev.exitCode !== null);
    if (stopping) return;
    consoleLog(
      `ready: app (dev server) http://127.0.0.1:${DEV_PORT}/  account page ${account}  (service ${sandbox.serviceOrigin})`,
    );
  } else {
    consoleLog(`ready: service ${sandbox.serviceOrigin}  account page ${account}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    if (shutdown === undefined) process.exit(1);
    else void shutdown(1);
  });
}
