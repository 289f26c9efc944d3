/**
 * What the run starts besides the browser: the sandbox with the preview, the blank page, and the
 * browser benchmark.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { nextKey } from '../sandbox/database';
import type { Json } from '../sandbox/database_server';
import { sandboxEnvironment, startSandbox as startPeers } from '../sandbox/sandbox';

export const APP_ROOT = path.resolve(__dirname, '..');

export interface Sandbox {
  /** The browser preview, served at "/" of the service's origin. */
  readonly appUrl: string;
  /** The preview's web export, built against this sandbox. */
  readonly appDist: string;
  /** The account page ("the computer"). */
  readonly accountUrl: string;
  /** Every line the sandbox logged. */
  readonly log: string[];
  /** Ways into the sandbox beyond its account page. */
  readonly hooks: SandboxHooks;
  /** Secret values of the sandbox itself (e.g. the upload key), to look for in the logs. */
  readonly credentials: string[];
  stop(): Promise<void>;
}

export interface SandboxHooks {
  /** Fills the running lesson's chat with this many messages, "message 1" the oldest. */
  seedChat(count: number): Promise<void>;
  stopDatabase(): Promise<void>;
  startDatabase(): Promise<void>;
  /** The running lesson's chat messages as the database holds them, oldest first. */
  lessonChat(): Promise<Json[]>;
  /** Writes a text from the tutor into the running lesson's chat, as the tutor's app would. */
  tutorWrites(text: string): void;
}

const live = new Set<ChildProcess>();
const stoppers = new Set<() => Promise<void>>();

/** Ends every process group and server this run started (used on failures and signals as well). */
export async function stopAll(): Promise<void> {
  await Promise.all([...live].map((child) => stopGroup(child)));
  for (const stop of [...stoppers]) {
    stoppers.delete(stop);
    await stop().catch(() => undefined);
  }
}

// A worker that is ended without its teardown still takes its process groups along.
process.once('exit', () => {
  for (const child of live) if (child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
});

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    live.delete(child);
    return;
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  signalGroup(child.pid, 'SIGINT');
  const timer = setTimeout(() => signalGroup(child.pid ?? 0, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
  // Grandchildren that outlived their parent still belong to the group.
  signalGroup(child.pid, 'SIGKILL');
  live.delete(child);
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  if (pid <= 0) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is gone already
  }
}

function startGroup(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): ChildProcess {
  const child = spawn(command, args, {
    cwd,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  child.once('exit', () => {
    if (child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
    live.delete(child);
  });
  return child;
}

function onLines(child: ChildProcess, listener: (line: string) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) listener(line.replace(/\r$/, ''));
    });
    stream?.on('end', () => {
      if (rest !== '') listener(rest);
    });
  }
}

const FREE_PORTS = { service: 0, upload: 0, database: 0, auth: 0 };

/**
 * Starts the sandbox as `npm start` does (the same peers, the preview built
 * against them with the same command and served at "/"), here in this process
 * so that the run can reach its database, and on free ports so that a running
 * `npm start` does not stand in its way.
 */
export async function startSandbox(distDir: string): Promise<Sandbox> {
  const log: string[] = [];
  const peers = await startPeers({
    ports: FREE_PORTS,
    distDir,
    log: (line) => log.push(`${new Date().toISOString()} ${line}`),
  });
  stoppers.add(() => peers.close());
  const env = {
    ...process.env,
    ...sandboxEnvironment(peers),
    EXPO_OFFLINE: '1',
    CI: '1',
    ...ownCache(distDir),
  };
  await runToCompletion(
    path.join(APP_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', distDir],
    APP_ROOT,
    env,
    'preview build',
  );
  const server = peers.database.server;
  return {
    appUrl: `${peers.serviceOrigin}/`,
    appDist: distDir,
    accountUrl: `${peers.serviceOrigin}/account/`,
    log,
    credentials: [peers.uploadKey],
    hooks: {
      async seedChat(count) {
        const lesson = peers.state.lesson;
        if (lesson === undefined) throw new Error('no running lesson to fill');
        const chatPath = ['app', lesson.id, 'chat'];
        const existing = await server.read(chatPath);
        const chat: Record<string, Json> =
          existing !== null && typeof existing === 'object' && !Array.isArray(existing)
            ? { ...existing }
            : {};
        const start = Date.now() - count;
        for (let i = 1; i <= count; i++) {
          const key = nextKey();
          // Runs of three messages by two other members of the lesson; the
          // student's own would each draw an answer from the simulated tutor.
          const authorId = peers.state.tutor.id + (Math.floor((i - 1) / 3) % 2);
          chat[key] = {
            id: key,
            authorId,
            createdAt: start + i,
            text: `message ${i}`,
            type: 'text',
          };
        }
        // One write, as a chat that was long before the page opened arrives.
        server.seed(chatPath, chat);
      },
      stopDatabase: () => server.stop(),
      startDatabase: () => server.restart(),
      async lessonChat() {
        const lesson = peers.state.lesson;
        if (lesson === undefined) throw new Error('no running lesson');
        const chat = await server.read(['app', lesson.id, 'chat']);
        const messages = chat !== null && typeof chat === 'object' ? Object.values(chat) : [];
        const createdAt = (message: Json) =>
          message !== null && typeof message === 'object' && !Array.isArray(message)
            ? Number(message.createdAt)
            : 0;
        return messages.sort((a, b) => createdAt(a) - createdAt(b));
      },
      tutorWrites(text) {
        const lesson = peers.state.lesson;
        if (lesson === undefined) throw new Error('no running lesson');
        const key = nextKey();
        server.seed(['app', lesson.id, 'chat', key], {
          id: key,
          authorId: peers.state.tutor.id,
          createdAt: Date.now(),
          text,
          type: 'text',
        });
      },
    },
    stop: () => peers.close(),
  };
}

/** Builds the blank page with the app's bundler and settings into `outDir`. */
export function buildBlank(outDir: string): Promise<void> {
  return runToCompletion(
    path.join(APP_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    path.join(APP_ROOT, 'e2e', 'blank'),
    { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...ownCache(outDir) },
    'blank page build',
  );
}

/**
 * The browser benchmark (bench/browser.ts) on the preview this sandbox serves, in a process of its
 * own so that the test's tracing stays out of its loads; the blank page is built into `out`.
 */
export async function browserFigures(
  sandbox: Sandbox,
  out: string,
): Promise<Record<string, number>> {
  await runToCompletion(
    path.join(APP_ROOT, 'node_modules', '.bin', 'tsx'),
    [
      path.join(APP_ROOT, 'bench', 'browser.ts'),
      ...['--app-dist', sandbox.appDist, '--app-url', sandbox.appUrl, '--out', out],
    ],
    APP_ROOT,
    process.env,
    'browser benchmark',
  );
  return JSON.parse(readFileSync(path.join(out, 'browser-figures.json'), 'utf8')) as Record<
    string,
    number
  >;
}

/**
 * Metro keeps transformed modules in the system's temporary folder, and the
 * app's settings are inlined into one of them without being part of its cache
 * key: a build against this sandbox needs a cache of its own.
 */
function ownCache(outDir: string): { TMPDIR: string } {
  const folder = `${outDir}-tmp`;
  mkdirSync(folder, { recursive: true });
  return { TMPDIR: folder };
}

function runToCompletion(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  what: string,
): Promise<void> {
  const child = startGroup(command, args, cwd, env);
  const log: string[] = [];
  onLines(child, (line) => log.push(line));
  return new Promise<void>((resolve, reject) => {
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${what} failed (${code ?? signal}):\n${log.slice(-20).join('\n')}`));
    });
  });
}
