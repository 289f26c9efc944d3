import { createServer, type AddressInfo, type Socket } from 'node:net';

import type { Subscription } from 'rxjs';

import { ConnectivityResult } from '@/core/app_state';
import { AppStateBloc, type Transition } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { setUncaughtErrorHandler } from '@/core/error_hook';
import { addLogListener } from '@/core/logging';
import { encodePresenceBroadcast } from '@/core/presence';
import { overrideSettingsForTests, settings } from '@/core/settings';
import { Duration } from '@/core/time';
import { presenceConnection, presenceUrl } from '@/bus/presence_connection';
import { appInfo } from '@/platform/app_info';
import { websocket } from '@/platform/websocket';

import { studentWith } from '../../test/fixtures';
import { TestWsServer, installWsClient } from '../../test/ws_server';

// Shortened so that a test sees several pings and reconnects quickly.
const fast = { pingInterval: Duration.milliseconds(20), reconnectDelay: Duration.milliseconds(10) };

// Characters that must not reach the query unescaped.
const token = 'tok en+/&=é';

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const original = settings();
let server: TestWsServer;
let bloc: AppStateBloc;
let lines: string[];
let presenceEvents: Transition[];
let stopLogs: () => void;
let subscription: Subscription | undefined;

beforeEach(async () => {
  server = await TestWsServer.start();
  installWsClient();
  overrideSettingsForTests({ serviceHost: server.host, serviceSecure: false });
  appInfo.useFake({ version: '1.0.0', buildNumber: '1', os: 'ios' });
  bloc = new AppStateBloc();
  presenceEvents = [];
  bloc.transitionStream.subscribe((t) => {
    if (t.event.type === 'setPresence') presenceEvents.push(t);
  });
  lines = [];
  stopLogs = addLogListener((_line, name, level, message) => {
    if (name === 'bus') lines.push(`${level.name} ${message}`);
  });
});

afterEach(async () => {
  subscription?.unsubscribe();
  subscription = undefined;
  stopLogs();
  await server.close();
  websocket.useFake(undefined);
  appInfo.useFake(undefined);
  setUncaughtErrorHandler(undefined);
  overrideSettingsForTests(original);
});

function connect(): void {
  subscription = presenceConnection({ ...fast, bloc }).subscribe();
}

describe('presenceUrl', () => {
  it('uses TLS on port 443 for a secure service host', () => {
    overrideSettingsForTests({ serviceHost: 'vesko.example', serviceSecure: true });
    appInfo.useFake({ version: '1.0.0', buildNumber: '1', os: 'android' });
    expect(presenceUrl('a b')).toBe('wss://vesko.example:443/api/v2/presence?android&token=a%20b');
  });
});

