/*
 * Drives the sandbox's account page over HTTP and checks the effect on the sandbox behind it. One
 * sandbox and one signed-in session serve the whole suite, so a test that opens a request or
 * lesson relies on the clean-up after it to leave nothing open for the next. The button tests load
 * the page for its form token, post the action, read the outcome from the redirect, and then look
 * at the service state, the database or the tutor. Changes that the tutor makes on its own time
 * are awaited by polling or a short pause.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { BaseEvent } from '@/timetracking/timetracking';

import {
  call,
  eventually,
  fileRequest,
  signIn,
  startLesson,
  startTestSandbox,
  REQUEST_BODY,
  type TestSandbox,
  type TestSession,
} from './sandbox_harness';
import { scanQrPicture } from '../test/qr_picture';

// jest-expo's setup puts in a TextDecoder without UTF-16, which the QR reader needs.
globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;

let sandbox: TestSandbox;
let session: TestSession;

// Signing in needs the running sandbox's address, so the session comes second. Both are made once
// and shared, which keeps the slow start-up out of the single tests.
beforeAll(async () => {
  sandbox = await startTestSandbox();
  session = await signIn(sandbox);
});
afterAll(() => sandbox.close());
// Puts the shared state back to nothing open: tutor accepting, limit available, no request, no
// lesson. The table below depends on it, because its first press expects "nothing to do".
afterEach(async () => {
  const { state } = sandbox;
  state.tutorAway = false;
  state.limitUsedUp = false;
  // Loops over a copy, so that removing a request cannot disturb the list being walked.
  for (const request of [...state.requests]) state.removeRequest(request.id);
  if (state.lesson !== undefined) state.endLesson(state.lesson.id, 'closed');
});

async function page(): Promise<string> {
  return (await fetch(`${sandbox.serviceOrigin}/account/`)).text();
}

/**
 * Posts one button's form as a browser would. Without a given token it loads the page and takes
 * the hidden field's value, and without a given origin it sends no such header. A test can thus
 * spoil one of the two and leave the other in order.
 */
async function press(action: string, options: { token?: string; origin?: string } = {}) {
  const token = options.token ?? /name="token" value="([^"]+)"/.exec(await page())![1]!;
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (options.origin !== undefined) headers.origin = options.origin;
  // The redirect is not followed, since the 303 and its location header are what the callers
  // examine.
  return fetch(`${sandbox.serviceOrigin}/account/actions/${action}`, {
    method: 'POST',
    headers,
    body: `token=${encodeURIComponent(token)}`,
    redirect: 'manual',
  });
}

/**
 * Presses a button that must be answered with 303 and returns the message the page would show. For
 * "/account/?result=Tutor%20pauses%3A%20done." that is "Tutor pauses: done."
 */
async function pressAndRead(action: string): Promise<string> {
  const response = await press(action);
  expect(response.status).toBe(303);
  return decodeURIComponent(response.headers.get('location')!.split('result=')[1]!);
}

/**
 * Files a request and waits until the tutor has taken it, which shows as status 7. It returns the
 * request id, so it can serve as the set-up step in the tables below.
 */
const acceptedRequest = async () => {
  const id = await fileRequest(sandbox, session);
  await eventually(() => sandbox.state.request(id)?.status === 7);
  return id;
};

it('shows the sign-in QR code, whose picture scans to a sign-in link that works', async () => {
  const html = await page();
  expect(html).toContain('<img src="/account/qr.png" alt="Sign-in QR code"');
  expect(html).toContain('<a href="/account/qr.png" download="vesko-sign-in.png">');
  const picture = await fetch(`${sandbox.serviceOrigin}/account/qr.png`);
  expect(picture.headers.get('content-type')).toBe('image/png');
  // The picture is decoded from its pixels, so the test covers what a phone's camera would read
  // and not merely the link the service meant to draw.
  const link = await scanQrPicture(new Uint8Array(await picture.arrayBuffer()));
  expect(link.startsWith(`${sandbox.serviceOrigin}/`)).toBe(true);
  expect((await fetch(link)).status).toBe(202);
});

