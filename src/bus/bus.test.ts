import { LimitsData, Manifest } from '@/core/records';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { LocalStorage } from '@/storage/local_storage';

import {
  manifestJson,
  startBusHarness,
  student,
  studentRules,
  tutorJson,
  type BusHarness,
} from '../../test/bus_harness';
import { reply } from '../../test/http_server';

const gatedNames = [
  'timetracking',
  'lessonPing',
  'chat',
  'waitingRoomChat',
  'review',
  'lessonVoided',
  'read',
];

const nowSeconds = () => Math.floor(Date.now() / 1000);

function limitsJson(used: number): Record<string, unknown> {
  return {
    start: nowSeconds() - 3600,
    end: nowSeconds() + 3600,
    limit: 7200,
    used,
    interval: 1,
    displayName: 'Weekly limit',
    action: 1,
    limitDisplay: 7200,
    extraTime: 0,
  };
}

const storedUser = student(7101);
const storedManifest = Manifest.fromJson({ ...manifestJson, partnerProgram: 'stored' });
const storedLimits = LimitsData.fromJson(limitsJson(7200));

let bus: BusHarness;

beforeAll(async () => {
  bus = await startBusHarness();
  await LocalStorage.authenticatedUser.store(storedUser);
  await LocalStorage.manifest.store(storedManifest);
  await LocalStorage.limits.store(storedLimits);
  bus.http.route('GET', '/api/v1/tutors/900/', reply({ json: tutorJson(900) }));
  await bus.start();
});

afterAll(async () => {
  await bus?.close();
});

describe('first start', () => {
  it('reads the stored user, manifest and limits into the store and creates the 24 subscriptions', async () => {
    expect(bus.subscriptionCount()).toBe(24);
    await bus.until(() => bus.emitted('setStoredData').length > 0, 'stored data');

    const stored = bus.transitions.find((t) => t.event.type === 'setStoredData');
    expect(stored?.nextState.apiUser).toEqual(storedUser);
    expect(stored?.nextState.manifest).toEqual(storedManifest);
    expect(stored?.nextState.limitsError).toEqual(storedLimits);
    expect(stored?.nextState.presenceSeen).toBe(false);
    // nobody is signed in to Firebase yet, so every gated subscription waits
    for (const name of gatedNames)
      expect(bus.busLines('INFO')).toContain(`${name} switch to empty`);
    expect(bus.busLines('INFO').filter((line) => line.endsWith(' switch to factory'))).toEqual([]);
  });

  it('checks the limits for the stored student at once and stores the answer', async () => {
    // the service answers 204: nothing blocks requests any more
    await bus.until(() => bus.emitted('resetLimitsError').length > 0, 'limits check');
    await bus.until(
      () => bus.http.requests.some((r) => r.path === '/api/v1/me/current_limits/'),
      'limits call',
    );
    await appStateBloc.settled();
    expect(appStateBloc.state.limitsError).toBeUndefined();
    await bus.until(
      async () => (await LocalStorage.limits.read()) === undefined,
      'stored limits cleared',
    );
  });
});

describe('manifest and limits loaders', () => {
  it('loads the manifest once the sign-in status is known, and the limits on sign-in and on each return to the foreground', async () => {
    const reached = limitsJson(7200);
    bus.http.route('GET', '/api/v1/me/current_limits/', reply({ json: reached }));
    await bus.signIn(student(7102));

    await bus.until(() => appStateBloc.state.limitsError !== undefined, 'limits error');
    expect(appStateBloc.state.limitsError).toEqual(LimitsData.fromJson(reached));
    await bus.until(() => appStateBloc.state.manifest?.partnerProgram === 'school', 'manifest');
    expect(await LocalStorage.manifest.read()).toEqual(Manifest.fromJson(manifestJson));
    await bus.until(async () => (await LocalStorage.limits.read()) !== undefined, 'limits stored');
    expect(await LocalStorage.limits.read()).toEqual(appStateBloc.state.limitsError);

    bus.http.route('GET', '/api/v1/me/current_limits/', reply({ json: limitsJson(60) }));
    const callsBefore = bus.http.requests.filter(
      (r) => r.path === '/api/v1/me/current_limits/',
    ).length;
    appStateBloc.dispatch(BlocEvent.setAppBackground());
    await appStateBloc.settled();
    expect(bus.http.requests.filter((r) => r.path === '/api/v1/me/current_limits/').length).toBe(
      callsBefore,
    );
    appStateBloc.dispatch(BlocEvent.setAppForeground());

    await bus.until(() => appStateBloc.state.limitsError === undefined, 'limits reset');
    expect(bus.http.requests.filter((r) => r.path === '/api/v1/me/current_limits/').length).toBe(
      callsBefore + 1,
    );
  });
});

