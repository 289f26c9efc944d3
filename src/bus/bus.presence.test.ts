import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { encodePresenceBroadcast } from '@/core/presence';
import { overrideSettingsForTests } from '@/core/settings';
import { LocalStorage } from '@/storage/local_storage';

import { lessonInit, startBusHarness, student, type BusHarness } from '../../test/bus_harness';
import { TestWsServer, type TestConnection } from '../../test/ws_server';

const studentId = 7701;

let bus: BusHarness;
let presence: TestWsServer;
let peer: TestConnection;

beforeAll(async () => {
  bus = await startBusHarness();
  presence = await TestWsServer.start();
  // the presence server plays the whole service here; nobody signs in, so no service call matters
  overrideSettingsForTests({ serviceHost: presence.host });
  await LocalStorage.authenticatedUser.store(student(studentId));
});

afterAll(async () => {
  await bus?.close();
  await presence?.close();
});

it("connects with the stored student's token at start and dispatches every broadcast", async () => {
  await bus.start();

  peer = await presence.nextConnection();
  expect(peer.url).toBe(`/api/v2/presence?android&token=presence-${studentId}`);
  await bus.settle();
  expect(appStateBloc.state.presenceSeen).toBe(false);

  await peer.sendBinary(encodePresenceBroadcast({ Lesson: lessonInit(studentId, { Id: 81 }) }));

  await bus.until(() => appStateBloc.state.presenceLesson?.id === 81, 'lesson');
  expect(appStateBloc.state.presenceSeen).toBe(true);
  await bus.until(() => bus.pages.at(-1) === 'AppRoute.lessonSpace', 'lesson page');
});

it('abandons the connection when the bus is torn down, and opens a new one on restart', async () => {
  for (let i = 0; i < 3; i++) appStateBloc.dispatch(BlocEvent.addFailingStream('test'));

  await peer.closed;
  expect(bus.subscriptionCount()).toBe(0);
  expect(presence.connections).toHaveLength(1);

  await bus.restart();
  const next = await presence.nextConnection();
  await next.sendBinary(encodePresenceBroadcast({}));

  await bus.until(() => appStateBloc.state.presenceLesson === undefined, 'lesson over');
  expect(bus.pages.at(-1)).toBe('AppRoute.camera');
});
