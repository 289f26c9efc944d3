import { concat, defer, lastValueFrom, of, throwError, toArray } from 'rxjs';

import { appStateBloc } from '@/core/app_state_bloc';
import { addLogListener, VeskoLogger } from '@/core/logging';
import { retryDelays, retryUntilDone, RetryTimer, retryWithDelay } from '@/core/retry';

describe('retryWithDelay', () => {
  let lines: { level: string; message: string }[];
  let stopLogs: () => void;

  beforeEach(() => {
    lines = [];
    stopLogs = addLogListener((_line, logger, level, message) => {
      if (logger === 'retry_probe') lines.push({ level: level.name, message });
    });
  });

  afterEach(() => stopLogs());

  it("logs to its caller's logger, counts and retries each failure with a fresh stream, and ends when its stream ends", async () => {
    let attempts = 0;
    const factory = () =>
      defer(() => {
        attempts += 1;
        if (attempts === 1)
          return concat(
            of('early'),
            throwError(() => new Error('boom 1')),
          );
        if (attempts === 2) return throwError(() => new Error('boom 2'));
        return of('a', 'b');
      });

    const values = await lastValueFrom(
      retryWithDelay('probe', factory, 10, VeskoLogger.get('retry_probe')).pipe(toArray()),
    );

    expect(values).toEqual(['early', 'a', 'b']);
    expect(attempts).toBe(3);
    const severe = lines.filter((line) => line.level === 'SEVERE').map((line) => line.message);
    expect(severe).toHaveLength(2);
    expect(severe[0]).toMatch(/^retryWithDelay probe Error: boom 1\nstack Error: boom 1\n/);
    expect(severe[1]).toMatch(/^retryWithDelay probe Error: boom 2\nstack /);
    expect(lines.filter((line) => line.message === 'time to retry probe')).toHaveLength(2);
    await appStateBloc.settled();
    expect(appStateBloc.state.failingStreams).toBe(2);
    expect(appStateBloc.state.busRestartNeeded).toBe(false);
  });
});

describe('RetryTimer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs once after its delay however often it is scheduled meanwhile, and again when scheduled after that', () => {
    const timer = new RetryTimer(1000);
    const runs: string[] = [];

    timer.schedule(() => runs.push('first'));
    jest.advanceTimersByTime(600);
    timer.schedule(() => runs.push('second'));
    jest.advanceTimersByTime(399);
    expect(runs).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(runs).toEqual(['first']);

    timer.schedule(() => runs.push('third'));
    jest.advanceTimersByTime(1000);
    expect(runs).toEqual(['first', 'third']);
  });

  it('drops a cancelled run, and takes a new one after it', () => {
    const timer = new RetryTimer(1000);
    const runs: string[] = [];

    timer.schedule(() => runs.push('cancelled'));
    timer.cancel();
    timer.schedule(() => runs.push('kept'));
    jest.advanceTimersByTime(5000);

    expect(runs).toEqual(['kept']);
  });
});

describe('retryUntilDone', () => {
  const failingTimes = (count: number) => {
    let calls = 0;
    return async () => {
      calls += 1;
      if (calls <= count) throw new Error(`failure ${calls}`);
      return calls;
    };
  };

  it('tries again after each failure, telling of it and waiting the delay for its number', async () => {
    const events: string[] = [];

    const result = await retryUntilDone(failingTimes(3), {
      delayMs: retryDelays.deferredCodeMs,
      failed: (error, failures) => events.push(`${String(error)} (${failures})`),
      wait: async (ms) => {
        events.push(`wait ${ms}`);
      },
    });

    expect(result).toBe(4);
    expect(events).toEqual([
      'Error: failure 1 (1)',
      'wait 1000',
      'Error: failure 2 (2)',
      'wait 2000',
      'Error: failure 3 (3)',
      'wait 4000',
    ]);
  });

  it('waits on a timer when the caller brings no wait of its own', async () => {
    jest.useFakeTimers();
    try {
      let settled: number | undefined;
      void retryUntilDone(failingTimes(1), { delayMs: () => 1000 }).then((n) => (settled = n));
      await jest.advanceTimersByTimeAsync(999);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

it.each([
  [1, 1000],
  [2, 2000],
  [5, 16_000],
  [6, 30_000],
  [20, 30_000],
])('after its failure %i the deferred code waits %i ms', (failures, ms) => {
  expect(retryDelays.deferredCodeMs(failures)).toBe(ms);
});
