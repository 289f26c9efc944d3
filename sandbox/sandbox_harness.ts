/**
 * A sandbox for one test file: every port chosen by the system, the tutor's timers short, the
 * Auth emulator of the Jest run, and the log lines kept for the test to read.
 */
import { authEmulatorUrl } from '../test/auth_emulator';
import { startSandbox, type Sandbox, type SandboxConfig } from './sandbox';
import type { TutorTimings } from './tutor';

export const FAST_TUTOR: TutorTimings = {
  acceptAfterMs: 60,
  greetAfterMs: 10,
  heartbeatMs: 100,
  readAfterMs: 10,
  replyAfterMs: 20,
  reviewAfterMs: 20,
};

export const TEST_UPLOAD_KEY = 'Tk4Xq8Lw3Rt6Yu1Io4Pa7S';

export interface TestSandbox extends Sandbox {
  readonly logLines: string[];
}

export async function startTestSandbox(
  options: {
    tutor?: Partial<TutorTimings>;
    extraOrigins?: string[];
    distDir?: SandboxConfig['distDir'];
  } = {},
): Promise<TestSandbox> {
  const logLines: string[] = [];
  const sandbox = await startSandbox({
    ports: { service: 0, upload: 0, database: 0, auth: 0 },
    uploadKey: TEST_UPLOAD_KEY,
    authEmulatorUrl: await authEmulatorUrl(),
    extraOrigins: options.extraOrigins,
    distDir: options.distDir,
    tutorTimings: { ...FAST_TUTOR, ...options.tutor },
    log: (line) => {
      logLines.push(line);
      if (process.env.VESKO_SANDBOX_LOGS === '1') process.stderr.write(`${line}\n`);
    },
  });
  return Object.assign(sandbox, { logLines });
}

/** A signed-in session as the phone keeps it, with its cookies and the student record. */
export interface TestSession {
  readonly sessionId: string;
  readonly csrfToken: string;
  readonly setCookies: string[];
  readonly user: Record<string, unknown>;
}

function cookieValue(setCookies: string[], name: string): string {
  for (const header of setCookies) {
    const [pair = ''] = header.split(';', 1);
    if (pair.startsWith(`${name}=`)) return pair.slice(name.length + 1);
  }
  throw new Error(`no ${name} cookie`);
}

export async function signIn(sandbox: Sandbox): Promise<TestSession> {
  const response = await fetch(sandbox.state.signInUrl());
  if (response.status !== 202) throw new Error(`sign-in answered ${response.status}`);
  const setCookies = response.headers.getSetCookie();
  const sessionId = cookieValue(setCookies, 'sessionid');
  const csrfToken = cookieValue(setCookies, 'csrftoken');
  const me = await fetch(`${sandbox.serviceOrigin}/api/v1/me/`, {
    headers: { cookie: `sessionid=${sessionId}` },
  });
  return {
    sessionId,
    csrfToken,
    setCookies,
    user: (await me.json()) as Record<string, unknown>,
  };
}

/** A call to the service's API with the session cookie and, unless told otherwise, the CSRF pair. */
export function call(
  sandbox: Sandbox,
  session: TestSession | undefined,
  method: string,
  path: string,
  body?: unknown,
  options: { csrf?: 'pair' | 'none' | 'wrong' } = {},
): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (session !== undefined) {
    const csrf = options.csrf ?? 'pair';
    const cookies = [`sessionid=${session.sessionId}`];
    if (csrf === 'pair') {
      cookies.push(`csrftoken=${session.csrfToken}`);
      headers['x-csrftoken'] = session.csrfToken;
    } else if (csrf === 'wrong') {
      cookies.push(`csrftoken=${session.csrfToken}`);
      headers['x-csrftoken'] = `${session.csrfToken}x`;
    }
    headers.cookie = cookies.join('; ');
  }
  return fetch(`${sandbox.serviceOrigin}/api/v1${path}`, {
    method,
    headers,
    body:
      body === undefined
        ? undefined
        : body instanceof Uint8Array
          ? Buffer.from(body)
          : JSON.stringify(body),
  });
}

/** Resolves once `check` holds, polling every 10 ms; fails after `timeoutMs`. */
export async function eventually<T>(
  check: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 5_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The body of a lesson request for Calculus with one uploaded picture. */
export const REQUEST_BODY = {
  categoryPk: 12,
  attachments: [
    {
      name: 'picture.jpg',
      path: 'attachments/abc_photo.jpg',
      size: 2048,
      mimetype: 'image/jpeg',
      filestackKey: 'abc',
      extra: { width: 640, height: 480 },
    },
  ],
  isMobile: true,
  description: '',
};

/** Files a lesson request and gives its id. */
export async function fileRequest(sandbox: Sandbox, session: TestSession): Promise<number> {
  const response = await call(sandbox, session, 'POST', '/tutorrequests/', REQUEST_BODY);
  if (response.status !== 201) throw new Error(`request answered ${response.status}`);
  return ((await response.json()) as { id: number }).id;
}

/** Files a request, lets the tutor accept it and starts the lesson; gives the lesson's id. */
export async function startLesson(sandbox: Sandbox, session: TestSession): Promise<number> {
  const requestId = await fileRequest(sandbox, session);
  await eventually(() => sandbox.state.request(requestId)?.status === 7);
  const response = await call(sandbox, session, 'PUT', `/tutorrequests/${requestId}/start/`);
  if (response.status !== 200) throw new Error(`start answered ${response.status}`);
  return ((await response.json()) as { id: number }).id;
}
