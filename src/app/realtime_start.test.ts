/*
 * Checks how the deferred code is fetched and when the bus may start, with a mocked chunk in place
 * of the real one. The tests share the module's state: the import that succeeds in the first is
 * reused by the second.
 */
import { deferredCode, setFirebaseStart, setPagesReady, startBus } from '@/app/realtime_start';

import { RecordingAnalytics } from '../../test/fakes/analytics';

// The mockChunk stands in for the deferred code: it can fail to arrive, and records the bus start.
const mockChunk = { fails: 0, startBus: jest.fn(async () => {}) };
// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names start with "mock". A factory that throws is run again on the next import.
jest.mock('@/app/deferred', () => {
  if (mockChunk.fails > 0) {
    mockChunk.fails--;
    throw new Error('mockChunk failed');
  }
  return { startBus: mockChunk.startBus };
});

it('asks for the deferred code again after a fetch that failed', async () => {
  mockChunk.fails = 1;
  await expect(deferredCode()).rejects.toThrow('mockChunk failed');
  await expect(deferredCode()).resolves.toHaveProperty('startBus');
});

it('starts the bus only once Firebase has started and the pages are ready', async () => {
  let firebaseStarted = () => {};
  let pagesReady = () => {};
  setFirebaseStart(new Promise<void>((resolve) => (firebaseStarted = resolve)));
  setPagesReady(new Promise<void>((resolve) => (pagesReady = resolve)));
  const started = startBus(new RecordingAnalytics());
  firebaseStarted();
  // Gives pending promise steps time to run, so a start that did not wait for the pages would be
  // caught below.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(mockChunk.startBus).not.toHaveBeenCalled();
  pagesReady();
  await started;
  expect(mockChunk.startBus).toHaveBeenCalledTimes(1);
});