describe('presenceConnection', () => {
  it('opens no socket while signed out, and one with the token once the student signs in', async () => {
    connect();
    await bloc.settled();
    bloc.dispatch(BlocEvent.userLoggedIn(studentWith({ presenceToken: token })));

    const peer = await server.nextConnection();
    expect(server.handshakes).toHaveLength(1);
    expect(peer.url).toBe(`/api/v2/presence?ios&token=${encodeURIComponent(token)}`);
    expect(peer.headers.origin).toBe(`http://${server.host}`);
    expect(lines[0]).toBe('INFO presence connect');
  });

  it('dispatches every binary frame as setPresence, in order, and ignores text frames', async () => {
    bloc.dispatch(BlocEvent.userLoggedIn(studentWith({ presenceToken: token })));
    connect();
    const peer = await server.nextConnection();

    await peer.sendBinary(new Uint8Array(0));
    await peer.sendText('hello');
    await peer.sendBinary(encodePresenceBroadcast({ Lesson: { Id: 5, IsMobile: true } }));
    await until(() => presenceEvents.length === 2);
    await bloc.settled();

    const [empty, withLesson] = presenceEvents.map((t) => t.event);
    expect(empty?.type === 'setPresence' && empty.broadcast.requests).toEqual([]);
    expect(withLesson?.type === 'setPresence' && withLesson.broadcast.lesson.id).toBe(5);
    expect(bloc.state.presenceSeen).toBe(true);
    expect(bloc.state.presenceLesson?.id).toBe(5);
    expect(lines.filter((line) => line === 'INFO presence broadcast')).toHaveLength(3);
  });

  it('pings with an empty binary frame while the socket is open', async () => {
    bloc.dispatch(BlocEvent.userLoggedIn(studentWith({ presenceToken: token })));
    connect();
    const peer = await server.nextConnection();

    const frames = [await peer.nextFrame(), await peer.nextFrame(), await peer.nextFrame()];
    expect(frames.map((frame) => [frame.isBinary, frame.data.length])).toEqual([
      [true, 0],
      [true, 0],
      [true, 0],
    ]);
    expect(lines.filter((line) => line === 'INFO presence ping').length).toBeGreaterThanOrEqual(3);
  });

  it('reconnects to the same URL after the server closes and after a refused handshake', async () => {
    bloc.dispatch(BlocEvent.userLoggedIn(studentWith({ presenceToken: token })));
    connect();
    const first = await server.nextConnection();

    server.refuseNext(1);
    await first.close();
    const second = await server.nextConnection();
    await second.sendBinary(encodePresenceBroadcast({}));
    await until(() => presenceEvents.length === 1);

    expect(server.handshakes.map((h) => [h.url, h.accepted])).toEqual([
      [first.url, true],
      [first.url, false],
      [first.url, true],
    ]);
    const sequence = lines.filter((line) => !line.endsWith('presence ping'));
    expect(sequence.slice(0, 5)).toEqual([
      'INFO presence connect',
      'INFO presence disconnected',
      'INFO presence connect',
      expect.stringMatching(/^SEVERE presence error .*403[\s\S]*\nstack /),
      'INFO presence disconnected',
    ]);
    expect(sequence[5]).toBe('INFO presence connect');
  });

  it('ends a socket whose handshake the server never answers, and reconnects after the usual delay', async () => {
    // takes the TCP connection, reads the upgrade request, never answers it
    const stalled: Socket[] = [];
    const silent = createServer((socket) => {
      stalled.push(socket);
      socket.resume();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const closedByClient: number[] = [];
    silent.on('connection', (socket) => socket.on('close', () => closedByClient.push(1)));
    try {
      overrideSettingsForTests({
        serviceHost: `127.0.0.1:${(silent.address() as AddressInfo).port}`,
        serviceSecure: false,
      });
      bloc.dispatch(BlocEvent.userLoggedIn(studentWith({ presenceToken: token })));
      subscription = presenceConnection({
        ...fast,
        handshakeTimeout: Duration.milliseconds(50),
        bloc,
      }).subscribe();

      await until(() => stalled.length === 2);
      await until(() => closedByClient.length >= 1);
      expect(lines.slice(0, 4)).toEqual([
        'INFO presence connect',
        expect.stringMatching(/^SEVERE presence error .*handshake timed out[\s\S]*\nstack /),
        'INFO presence disconnected',
        'INFO presence connect',
      ]);
    } finally {
      subscription?.unsubscribe();
      subscription = undefined;
      for (const socket of stalled) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('leaves an open socket alone once its handshake is done', async () => {
    bloc.dispatch(BlocEvent.userLoggedIn(studentWith({ presenceToken: token })));
    subscription = presenceConnection({
      ...fast,
      handshakeTimeout: Duration.milliseconds(30),
      bloc,
    }).subscribe();
    const peer = await server.nextConnection();
    await new Promise((resolve) => setTimeout(resolve, 120));
    await peer.sendBinary(encodePresenceBroadcast({}));
    await until(() => presenceEvents.length === 1);
    expect(server.handshakes).toHaveLength(1);
    expect(lines).not.toContain('INFO presence disconnected');
  });

  it('abandons the socket when connectivity changes and opens a new one at once', async () => {
    bloc.dispatch(BlocEvent.userLoggedIn(studentWith({ presenceToken: token })));
    connect();
    const first = await server.nextConnection();

    bloc.dispatch(BlocEvent.setConnectivity(ConnectivityResult.mobile));
    const second = await server.nextConnection();
    await first.closed;
    await second.sendBinary(encodePresenceBroadcast({ Requests: [{ Id: 3, IsMobile: true }] }));
    await until(() => presenceEvents.length === 1);

    expect(second.url).toBe(first.url);
    expect(server.handshakes).toHaveLength(2);
    await bloc.settled();
    expect(bloc.state.presenceRequest?.id).toBe(3);
  });

  it('closes the socket and stays away after sign-out, and connects with the next token', async () => {
    bloc.dispatch(BlocEvent.userLoggedIn(studentWith({ presenceToken: 'first' })));
    connect();
    const first = await server.nextConnection();

    bloc.dispatch(BlocEvent.userLoggedOut());
    await first.closed;
    // Several reconnect delays pass without a new handshake.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.handshakes).toHaveLength(1);

    bloc.dispatch(BlocEvent.userLoggedIn(studentWith({ presenceToken: 'second' })));
    const second = await server.nextConnection();
    expect(second.url).toBe('/api/v2/presence?ios&token=second');
  });

  it('closes the socket when the bus is torn down', async () => {
    bloc.dispatch(BlocEvent.userLoggedIn(studentWith({ presenceToken: token })));
    connect();
    const peer = await server.nextConnection();

    subscription?.unsubscribe();
    await peer.closed;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.handshakes).toHaveLength(1);
  });

  it('reports a frame that does not decode and goes on with the same socket', async () => {
    const reported: unknown[] = [];
    setUncaughtErrorHandler((error) => reported.push(error));
    bloc.dispatch(BlocEvent.userLoggedIn(studentWith({ presenceToken: token })));
    connect();
    const peer = await server.nextConnection();

    // Field 1 announces five bytes and the frame ends after one.
    await peer.sendBinary(new Uint8Array([0x0a, 0x05, 0x01]));
    await peer.sendBinary(encodePresenceBroadcast({ Lesson: { Id: 9, IsMobile: true } }));
    await until(() => presenceEvents.length === 1);

    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(Error);
    await bloc.settled();
    expect(bloc.state.presenceLesson?.id).toBe(9);
    expect(server.handshakes).toHaveLength(1);
  });
});
