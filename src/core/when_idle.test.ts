import { whenIdle } from '@/core/when_idle';

describe('whenIdle', () => {
  afterEach(() => jest.useRealTimers());

  describe('where the page reports idle time', () => {
    const page = globalThis as {
      requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
      cancelIdleCallback?: (handle: number) => void;
    };
    let asked: { callback: () => void; timeout: number | undefined }[];
    let cancelled: number[];

    beforeEach(() => {
      asked = [];
      cancelled = [];
      page.requestIdleCallback = (callback, options) =>
        asked.push({ callback, timeout: options?.timeout });
      page.cancelIdleCallback = (handle) => cancelled.push(handle);
    });

    afterEach(() => {
      delete page.requestIdleCallback;
      delete page.cancelIdleCallback;
    });

    it('runs when the page is idle, at the latest after the given time, and cancels that request', () => {
      const run = jest.fn();
      whenIdle(() => {}, 2000);
      const cancel = whenIdle(run, 1000);
      expect(asked.map(({ timeout }) => timeout)).toEqual([2000, 1000]);
      asked[1]?.callback();
      expect(run).toHaveBeenCalledTimes(1);
      cancel();
      expect(cancelled).toEqual([2]);
    });
  });

  describe('where it does not', () => {
    beforeEach(() => jest.useFakeTimers());

    it('runs 200 ms later, whatever the latest time given', () => {
      const run = jest.fn();
      whenIdle(run, 2000);
      jest.advanceTimersByTime(199);
      expect(run).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(run).toHaveBeenCalledTimes(1);
    });

    it('never runs once cancelled', () => {
      const run = jest.fn();
      whenIdle(run, 1000)();
      jest.advanceTimersByTime(5000);
      expect(run).not.toHaveBeenCalled();
    });
  });
});
