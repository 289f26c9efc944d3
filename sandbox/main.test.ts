/**
 * `npm start` itself, as a newcomer runs it: a child process that builds the preview, prints
 * its ready line with both addresses, and leaves nothing behind after Ctrl-C.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './auth_emulator';

const ROOT = join(__dirname, '..');

/**
 * output is a function because the text keeps growing while the child runs. exited gives null when
 * a signal ended the child.
 */
interface Started {
  readonly child: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
}

/**
 * Starts a child and gathers stdout and stderr into one text. The exit listener is attached
 * straight away, so a test may await exited later without missing an early end.
 */
function run(command: string, args: string[], env: Record<string, string>): Started {
  let output = '';
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, as a terminal gives it: Ctrl-C reaches the whole group.
    detached: true,
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, output: () => output, exited };
}

/**
 * Polls every 100 ms and matches against all output so far, so a line that arrives split over two
 * chunks is still found.
 */
async function waitForLine(
  started: Started,
  pattern: RegExp,
  timeoutMs: number,
): Promise<RegExpMatchArray> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const match = pattern.exec(started.output());
    if (match !== null) return match;
    // Comes after the match, so a line printed just before the exit still counts. A child killed
    // by a signal keeps exitCode null and is reported at the deadline instead.
    if (started.child.exitCode !== null) throw new Error(`exited early:\n${started.output()}`);
    if (Date.now() > deadline) throw new Error(`no ready line:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Signal 0 delivers nothing and only tests whether the target exists; the negative pid means the
 * whole process group. kill throws once no process of the group is left.
 */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether every process of the group has ended within `ms` (an orderly stop takes a moment). */
async function groupEndsWithin(pid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (groupAlive(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    // Being able to listen is the proof. The probe server is closed before true is reported, so it
    // does not hold the port itself.
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * The order of ports matters to the tests: index 0 is the service and index 1 the upload host. The
 * env values name the same four ports in the variables the sandbox reads.
 */
async function sandboxPorts() {
  const [service, upload, database, auth] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  return {
    ports: [service, upload, database, auth],
    env: {
      VESKO_SERVICE_HOST: `127.0.0.1:${service}`,
      VESKO_UPLOAD_HOST: `127.0.0.1:${upload}`,
      VESKO_FIREBASE_DATABASE_URL: `http://127.0.0.1:${database}?ns=demo-vesko`,
      VESKO_FIREBASE_AUTH_EMULATOR: `http://127.0.0.1:${auth}`,
    },
  };
}

it('builds, serves the preview and the account page, and frees everything on SIGINT', async () => {
  const { ports, env } = await sandboxPorts();
  // The build, its transform cache and the emulator's folder all go into one scratch folder.
  const scratch = mkdtempSync(join(tmpdir(), 'vesko-start-'));
  const dist = join(scratch, 'dist');
  // what an earlier start left: built against other ports, so not to be served again
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<div id="root">earlier build</div>');
  const started = run('npm', ['start'], { ...env, TMPDIR: scratch, VESKO_PREVIEW_DIR: dist });
  try {
    await waitForLine(started, /building the browser preview/, 60_000);
    // Whoever opens the address during the build is asked to wait, on every path.
    for (const path of ['', 'some/screen']) {
      const building = await fetch(`http://127.0.0.1:${ports[0]}/${path}`);
      expect(building.status).toBe(503);
      expect(await building.text()).toContain('Building the preview…');
    }

    const [, app, account] = await waitForLine(
      started,
      /ready in [\d.]+ s: app (\S+)\s+account page (\S+)/,
      240_000,
    );
    expect(app).toBe(`http://127.0.0.1:${ports[0]}/`);
    expect(account).toBe(`http://127.0.0.1:${ports[0]}/account/`);

    const index = await fetch(app!);
    expect(index.status).toBe(200);
    const html = await index.text();
    expect(html).toContain('<div id="root">');
    expect(html).toMatch(/<script src="\/_expo\/static\/js\/web\/[^"]+\.js"/);
    expect(html).not.toContain('%WEB_TITLE%');
    expect(html).not.toContain('earlier build');
    // The build took the served folder's place whole.
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(html);
    expect(existsSync(`${dist}.next`)).toBe(false);
    // The app's own routes load from index.html; unknown API paths stay errors.
    expect(await (await fetch(`${app}some/screen`)).text()).toContain('<div id="root">');
    expect((await fetch(`${app}api/v1/unknown/`)).status).toBe(404);
    const page = await fetch(account!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Sign-in QR code');

    process.kill(-started.child.pid!, 'SIGINT');
    await started.exited;
    expect(await groupEndsWithin(started.child.pid!, 5_000)).toBe(true);
    for (const port of ports) expect(await portFree(port)).toBe(true);
  } finally {
    if (groupAlive(started.child.pid!)) process.kill(-started.child.pid!, 'SIGKILL');
    rmSync(scratch, { recursive: true, force: true });
  }
}, 300_000);

it('stops at once when a port is taken, naming the port and its variable', async () => {
  const { ports, env } = await sandboxPorts();
  const blocker = createServer();
  // Waits until the blocker really listens; otherwise the sandbox could take the upload port first
  // and start normally.
  await new Promise<void>((resolve) => blocker.listen(ports[1], '127.0.0.1', resolve));
  try {
    // Runs tsx directly on the sandbox alone, so no preview build is involved and the exit code is
    // that of main.ts.
    const started = run(join(ROOT, 'node_modules', '.bin', 'tsx'), ['sandbox/main.ts'], env);
    expect(await started.exited).toBe(1);
    expect(started.output()).toContain(`port ${ports[1]} on 127.0.0.1 is taken`);
    expect(started.output()).toContain('VESKO_UPLOAD_HOST');
    expect(await groupEndsWithin(started.child.pid!, 5_000)).toBe(true);
  } finally {
    blocker.close();
  }
}, 60_000);