describe('readiness gating', () => {
  it('switches every gated subscription to empty while the database is away, and to its factory again when it returns', async () => {
    await bus.until(() => appStateBloc.state.firebaseConnected, 'database connected');
    bus.db.seed(['reviews', '7102'], {
      sessionId: 3,
      userId: 900,
      studentDuration: 600,
      subjectName: 'Algebra',
    });
    await bus.until(() => appStateBloc.state.reviewRequest !== undefined, 'review');
    const reads = bus.emitted('setReviewRequest').length;
    const lines = bus.linesFrom();

    await bus.db.stop();
    await bus.until(() => !appStateBloc.state.firebaseConnected, 'database disconnected');
    await appStateBloc.settled();
    const whileAway = lines().map((l) => l.message);
    for (const name of gatedNames) expect(whileAway).toContain(`${name} switch to empty`);

    await bus.db.restart();
    await bus.until(
      () =>
        gatedNames.every((name) => lines().some((l) => l.message === `${name} switch to factory`)),
      'all gated subscriptions back',
    );
    // the review path is read again and delivered again
    await bus.until(() => bus.emitted('setReviewRequest').length > reads, 'review read again');
  });

  it('also switches them to empty while the device has no connectivity', async () => {
    await bus.until(() => appStateBloc.state.firebaseConnected, 'database connected');
    const lines = bus.linesFrom();

    bus.connectivity.report('none');
    await bus.until(
      () => lines().filter((l) => l.message.endsWith(' switch to empty')).length === 7,
      'offline',
    );
    bus.connectivity.report('wifi');
    await bus.until(
      () => lines().filter((l) => l.message.endsWith(' switch to factory')).length === 7,
      'online',
    );

    expect(lines().filter((l) => l.message.startsWith('review switch'))).toEqual([
      expect.objectContaining({ message: 'review switch to empty' }),
      expect.objectContaining({ message: 'review switch to factory' }),
    ]);
  });
});

describe('failures', () => {
  it('counts and retries a permission error, tears the bus down at the third failure, and comes back with restartBus', async () => {
    bus.db.setRules({ ...studentRules, reviews: { '.read': false } });
    bus.db.seed(['reviews', '7103'], {
      sessionId: 4,
      userId: 900,
      studentDuration: 900,
      subjectName: 'Physics',
    });
    const lines = bus.linesFrom();
    const storedDataEvents = bus.emitted('setStoredData').length;

    // a new student: the review subscription follows a path that it may not read
    await bus.signIn(student(7103));

    await bus.until(() => appStateBloc.state.busRestartNeeded, 'bus restart needed');
    await appStateBloc.settled();
    const failures = lines().filter(
      (l) => l.level === 'SEVERE' && l.message.startsWith('retryWithDelay '),
    );
    expect(failures).toHaveLength(3);
    for (const failure of failures) {
      expect(failure.message).toMatch(/^retryWithDelay review .*permission_denied/is);
      expect(failure.message).toContain('\nstack ');
    }
    expect(lines().filter((l) => l.message === 'time to retry review')).toHaveLength(2);
    expect(appStateBloc.state.failingStreams).toBe(3);
    expect(bus.emitted('addFailingStream').slice(-3)).toEqual(
      Array(3).fill('BlocEvent.addFailingStream(name: review)'),
    );
    expect(bus.subscriptionCount()).toBe(0);

    // torn down: nothing reaches the store from the bus
    const connectivityEvents = bus.emitted('setConnectivity').length;
    bus.connectivity.report('mobile');
    await appStateBloc.settled();
    expect(bus.emitted('setConnectivity')).toHaveLength(connectivityEvents);

    bus.db.setRules(studentRules);
    await bus.restart();

    expect(bus.subscriptionCount()).toBe(24);
    await bus.until(
      () => appStateBloc.state.reviewRequest?.sessionId === 4,
      'review after restart',
    );
    expect(appStateBloc.state.failingStreams).toBe(0);
    expect(appStateBloc.state.busRestartNeeded).toBe(false);
    expect(appStateBloc.state.connectivityResult).toBe('mobile');
    // a restart recreates the subscriptions only
    expect(bus.emitted('setStoredData')).toHaveLength(storedDataEvents);
    expect(bus.uncaught).toEqual([]);
  });
});
