import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { filter } from 'rxjs/operators';

import {
  authStateStream,
  childAddedStream,
  connectionStream,
  currentUidForTests,
  isFirebaseAuthError,
  pushChild,
  readOnce,
  serverTimestamp,
  setValue,
  signInWithCustomToken,
  signOut,
  valueStream,
  type DatabaseChild,
} from '@/database/firebase';
import type { Json } from '@/core/record_kit';

import { unsignedCustomToken } from '../../test/auth_emulator';
import {
  connectApp,
  disconnectApp,
  OPEN_RULES,
  startFirebaseServer,
  type TestDatabase,
} from '../../test/firebase_server';

/** Everything a stream delivers, with a way to wait for the next deliveries. */
class Recorder<T> {
  readonly values: T[] = [];
  error: unknown = undefined;
  private readonly waiters: (() => void)[] = [];
  private readonly subscription: Subscription;

  constructor(stream: Observable<T>) {
    this.subscription = stream.subscribe({
      next: (value) => {
        this.values.push(value);
        this.wake();
      },
      error: (error: unknown) => {
        this.error = error;
        this.wake();
      },
    });
  }

  /** Resolves once the stream has delivered `count` values in all, or has failed. */
  async waitFor(count: number): Promise<T[]> {
    while (this.values.length < count && this.error === undefined) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.values;
  }

  async failure(): Promise<unknown> {
    while (this.error === undefined)
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.error;
  }

