import { defer, lastValueFrom, Observable, of, Subject, concat, throwError, toArray } from 'rxjs';

import { batchWithin, retryWithDelay, whenFirebaseReady } from '@/bus/bus_streams';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { addLogListener } from '@/core/logging';

let lines: { level: string; message: string }[];
let stopLogs: () => void;

beforeEach(() => {
  lines = [];
  stopLogs = addLogListener((_line, logger, level, message) => {
    if (logger === 'bus') lines.push({ level: level.name, message });
  });
});

afterEach(() => stopLogs());

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

describe('retryWithDelay', () => {
  it('logs, counts and retries each failure with a fresh stream, and ends when its stream ends', async () => {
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

    const values = await lastValueFrom(retryWithDelay('probe', factory, 10).pipe(toArray()));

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

describe('whenFirebaseReady', () => {
  it('runs the factory only while signed in, online and connected', async () => {
    let running = 0;
    const factory = () =>
      new Observable<never>(() => {
        running += 1;
        return () => (running -= 1);
      });
    const subscription = whenFirebaseReady('probe', factory).subscribe();
    const switches = () =>
      lines.filter((line) => line.message.startsWith('probe switch')).map((line) => line.message);
    const step = async (event: BlocEvent) => {
      appStateBloc.dispatch(event);
      await appStateBloc.settled();
    };

    expect(switches()).toEqual(['probe switch to empty']);
    await step(BlocEvent.firebaseLoggedIn({ uid: '1' }));
    expect(running).toBe(0);
    await step(BlocEvent.setFirebaseConnected(true));
    expect(running).toBe(1);
    await step(BlocEvent.setConnectivity('none'));
    expect(running).toBe(0);
    await step(BlocEvent.setConnectivity('mobile'));
    expect(running).toBe(1);
    await step(BlocEvent.firebaseLoggedOut());
    expect(running).toBe(0);
    subscription.unsubscribe();

    expect(switches()).toEqual([
      'probe switch to empty',
      'probe switch to factory',
      'probe switch to empty',
      'probe switch to factory',
      'probe switch to empty',
    ]);
  });
});

describe('batchWithin', () => {
  it('sends the values of each window as one list, and no empty lists', async () => {
    const source = new Subject<number>();
    const batches: number[][] = [];
    const subscription = source.pipe(batchWithin(20)).subscribe((batch) => batches.push(batch));

    source.next(1);
    source.next(2);
    source.next(3);
    await until(() => batches.length === 1);
    source.next(4);
    await until(() => batches.length === 2);
    subscription.unsubscribe();

    expect(batches).toEqual([[1, 2, 3], [4]]);
  });

  it('sends the open window when its source ends', async () => {
    expect(await lastValueFrom(of(1, 2).pipe(batchWithin(60_000), toArray()))).toEqual([[1, 2]]);
  });
});
