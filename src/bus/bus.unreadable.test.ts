import { appStateBloc } from '@/core/app_state_bloc';

import { manifestJson, startBusHarness, student, type BusHarness } from '../../test/bus_harness';

let bus: BusHarness;

beforeAll(async () => {
  bus = await startBusHarness();
  await bus.storage.write('authenticated-user:2', JSON.stringify(student(7701).toJson()));
  await bus.storage.write('manifest:*', JSON.stringify(manifestJson));
  // the keystore no longer decrypts the student's record, on this start and every later one
  bus.storage.refuseRead('authenticated-user:2', new Error('Could not decrypt the value'));
});

afterAll(async () => {
  await bus?.close();
});

it('starts signed out at once when the stored student cannot be read, and forgets it', async () => {
  await bus.start();

  expect(bus.subscriptionCount()).toBe(24);
  await bus.until(() => bus.emitted('setStoredData').length > 0, 'stored data');
  const [stored] = bus.emitted('setStoredData');
  expect(stored).toMatch(/storedManifest: Manifest\(.*storedUser: null, storedLimits: null\)$/);
  expect(
    bus.logs.filter((line) => line.logger === 'local_storage').map((line) => line.level),
  ).toEqual(['SEVERE']);
  expect(bus.logs.find((line) => line.logger === 'local_storage')?.message).toMatch(
    /^unreadable stored value authenticated-user:2 Error: Could not decrypt the value\nstack /,
  );
  expect(await bus.storage.read('authenticated-user:2')).toBeUndefined();
  await bus.settle();
  expect(appStateBloc.state.apiUser).toBeUndefined();
  await bus.until(
    () =>
      bus.logs.some(
        (line) =>
          line.logger === 'navigation_service' &&
          line.message === 'skip navigation to AppRoute.signIn',
      ),
    'sign-in',
  );
});
