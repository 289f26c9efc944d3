/*
 * Tests the presence WebSocket against a running sandbox: who may connect, what is pushed and
 * when, and how a connection ends. One sandbox and one signed-in session are shared by the tests,
 * which therefore run in order and must leave no request or lesson behind. Each test opens its own
 * socket through connect, which decodes incoming messages into a growing list. Tests then drive
 * the state through HTTP calls and wait for that list to reach an expected length.
 */
import WebSocket from 'ws';

import {
  decodePresenceBroadcast,
  PresenceRequestStatus,
  type PresenceBroadcast,
} from '@/core/presence';

import {
  call,
  eventually,
  fileRequest,
  signIn,
  startTestSandbox,
  type TestSandbox,
  type TestSession,
} from './sandbox_harness';

let sandbox: TestSandbox;
let session: TestSession;
beforeAll(async () => {
  sandbox = await startTestSandbox({ extraOrigins: ['http://127.0.0.1:8081'] });
  session = await signIn(sandbox);
});
afterAll(() => sandbox.close());
afterEach(() => {
  sandbox.state.tutorAway = false;
});

interface Client {
  readonly socket: WebSocket;
  readonly broadcasts: PresenceBroadcast[];
  readonly closed: Promise<number>;
}

/**
 * Opens a socket with the shared session's token unless another is given. An origin of null sends
 * no Origin header, while leaving it out sends the service's own. The promise rejects with
 * "refused" and the HTTP status when the handshake is turned down.
 */
function connect(options: { token?: string; origin?: string | null } = {}): Promise<Client> {
  const token = options.token ?? String(session.user.presenceToken);
  const headers: Record<string, string> = {};
  if (options.origin !== null) headers.Origin = options.origin ?? sandbox.serviceOrigin;
  const socket = new WebSocket(
    `${sandbox.serviceOrigin.replace('http', 'ws')}/api/v2/presence?android&token=${encodeURIComponent(token)}`,
    { headers },
  );
  const broadcasts: PresenceBroadcast[] = [];
  // Attached before the socket opens, because the server sends the current state at once and a
  // later listener could miss it.
  socket.on('message', (data: Buffer) =>
    broadcasts.push(decodePresenceBroadcast(new Uint8Array(data))),
  );
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, broadcasts, closed }));
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`refused ${response.statusCode}`)),
    );
    socket.once('error', reject);
  });
}

it.each([
  ['an unknown token', { token: 'guessed' }, 401],
  ['no Origin', { origin: null }, 403],
  ['a foreign Origin', { origin: 'http://evil.example' }, 403],
  ['the service origin on another port', { origin: 'http://127.0.0.1:1' }, 403],
])('refuses a handshake with %s', async (_name, options, status) => {
  await expect(connect(options)).rejects.toThrow(`refused ${status}`);
});

// The undefined origin in the first row makes connect fall back to the service's own; the second
// is the one allowed through extraOrigins in beforeAll.
it.each([
  ['the service itself (phones)', undefined],
  ['the dev server page', 'http://127.0.0.1:8081'],
])('accepts the origin of %s and sends the current state at once', async (_name, origin) => {
  const client = await connect({ origin });
  await eventually(() => client.broadcasts.length === 1);
  expect(client.broadcasts[0]!.requests).toEqual([]);
  client.socket.terminate();
});

it('pushes a broadcast after every change of the request and the lesson', async () => {
  const client = await connect();
  await eventually(() => client.broadcasts.length === 1);
  const requestId = await fileRequest(sandbox, session);
  // Filing leads to two broadcasts, one for the new request and one for the tutor's acceptance.
  // With the initial state that makes three, and the first is skipped below.
  await eventually(() => client.broadcasts.length === 3);
  const [, created, accepted] = client.broadcasts;
  expect(created!.requests.map((r) => [r.id, r.status, r.hasTutor])).toEqual([
    [requestId, PresenceRequestStatus.NEW, false],
  ]);
  expect(accepted!.requests.map((r) => [r.id, r.status, r.tutor.firstName])).toEqual([
    [requestId, PresenceRequestStatus.ASSIGNED, 'Ada'],
  ]);
  expect((await call(sandbox, session, 'PUT', `/tutorrequests/${requestId}/start/`)).status).toBe(
    200,
  );
  await eventually(() => client.broadcasts.length === 4);
  const lesson = client.broadcasts[3]!;
  // Starting the lesson uses up the request: the same broadcast shows an empty request list and a
  // lesson that carries the request's id.
  expect(lesson.requests).toEqual([]);
  expect([lesson.lesson.requestId, lesson.lesson.isMobile, lesson.lesson.tutor.id]).toEqual([
    requestId,
    true,
    2001,
  ]);
  expect((await call(sandbox, session, 'PUT', `/app/${lesson.lesson.id}/end/`)).status).toBe(202);
  await eventually(() => client.broadcasts.length === 5);
  // A lesson id of 0 in a broadcast means that no lesson is running.
  expect(client.broadcasts[4]!.lesson.id).toBe(0);
  client.socket.terminate();
});

it("reads the app's empty pings without answering them", async () => {
  const client = await connect();
  await eventually(() => client.broadcasts.length === 1);
  client.socket.send(new Uint8Array(0));
  // Silence can't be awaited, so the test gives a possible answer 50 ms to arrive before it counts
  // the broadcasts.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(client.broadcasts).toHaveLength(1);
  expect(client.socket.readyState).toBe(WebSocket.OPEN);
  client.socket.terminate();
});

it('closes the sockets of a session that signs out, and refuses its token afterwards', async () => {
  // Uses a session of its own, since signing out the shared one would break the tests that follow.
  const own = await signIn(sandbox);
  const token = String(own.user.presenceToken);
  const client = await connect({ token });
  expect((await call(sandbox, own, 'POST', '/auth/logout/')).status).toBe(200);
  // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so 4001 shows that
  // the server closed the socket on purpose.
  expect(await client.closed).toBe(4001);
  await expect(connect({ token })).rejects.toThrow('refused 401');
});

it('logs connections without the token', async () => {
  const client = await connect();
  client.socket.terminate();
  // Waiting for the disconnect line makes sure that the log covers the whole connection before it
  // is searched for the token.
  await eventually(() => sandbox.logLines.includes('presence disconnected'));
  expect(sandbox.logLines).toContain('presence connected (android)');
  expect(sandbox.logLines.join('\n')).not.toContain(String(session.user.presenceToken));
});
