import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';

import { startBusHarness, student, type BusHarness } from '../../test/bus_harness';

let bus: BusHarness;

beforeAll(async () => {
  bus = await startBusHarness();
  await bus.storage.write('authenticated-user:2', '{"id": 7601, "firstName"');
});

afterAll(async () => {
  await bus?.close();
});

const navigationLines = (lines: () => { logger: string; message: string }[]) =>
  lines()
    .filter((line) => line.logger === 'navigation_service')
    .map((line) => line.message);

it('ends the first start with the error of a stored value that does not read, and the next start reads the cleared values', async () => {
  await expect(bus.start()).rejects.toThrow(SyntaxError);
  expect(bus.subscriptionCount()).toBe(0);
  expect(bus.emitted('setStoredData')).toEqual([]);
  expect(await bus.storage.read('authenticated-user:2')).toBeUndefined();

  await bus.start();

  expect(bus.subscriptionCount()).toBe(24);
  await bus.until(() => bus.emitted('setStoredData').length > 0, 'stored data');
  expect(bus.emitted('setStoredData')).toEqual([
    'BlocEvent.setStoredData(storedManifest: null, storedUser: null, storedLimits: null)',
  ]);
  // nobody is stored, so routing starts at once, on the sign-in page it already shows
  await bus.until(
    () => navigationLines(() => bus.logs).includes('skip navigation to AppRoute.signIn'),
    'sign-in',
  );
});

it('follows the routes with one follower, however often the bus restarts', async () => {
  await bus.restart();
  await bus.restart();
  const lines = bus.linesFrom();

  appStateBloc.dispatch(BlocEvent.userLoggedIn(student(7601)));

  await bus.until(() => bus.pages.at(-1) === 'AppRoute.camera', 'camera page');
  await bus.settle();
  expect(navigationLines(lines)).toEqual(['restart navigation with AppRoute.camera']);
  expect(bus.pages).toEqual(['AppRoute.camera']);
});
