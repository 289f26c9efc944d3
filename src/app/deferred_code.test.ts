import { FakeConnectivity } from '../../test/fakes/connectivity';
import { RecordingAnalytics } from '../../test/fakes/analytics';

type Start = typeof import('@/app/deferred_code');
type ConnectivitySeam = typeof import('@/platform/connectivity');

// The mockChunk stands in for the deferred code: it can fail to arrive, and records the bus start.
const mockChunk = { fails: 0, fetches: 0, startBus: jest.fn(async () => {}) };
jest.mock('@/app/screen_registry', () => {
  mockChunk.fetches++;
  if (mockChunk.fails > 0) {
    mockChunk.fails--;
    throw new Error('mockChunk failed');
  }
  return { startBus: mockChunk.startBus };
});

/** The start-up module as a fresh page load has it, on a network that reports `network`. */
function freshStart(network: FakeConnectivity = new FakeConnectivity('wifi')): Start {
  let start: Start | undefined;
  jest.resetModules();
  jest.isolateModules(() => {
    jest.requireActual<ConnectivitySeam>('@/platform/connectivity').connectivity.useFake(network);
    start = jest.requireActual<Start>('@/app/deferred_code');
  });
  return start!;
}

/** Lets the fetches that can run without a timer run. */
const settle = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

beforeEach(() => {
  mockChunk.fetches = 0;
  mockChunk.fails = 0;
});

afterEach(() => jest.useRealTimers());

describe('the deferred code', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );

  it('is fetched again after a pause when a fetch fails, and failing until it is there', async () => {
    mockChunk.fails = 2;
    const start = freshStart();
    const arrived = jest.fn();
    void start.loadDeferredCode().then(arrived);
    await settle();
    expect(start.deferredCodeFailing.get()).toBe(true);

    await jest.advanceTimersByTimeAsync(1000);
    expect(mockChunk.fetches).toBe(2);
    expect(arrived).not.toHaveBeenCalled();
    // the pause grows
    await jest.advanceTimersByTimeAsync(1000);
    expect(mockChunk.fetches).toBe(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(arrived).toHaveBeenCalledWith(expect.objectContaining({ startBus: mockChunk.startBus }));
    expect(start.deferredCodeFailing.get()).toBe(false);
    expect(start.arrivedDeferredCode.get()).toHaveProperty('startBus');
  });

  it.each<[string, (start: Start, network: FakeConnectivity) => void]>([
    ['when asked to', (start) => start.fetchDeferredCodeNow()],
    ['when the network comes back', (_, network) => network.report('wifi')],
  ])('is fetched again at once after a failure %s', async (_, now) => {
    mockChunk.fails = 1;
    const network = new FakeConnectivity('none');
    const start = freshStart(network);
    const code = start.loadDeferredCode();
    await settle();
    expect(start.deferredCodeFailing.get()).toBe(true);

    now(start, network);
    await settle();
    expect(mockChunk.fetches).toBe(2);
    await expect(code).resolves.toHaveProperty('startBus');
    expect(start.deferredCodeFailing.get()).toBe(false);
  });

  it('waits out its pause while the network is as it was, or goes away', async () => {
    mockChunk.fails = 1;
    const network = new FakeConnectivity('wifi');
    const start = freshStart(network);
    void start.loadDeferredCode();
    await settle();
    expect(mockChunk.fetches).toBe(1);

    network.report('none');
    network.report('none');
    await settle();
    expect(mockChunk.fetches).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(mockChunk.fetches).toBe(2);
  });
});

it('starts the bus only once Firebase has started and the pages are ready', async () => {
  const start = freshStart();
  let firebaseStarted = () => {};
  let pagesReady = () => {};
  start.setFirebaseStart(new Promise<void>((resolve) => (firebaseStarted = resolve)));
  start.setPagesReady(new Promise<void>((resolve) => (pagesReady = resolve)));
  const started = start.startBusWhenReady(new RecordingAnalytics());
  firebaseStarted();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(mockChunk.startBus).not.toHaveBeenCalled();
  pagesReady();
  await started;
  expect(mockChunk.startBus).toHaveBeenCalledTimes(1);
});