  unsubscribe(): void {
    this.subscription.unsubscribe();
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

const recorders: Recorder<unknown>[] = [];

function record<T>(stream: Observable<T>): Recorder<T> {
  const recorder = new Recorder(stream);
  recorders.push(recorder as Recorder<unknown>);
  return recorder;
}

function unsignedToken(payload: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

let db: TestDatabase;

beforeAll(async () => {
  db = await startFirebaseServer();
  await connectApp(db, { auth: true });
});

afterEach(async () => {
  for (const recorder of recorders.splice(0)) recorder.unsubscribe();
  db.setRules(OPEN_RULES);
  if (currentUidForTests() !== undefined) await signOut();
});

afterAll(async () => {
  await disconnectApp();
  await db.close();
});

describe('value stream', () => {
  it('delivers null for a missing path, then each new value', async () => {
    const values = record(valueStream(['values', 'a']));
    expect(await values.waitFor(1)).toEqual([null]);

    db.seed(['values', 'a'], { text: 'first' });
    db.seed(['values', 'a', 'text'], 'second');
    await values.waitFor(3);
    db.seed(['values', 'a'], null);

    expect(await values.waitFor(4)).toEqual([null, { text: 'first' }, { text: 'second' }, null]);
  });

  it('delivers the current value first and stops delivering once unsubscribed', async () => {
    db.seed(['values', 'b'], 1);
    const early = record(valueStream(['values', 'b']));
    expect(await early.waitFor(1)).toEqual([1]);

    early.unsubscribe();
    const late = record(valueStream(['values', 'b']));
    await late.waitFor(1);
    db.seed(['values', 'b'], 2);

    expect(await late.waitFor(2)).toEqual([1, 2]);
    expect(early.values).toEqual([1]);
  });
});

describe('paths', () => {
  it.each<[string, (string | number | bigint)[], string]>([
    ['text segments', ['paths', 'app', 'read'], 'paths/app/read'],
    ['integer numbers in decimal', ['paths', 42, 'read', 7], 'paths/42/read/7'],
    ['64-bit ids as bigint', ['paths', 9007199254740993n], 'paths/9007199254740993'],
    ['large numbers without exponent', ['paths', 1e21], 'paths/1000000000000000000000'],
  ])('writes %s', async (_case, path, written) => {
    await setValue(path, 'here');
    expect(await db.read([written])).toBe('here');
  });

  it.each<[string, string[]]>([
    ['a slash inside a segment', ['paths', '1/chat']],
    ['an empty segment', ['paths', '', 'chat']],
  ])('refuses %s rather than reaching another path', async (_case, path) => {
    await expect(setValue(path, 1)).rejects.toThrow('invalid database path segment');
    await expect(readOnce(path)).rejects.toThrow('invalid database path segment');
    expect(await record(valueStream(path)).failure()).toEqual(
      expect.objectContaining({
        message: expect.stringContaining('invalid database path segment'),
      }),
    );
  });
});

describe('child-added stream', () => {
  it('delivers existing children ordered by the child, then each new one, once each', async () => {
    db.seed(['chat', '1'], {
      a: { createdAt: 30, text: 'third' },
      b: { createdAt: 10, text: 'first' },
      c: { createdAt: 20, text: 'second' },
    });
    const children = record(childAddedStream(['chat', 1], 'createdAt'));
    await children.waitFor(3);

    db.seed(['chat', '1', 'd'], { createdAt: 40, text: 'fourth' });
    db.seed(['chat', '1', 'a', 'text'], 'edited');
    await children.waitFor(4);
    // The server acknowledges this write after it has sent everything before it.
    await setValue(['chat', 1, 'e'], { createdAt: 50 });

    const delivered = children.values;
    expect(delivered.map((child: DatabaseChild) => child.key)).toEqual(['b', 'c', 'a', 'd', 'e']);
    expect(delivered[0]).toEqual({ key: 'b', value: { createdAt: 10, text: 'first' } });
    expect(delivered[4]).toEqual({ key: 'e', value: { createdAt: 50 } });
  });
});

describe('one-time read', () => {
  it.each<[string, Json, string | undefined]>([
    ['a value', { n: 1 }, undefined],
    ['a missing path as null', null, undefined],
    ['a query ordered by a child', { x: { createdAt: 2 }, y: { createdAt: 1 } }, 'createdAt'],
  ])('reads %s', async (name, value, orderBy) => {
    const path = ['once', name.replace(/ /g, '_')];
    if (value !== null) db.seed(path, value);
    expect(await readOnce(path, orderBy)).toEqual(value);
  });
});

describe('push and set', () => {
  it('makes ordered keys on the device, even while the server is away', async () => {
    await db.stop();
    try {
      const keys = [pushChild(['pushed']), pushChild(['pushed']), pushChild(['pushed'])].map(
        (child) => child.key,
      );
      expect(new Set(keys).size).toBe(3);
      expect([...keys].sort()).toEqual(keys);
    } finally {
      await db.restart();
    }
  });

  it('writes to the pushed child and resolves once the server holds the value', async () => {
    const child = pushChild(['pushed', 7]);
    expect(child.path).toEqual(['pushed', 7, child.key]);

    await setValue(child.path, { id: child.key, text: 'hello' });

    expect(await db.read(['pushed', '7', child.key])).toEqual({ id: child.key, text: 'hello' });
  });

  it('has the server replace the timestamp placeholder with its time in milliseconds', async () => {
    const before = Date.now();
    await setValue(['stamped', 'm'], { createdAt: serverTimestamp, text: 'hi' });
    const after = Date.now();

    const stored = (await db.read(['stamped', 'm'])) as { createdAt: unknown; text: string };
    expect(stored.text).toBe('hi');
    expect(typeof stored.createdAt).toBe('number');
    expect(stored.createdAt).toBeGreaterThanOrEqual(before);
    expect(stored.createdAt).toBeLessThanOrEqual(after);
    expect(await readOnce(['stamped', 'm', 'createdAt'])).toBe(stored.createdAt);
  });

  it('rejects a write that the rules refuse and leaves the data alone', async () => {
    db.seed(['locked', 'x'], 'kept');
    db.setRules({ '.read': true, locked: { '.write': false } });

    await expect(setValue(['locked', 'x'], 'changed')).rejects.toThrow(/permission_denied/i);
    expect(await db.read(['locked', 'x'])).toBe('kept');
  });
});

describe('reads under rules with auth.uid', () => {
  const ownRules = { reviews: { $uid: { '.read': 'auth != null && auth.uid == $uid' } } };

  it('lets the signed-in user read their own path', async () => {
    db.setRules(ownRules);
    db.seed(['reviews', '501'], { sessionId: 1 });
    await signInWithCustomToken(unsignedCustomToken('501'));

    expect(await readOnce(['reviews', 501])).toEqual({ sessionId: 1 });
    expect(await record(valueStream(['reviews', 501])).waitFor(1)).toEqual([{ sessionId: 1 }]);
  });

  it('fails the read, the value stream and the child-added stream on a path it may not read', async () => {
    db.setRules(ownRules);
    db.seed(['reviews', '502'], { c: { createdAt: 1 } });
    await signInWithCustomToken(unsignedCustomToken('503'));

    await expect(readOnce(['reviews', 502])).rejects.toThrow(/permission_denied/i);
    const values = record(valueStream(['reviews', 502]));
    const children = record(childAddedStream(['reviews', 502], 'createdAt'));
    expect(String(await values.failure())).toMatch(/permission_denied/i);
    expect(String(await children.failure())).toMatch(/permission_denied/i);
    expect(values.values).toEqual([]);
    expect(children.values).toEqual([]);
  });
});

describe('authentication', () => {
  it('signs in with a custom token, and the auth-state stream and uid follow sign-in and sign-out', async () => {
    const states = record(authStateStream());
    expect((await states.waitFor(1)).map((user) => user?.uid ?? null)).toEqual([null]);

    const user = await signInWithCustomToken(unsignedCustomToken('601'));
    expect(user.uid).toBe('601');
    expect(currentUidForTests()).toBe('601');
    await states.waitFor(2);
    expect(states.values[1]).toBe(user);

    await signOut();
    expect(currentUidForTests()).toBeUndefined();
    expect((await states.waitFor(3)).map((state) => state?.uid ?? null)).toEqual([
      null,
      '601',
      null,
    ]);
  });

  it.each([
    ['a token that is not a JWT', 'not-a-token'],
    [
      'a token for another audience',
      unsignedToken({ aud: 'https://elsewhere.example', uid: '602' }),
    ],
  ])('fails with an auth error on %s and stays signed out', async (_case, token) => {
    const error = await signInWithCustomToken(token).then(
      () => undefined,
      (e: unknown) => e,
    );

    expect(isFirebaseAuthError(error)).toBe(true);
    expect(currentUidForTests()).toBeUndefined();
  });

  it('does not count a database refusal as an auth error', async () => {
    db.setRules({ '.read': true, '.write': false });
    const error = await setValue(['refused'], 1).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeDefined();
    expect(isFirebaseAuthError(error)).toBe(false);
  });
});

describe('connection state', () => {
  it('is true while connected, false when the server goes away and true again once it is back', async () => {
    const connected = record(connectionStream());
    await firstValueFrom(connectionStream().pipe(filter((value) => value)));

    await db.stop();
    await firstValueFrom(connectionStream().pipe(filter((value) => !value)));
    await db.restart();
    await firstValueFrom(connectionStream().pipe(filter((value) => value)));

    const changes = connected.values.filter(
      (value, index) => index === 0 || value !== connected.values[index - 1],
    );
    expect(changes.slice(-3)).toEqual([true, false, true]);
  });
});