// A row holds the action, the situation for the test name, a set-up that creates this situation,
// and a check of the effect. What the set-up returns, a request or lesson id, is handed to the
// check.
it.each([
  [
    'expire',
    'while matching',
    () => fileRequest(sandbox, session),
    () => expect(sandbox.state.requests).toEqual([]),
  ],
  [
    'expire',
    'in the waiting room',
    acceptedRequest,
    () => expect(sandbox.state.requests).toEqual([]),
  ],
  [
    'cancel-match',
    'in the waiting room',
    acceptedRequest,
    () => expect(sandbox.state.requests).toEqual([]),
  ],
  [
    'desktop',
    'in the waiting room',
    acceptedRequest,
    () => expect(sandbox.state.lesson?.isMobile).toBe(false),
  ],
  [
    'void',
    'during a lesson',
    () => startLesson(sandbox, session),
    async (lessonId: number) => {
      // Two traces must agree: the service no longer has a lesson, and the database marks that
      // lesson id as voided.
      expect(sandbox.state.lesson).toBeUndefined();
      expect(await sandbox.database.server.read(['app', lessonId, 'voided'])).toBe(true);
    },
  ],
  [
    'pause',
    'during a lesson',
    () => startLesson(sandbox, session),
    async (lessonId: number) => {
      const events = BaseEvent.listFromJson(
        await sandbox.database.server.read(['appEvents', lessonId]),
      );
      expect(events.filter((e) => e.kind === 'pause')).toHaveLength(1);
    },
  ],
  [
    'resume',
    'during a lesson',
    () => startLesson(sandbox, session),
    async (lessonId: number) => {
      const events = BaseEvent.listFromJson(
        await sandbox.database.server.read(['appEvents', lessonId]),
      );
      expect(events.filter((e) => e.kind === 'resume')).toHaveLength(1);
    },
  ],
  [
    'past-five-minutes',
    'during a lesson',
    () => startLesson(sandbox, session),
    async (lessonId: number) => {
      // The button backdates the lesson by 6 minutes, about 360 seconds, so the tracked time must
      // come out above 300.
      expect(await sandbox.tutor.trackedSeconds(lessonId)).toBeGreaterThan(300);
    },
  ],
])('"%s" works %s and has nothing to do otherwise', async (action, _when, setUp, check) => {
  // The same button is pressed before and after the set-up. "void", for example, first finds no
  // lesson and reports "nothing to do", then ends the one just started and reports "done".
  expect(await pressAndRead(action)).toContain('nothing to do');
  const id = await setUp();
  expect(await pressAndRead(action)).toContain('done');
  await check(id);
});

it('lets a request the tutor took expire as the app knows it: without a tutor, then gone', async () => {
  const id = await acceptedRequest();
  const seen: { kind: string; tutor: boolean; requests: number }[] = [];
  // Takes down what a broadcast would say at the moment of a change. Reading the state after the
  // press would show just the end result and miss the step in between.
  const record = () => {
    const broadcast = sandbox.state.broadcast();
    seen.push({
      kind: 'broadcast',
      tutor: broadcast.Requests?.[0]?.Tutor !== undefined,
      requests: broadcast.Requests?.length ?? 0,
    });
  };
  sandbox.state.changes.on('change', record);
  try {
    expect(await pressAndRead('expire')).toContain('done');
  } finally {
    sandbox.state.changes.off('change', record);
  }
  // The order matters: the request is first broadcast without its tutor, and then the list is
  // empty.
  expect(seen).toEqual([
    { kind: 'broadcast', tutor: false, requests: 1 },
    { kind: 'broadcast', tutor: false, requests: 0 },
  ]);
  // The tutor does not take the request again on its way out.
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(sandbox.state.request(id)).toBeUndefined();
});

// Rows give the situation, its set-up, the actions that must read "Usable now" and those that must
// read "Not now".
it.each<[string, () => Promise<unknown>, string[], string[]]>([
  ['with nothing open', async () => undefined, ['use-up-limit'], ['desktop', 'expire', 'void']],
  [
    'while matching',
    async () => {
      sandbox.state.tutorAway = true;
      await fileRequest(sandbox, session);
    },
    ['expire'],
    ['desktop', 'cancel-match'],
  ],
  ['in the waiting room', acceptedRequest, ['desktop', 'expire', 'cancel-match'], ['void']],
  [
    'during a lesson',
    () => startLesson(sandbox, session),
    ['void', 'pause'],
    ['desktop', 'expire', 'end-desktop'],
  ],
])('says on the page which controls can be used %s', async (_when, setUp, usable, notNow) => {
  await setUp();
  const html = await page();
  // Finds the label beside one button by its id. It gives undefined when the button is absent,
  // which matches neither expected text and so fails the test.
  const mark = (action: string) =>
    new RegExp(`id="when-${action}"><span class="[a-z]+">([A-Za-z ]+)</span>`).exec(html)?.[1];
  for (const action of usable) expect([action, mark(action)]).toEqual([action, 'Usable now']);
  for (const action of notNow) expect([action, mark(action)]).toEqual([action, 'Not now']);
  expect(html).toContain(
    'now</span>: once the tutor has taken the request (the waiting room), before the lesson starts on the phone',
  );
});

// The same request body is sent twice, so the 400 and the 201 can differ only through the limit.
it('uses up the usage limit, so that the next request is refused, and restores it', async () => {
  await pressAndRead('use-up-limit');
  expect((await call(sandbox, session, 'POST', '/tutorrequests/', REQUEST_BODY)).status).toBe(400);
  await pressAndRead('reset-limit');
  expect((await call(sandbox, session, 'POST', '/tutorrequests/', REQUEST_BODY)).status).toBe(201);
});

it('holds the tutor, and a released tutor accepts the request that waited', async () => {
  await pressAndRead('tutor-away');
  const id = await fileRequest(sandbox, session);
  // Time in which a tutor that was not held could have taken the request; status 1 afterwards
  // means it is still waiting.
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(sandbox.state.request(id)?.status).toBe(1);
  // The second press of the same button releases the tutor, and that must also pick up the request
  // filed meanwhile.
  await pressAndRead('tutor-away');
  await eventually(() => sandbox.state.request(id)?.status === 7);
});

it.each([
  ['without the form token', { token: 'guessed' }],
  ['from another page', { origin: 'http://evil.example' }],
])('refuses a button press %s', async (_name, options) => {
  // Starts from a known false, so the last line proves that the refused press changed nothing.
  sandbox.state.limitUsedUp = false;
  expect((await press('use-up-limit', options)).status).toBe(403);
  expect(sandbox.state.limitUsedUp).toBe(false);
});
