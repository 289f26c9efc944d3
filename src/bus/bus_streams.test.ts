import { firstValueFrom, lastValueFrom, Observable, of, Subject, take, toArray } from 'rxjs';

import { batchWithin, fixErrorsOnChildAdded, whenFirebaseReady } from '@/bus/bus_streams';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { addLogListener } from '@/core/logging';
import type { Json } from '@/core/record_kit';
import { readOnce, type DatabaseChild } from '@/database/firebase';

import {
  connectApp,
  disconnectApp,
  startFirebaseServer,
  type TestDatabase,
} from '../../test/firebase_server';
import { TcpGate } from '../../test/tcp_gate';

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

  it('sends the values of a turn at its end when no window is open, and collects the next ones in a window', async () => {
    const source = new Subject<number>();
    const batches: number[][] = [];
    const subscription = source.pipe(batchWithin(60_000)).subscribe((batch) => batches.push(batch));
    const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

    source.next(1);
    source.next(2);
    await nextTurn();
    expect(batches).toEqual([[1, 2]]);
    source.next(3);
    await nextTurn();
    expect(batches).toEqual([[1, 2]]);
    source.complete();
    subscription.unsubscribe();

    expect(batches).toEqual([[1, 2], [3]]);
  });
});

describe('fixErrorsOnChildAdded', () => {
  let db: TestDatabase;
  let gate: TcpGate;
  const chatPath = ['chat', 5];

  beforeAll(async () => {
    db = await startFirebaseServer();
    gate = await TcpGate.start(db.port);
    await connectApp({ ...db, url: db.url.replace(`:${db.port}`, `:${gate.port}`) });
  });

  afterAll(async () => {
    await disconnectApp();
    await gate.close();
    await db.close();
  });

  const messages = (count: number) => {
    const chat: Record<string, Json> = {};
    // created in the opposite order of the keys: the query's order is by createdAt
    for (let i = 0; i < count; i++) {
      chat[`k${String(i).padStart(3, '0')}`] = { createdAt: count - i, text: 'x'.repeat(200) };
    }
    return chat;
  };
  /** What the database sends the app while `work` runs. */
  const downloaded = async (work: () => Promise<unknown>) => {
    const before = gate.bytesFromPeer;
    await work();
    return gate.bytesFromPeer - before;
  };

  it('follows the children in their order, having downloaded them only as one read of them does', async () => {
    db.seed(chatPath, messages(300));
    const oneRead = await downloaded(() => readOnce(chatPath, 'createdAt'));

    let children: DatabaseChild[] = [];
    const following = await downloaded(async () => {
      children = await firstValueFrom(
        fixErrorsOnChildAdded(chatPath, 'createdAt').pipe(take(300), toArray()),
      );
    });

    expect(children.map((child) => child.key)).toEqual(
      Array.from({ length: 300 }, (_, i) => `k${String(299 - i).padStart(3, '0')}`),
    );
    expect(following).toBeLessThan(oneRead * 1.5);
  });

  it('stops following when the subscriber leaves while the existing children arrive', async () => {
    db.seed(chatPath, messages(20));
    const few = await firstValueFrom(
      fixErrorsOnChildAdded(chatPath, 'createdAt').pipe(take(2), toArray()),
    );
    expect(few).toHaveLength(2);

    // a listener left behind would hold the chat, and the next one would get it without asking
    const oneRead = await downloaded(() => readOnce(chatPath, 'createdAt'));
    const again = await downloaded(() =>
      firstValueFrom(fixErrorsOnChildAdded(chatPath, 'createdAt').pipe(take(20), toArray())),
    );
    expect(again).toBeGreaterThan(oneRead / 2);
  });

  it('fails with the first read on a path it may not read, before any child', async () => {
    db.setRules({ '.read': false, '.write': false });
    try {
      const children: DatabaseChild[] = [];
      const failure = await new Promise<unknown>((resolve) => {
        fixErrorsOnChildAdded(['secret', 1], 'createdAt').subscribe({
          next: (child) => children.push(child),
          error: resolve,
        });
      });
      expect(String(failure)).toMatch(/permission_denied/i);
      expect(children).toEqual([]);
    } finally {
      db.setRules({ '.read': true, '.write': true });
    }
  });
});
