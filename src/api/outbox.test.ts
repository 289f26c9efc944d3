import type { Subscription } from 'rxjs';

import type * as OutboxModule from '@/api/outbox';
import type { AppStateBloc } from '@/core/app_state_bloc';
import type { Json } from '@/core/record_kit';
import { ImageWithDimensions } from '@/core/records';
import { boxStore } from '@/platform/box_store';
import { OutboxEntry, OutboxStore } from '@/storage/outbox_store';

import { MemoryBoxStore } from '../../test/fakes/memory_box_store';
import { startFirebaseServer, type Rules, type TestDatabase } from '../../test/firebase_server';
import { delayed, drop, reply, TestHttpServer } from '../../test/http_server';
import { nextKey } from '../../sandbox/database';
import { TcpGate } from '../../test/tcp_gate';

const lessonId = 4021;
const studentId = 31;

// As the service's: a chat child is written once and never changed.
const chatRules: Rules = {
  '.read': true,
  app: { $lessonId: { chat: { $message: { '.write': '!data.exists()' } } } },
};

const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]);
const uploaded = {
  url: 'https://media.example/chat/abc.jpg',
  width: 800,
  height: 600,
  size: 5120,
  contentType: 'image/jpeg',
  name: 'abc.jpg',
};

/** One run of the app: its own load of every module, over the device's box files. */
interface AppRun {
  readonly outbox: typeof OutboxModule;
  readonly bloc: AppStateBloc;
  readonly undelivered: number[];
  /** What the run logged, as "logger: message". */
  readonly logs: string[];
  /** Plays the presence server: the lesson ends. */
  endLesson(): void;
  /** The app stops at once: what only its memory held is gone. */
  close(): Promise<void>;
}

let files: MemoryBoxStore;
let database: TestDatabase;
let service: TestHttpServer;
const runs: AppRun[] = [];

/** Every module a run needs, loaded afresh: a new process over the same device files. */
function loadModules() {
  const load = <T extends object>(name: string): T => jest.requireActual<T>(name);
  return {
    ...load<typeof import('@/platform/box_store')>('@/platform/box_store'),
    ...load<typeof import('@/platform/app_info')>('@/platform/app_info'),
    ...load<typeof import('@/platform/secure_storage')>('@/platform/secure_storage'),
    ...load<typeof import('../../test/fakes/memory_secure_storage')>(
      '../../test/fakes/memory_secure_storage',
    ),
    ...load<typeof import('@/core/settings')>('@/core/settings'),
    ...load<typeof import('../../test/firebase_server')>('../../test/firebase_server'),
    ...load<typeof import('@/core/app_state')>('@/core/app_state'),
    ...load<typeof import('@/core/app_state_bloc')>('@/core/app_state_bloc'),
    ...load<typeof import('@/core/bloc_event')>('@/core/bloc_event'),
    ...load<typeof import('@/core/presence')>('@/core/presence'),
    ...load<typeof import('@/core/records')>('@/core/records'),
    ...load<typeof import('@/bus/bus_subscriptions')>('@/bus/bus_subscriptions'),
    ...load<typeof import('@/core/logging')>('@/core/logging'),
    ...load<typeof import('firebase/app')>('firebase/app'),
    outbox: load<typeof OutboxModule>('@/api/outbox'),
  };
}

interface LaunchOptions {
  /** The device's files; another copy of the app (a browser tab) shares them. */
  readonly files?: MemoryBoxStore;
  /** The way to the database of this run alone. */
  readonly gate?: TcpGate;
  /** Follows the lesson's chat into the store, as the bus does. */
  readonly chat?: boolean;
}

async function launch(options: LaunchOptions = {}): Promise<AppRun> {
  let loaded: ReturnType<typeof loadModules> | undefined;
  jest.isolateModules(() => {
    loaded = loadModules();
  });
  const {
    boxStore,
    appInfo,
    secureStorage,
    createMemorySecureStorage,
    overrideSettingsForTests,
    connectApp,
    disconnectApp,
    AppState,
    appStateBloc,
    BlocEvent,
    PresenceBroadcast,
    PresenceLesson,
    AuthenticatedUser,
    databaseConnectionSubscription,
    chatSubscription,
    defaultBusTimings,
    setConsoleEnabled,
    setLogLevel,
    addLogListener,
    outbox,
  } = loaded!;
  // quiet, as the test setup keeps the first load
  setConsoleEnabled(process.env.VESKO_TEST_LOGS === '1');
  if (process.env.VESKO_TEST_LOGS !== '1') setLogLevel('silent');
  boxStore.useFake(options.files ?? files);
  appInfo.useFake({ version: '1.0.0', buildNumber: '7', os: 'ios' });
  secureStorage.useFake(createMemorySecureStorage());
  overrideSettingsForTests({ serviceHost: service.host, serviceSecure: false });
  const gate = options.gate;
  await connectApp(
    gate === undefined
      ? database
      : { ...database, url: database.url.replace(`:${database.port}`, `:${gate.port}`) },
  );
  appStateBloc.setStateForTests(
    AppState.initial.copyWith({
      apiUser: new AuthenticatedUser({
        id: studentId,
        firstName: 'Mia',
        lastName: 'Stone',
        email: 'mia@example.edu',
        firebaseToken: 'firebase-token',
        presenceToken: 'presence-token',
      }),
      presenceLesson: PresenceLesson.create({ Id: lessonId, RequestId: 77, IsMobile: true }),
      presenceSeen: true,
      firebaseUser: { uid: String(studentId) },
    }),
  );
  const undelivered: number[] = [];
  const logs: string[] = [];
  const stopLogging = addLogListener((_line, logger, _level, message) =>
    logs.push(`${logger}: ${message}`),
  );
  const subscriptions: Subscription[] = [
    databaseConnectionSubscription(),
    outbox.startOutbox((count) => undelivered.push(count), { uploadRetryMs: 50 }),
    ...(options.chat === true
      ? [chatSubscription({ ...defaultBusTimings, retryDelayMs: 50 })]
      : []),
  ];
  const run: AppRun = {
    outbox,
    bloc: appStateBloc,
    undelivered,
    logs,
    endLesson: () => appStateBloc.dispatch(BlocEvent.setPresence(PresenceBroadcast.create({}))),
    async close() {
      for (const subscription of subscriptions) subscription.unsubscribe();
      stopLogging();
      await disconnectApp();
    },
  };
  runs.push(run);
  return run;
}

let databaseStopped = false;

async function stopDatabase(): Promise<void> {
  databaseStopped = true;
  await database.stop();
}

async function restartDatabase(): Promise<void> {
  await database.restart();
  databaseStopped = false;
}

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const connected = (app: AppRun) =>
  until(() => app.bloc.state.firebaseConnected, 'database connected');
const disconnected = (app: AppRun) =>
  until(() => !app.bloc.state.firebaseConnected, 'database disconnected');
const entries = (app: AppRun): readonly OutboxEntry[] => app.outbox.outboxView.get().entries;
const emptied = (app: AppRun) => until(() => entries(app).length === 0, 'outbox empty');

/** The lesson's chat as the database holds it, in key order. */
async function chat(): Promise<[string, Record<string, Json>][]> {
  const value = ((await database.read(['app', lessonId, 'chat'])) ?? {}) as Record<
    string,
    Record<string, Json>
  >;
  return Object.entries(value).sort(([a], [b]) => (a < b ? -1 : 1));
}

beforeAll(async () => {
  service = await TestHttpServer.start();
  database = await startFirebaseServer({ rules: chatRules });
});

afterAll(async () => {
  await database.close();
  await service.close();
});

beforeEach(() => {
  files = new MemoryBoxStore();
  service.reset();
  database.setRules(chatRules);
  database.seed(['app'], null);
});

afterEach(async () => {
  for (const run of runs.splice(0)) await run.close();
  if (databaseStopped) await restartDatabase();
});

describe('a text sent while the database is away', () => {
  it('is kept as pending and arrives once, in the order sent, when the database returns', async () => {
    const app = await launch();
    await connected(app);
    await stopDatabase();
    await disconnected(app);

    await app.outbox.queueTextMessage('first');
    await app.outbox.queueTextMessage('$$x^2$$');
    await app.outbox.queueTextMessage('third');
    expect(entries(app).map((entry) => [entry.kind, entry.text, entry.state])).toEqual([
      ['text', 'first', 'pending'],
      ['latex', 'x^2', 'pending'],
      ['text', 'third', 'pending'],
    ]);
    const keys = entries(app).map((entry) => entry.key);

    await restartDatabase();
    await emptied(app);

    const children = await chat();
    expect(children.map(([key]) => key)).toEqual(keys);
    expect(children.map(([, value]) => [value['type'], value['text'], value['authorId']])).toEqual([
      ['text', 'first', studentId],
      ['latex', 'x^2', studentId],
      ['text', 'third', studentId],
    ]);
    const times = children.map(([, value]) => value['createdAt'] as number);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(app.undelivered).toEqual([]);
  });

  it('survives a restart of the app and arrives once after the database returns', async () => {
    const first = await launch();
    await connected(first);
    await stopDatabase();
    await disconnected(first);
    await first.outbox.queueTextMessage('kept across a restart');
    const [kept] = entries(first);
    await first.close();

    const second = await launch();
    await until(() => entries(second).length === 1, 'outbox loaded');
    expect(entries(second)[0]?.toJson()).toEqual(kept?.toJson());

    await restartDatabase();
    await emptied(second);
    const children = await chat();
    expect(children).toHaveLength(1);
    expect(children[0]?.[0]).toBe(kept?.key);
    expect(children[0]?.[1]).toMatchObject({ id: kept?.key, text: 'kept across a restart' });
    expect(files.data.get('outbox_v1')?.size).toBe(1);
  });

  it('shows below the messages the lesson had before, once its chat is back after a restart', async () => {
    const earlier = [nextKey(), nextKey()];
    for (const [i, key] of earlier.entries()) {
      database.seed(['app', lessonId, 'chat', key], {
        id: key,
        authorId: 900,
        createdAt: Date.now() - 1000 + i,
        text: `lesson message ${i + 1}`,
        type: 'text',
      });
    }
    const first = await launch();
    await connected(first);
    await stopDatabase();
    await disconnected(first);
    for (const text of ['first', 'second', 'third']) await first.outbox.queueTextMessage(text);
    const kept = entries(first).map((entry) => entry.key);
    await first.close();

    const second = await launch({ chat: true });
    await restartDatabase();
    await until(
      () => second.bloc.state.chatMessages.length === 5 && entries(second).length === 0,
      'chat loaded and outbox empty',
    );
    expect(second.bloc.state.chatMessages.map((message) => message.id)).toEqual([
      ...earlier,
      ...kept,
    ]);
  });

  it('is let go without a second write when the database already has it', async () => {
    const first = await launch();
    await connected(first);
    await stopDatabase();
    await disconnected(first);
    await first.outbox.queueTextMessage('delivered before the app went down');
    const [kept] = entries(first);
    await first.close();
    // the write reached the database, but the app went down before it heard so
    const stored = { id: kept!.key, authorId: studentId, createdAt: 17, text: kept!.text };
    await restartDatabase();
    database.seed(['app', lessonId, 'chat', kept!.key], { ...stored, type: 'text' });

    const second = await launch();
    await until(() => entries(second).length === 1, 'outbox loaded');
    await emptied(second);
    expect(await chat()).toEqual([[kept!.key, { ...stored, type: 'text' }]]);
  });
});

// As the service's: a text or formula holds at most 10,000 characters.
const cappedRules: Rules = {
  '.read': true,
  app: {
    $lessonId: {
      chat: {
        $message: {
          '.write': '!data.exists()',
          text: { '.validate': 'newData.isString() && newData.val().length <= 10000' },
        },
      },
    },
  },
};

const tooLong = 'x'.repeat(10_503);

describe('a message this copy delivers', () => {
  it('stays in sight between its write and its arrival through the chat, then leaves the outbox', async () => {
    const app = await launch({ chat: true });
    await connected(app);
    await until(() => app.bloc.state.chatMessages !== undefined, 'chat followed');
    const out = app.outbox.outboxView;
    // Every change of the outbox's view or of the store: is each message still somewhere to show?
    const lapses: string[] = [];
    const look = () => {
      const view = out.get();
      for (const key of [...queued]) {
        const inSight =
          view.entries.some((entry) => entry.key === key) ||
          view.delivered.some((entry) => entry.key === key) ||
          app.bloc.state.knownMessageIds.has(key);
        if (!inSight) lapses.push(key);
      }
    };
    const queued = new Set<string>();
    const stopView = out.subscribe(look);
    const stopStore = app.bloc.replayStream.subscribe(look);
    try {
      for (const text of ['one', 'two', 'three']) {
        await app.outbox.queueTextMessage(text);
        for (const entry of out.get().entries) queued.add(entry.key);
      }
      await emptied(app);
      await until(
        () => [...queued].every((key) => app.bloc.state.knownMessageIds.has(key)),
        'chat',
      );
      await until(() => out.get().delivered.length === 0, 'delivered let go');
    } finally {
      stopView();
      stopStore.unsubscribe();
    }
    expect(queued.size).toBe(3);
    expect(lapses).toEqual([]);
  });
});

describe('a write refused for good', () => {
  it('says the database did not allow it, and a retry does not send it', async () => {
    database.setRules({ '.read': true, '.write': false });
    const app = await launch();
    await connected(app);
    await app.outbox.queueTextMessage('not allowed');
    await until(() => entries(app)[0]?.state === 'refused', 'refused');
    expect(entries(app)[0]?.refusal).toBe('not allowed');

    database.setRules(chatRules);
    await app.outbox.retryOutboxMessage(entries(app)[0]!.key);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(entries(app)[0]?.state).toBe('refused');
    expect(await chat()).toEqual([]);
  });

  it('of a text longer than the chat takes says it is too long, and it is never written', async () => {
    database.setRules(cappedRules);
    const app = await launch();
    await connected(app);
    await app.outbox.queueTextMessage(tooLong);
    expect(entries(app).map((entry) => [entry.state, entry.refusal])).toEqual([
      ['refused', 'too long'],
    ]);

    await app.outbox.retryOutboxMessage(entries(app)[0]!.key);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(entries(app)[0]?.state).toBe('refused');
    expect(app.logs.filter((line) => line.includes('message send failed'))).toEqual([]);
    expect(await chat()).toEqual([]);
  });

  it('of a too long text kept as failed before says so at the next try, without a write', async () => {
    database.setRules(cappedRules);
    boxStore.useFake(files);
    try {
      await (
        await OutboxStore.open()
      ).saveEntries([
        new OutboxEntry({
          key: '-Kept-before',
          lessonId,
          authorId: studentId,
          kind: 'text',
          text: tooLong,
          state: 'failed',
        }),
      ]);
    } finally {
      boxStore.useFake(undefined);
    }
    const app = await launch();
    await connected(app);
    await until(() => entries(app).length === 1, 'outbox loaded');

    await app.outbox.retryOutboxMessage('-Kept-before');
    await until(() => entries(app)[0]?.state === 'refused', 'refused');
    expect(entries(app)[0]?.refusal).toBe('too long');
    expect(app.logs.filter((line) => line.includes('message send failed'))).toEqual([]);
    expect(await chat()).toEqual([]);
  });

  it('stays refused after a restart, and deleting it removes it from the device', async () => {
    database.setRules({ '.read': true, '.write': false });
    const first = await launch();
    await connected(first);
    await first.outbox.queueTextMessage('never sent');
    await until(() => entries(first)[0]?.state === 'refused', 'refused');
    await first.close();
    database.setRules(chatRules);

    const second = await launch();
    await connected(second);
    await until(() => entries(second).length === 1, 'outbox loaded');
    // not sent again by itself
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(entries(second).map((entry) => [entry.state, entry.refusal])).toEqual([
      ['refused', 'not allowed'],
    ]);
    expect(await chat()).toEqual([]);

    const key = entries(second)[0]!.key;
    await second.outbox.deleteOutboxMessage(key);
    expect(entries(second)).toEqual([]);
    expect(second.outbox.outboxView.get().withdrawn.has(key)).toBe(true);
    // what the next start would load
    boxStore.useFake(files);
    try {
      expect((await OutboxStore.open()).entries()).toEqual([]);
    } finally {
      boxStore.useFake(undefined);
    }
  });
});

describe('a picture', () => {
  const picture = { width: 1600, height: 1200, bytes: jpeg };

  async function queuePicture(app: AppRun): Promise<void> {
    await app.outbox.queueImageMessage(new ImageWithDimensions(picture));
  }

  it('failed at the upload service shows as failed, keeps its bytes, and a retry sends it', async () => {
    service.route('POST', '/api/v1/upload-image/', reply({ status: 503, text: 'try later' }));
    const app = await launch();
    await connected(app);
    await queuePicture(app);
    const key = entries(app)[0]!.key;
    expect(app.outbox.outboxPicture(key)).toEqual(jpeg);

    await until(() => entries(app)[0]?.state === 'failed', 'failed');
    expect(entries(app)[0]?.upload).toBeUndefined();
    expect(await chat()).toEqual([]);

    service.route('POST', '/api/v1/upload-image/', reply({ json: uploaded }));
    await app.outbox.retryOutboxMessage(key);
    await emptied(app);

    const uploads = service.requests.filter((request) => request.path === '/api/v1/upload-image/');
    expect(uploads).toHaveLength(2);
    expect(new Uint8Array(uploads[1]!.body)).toEqual(jpeg);
    expect(uploads[1]!.headers['content-disposition']).toBe('attachment; filename="photo.jpg"');
    const children = await chat();
    expect(children).toHaveLength(1);
    expect(children[0]?.[1]).toMatchObject({
      id: key,
      authorId: studentId,
      type: 'file',
      url: uploaded.url,
      extra: { width: 800, height: 600 },
    });
    // nothing of the picture is left on the device
    expect(files.data.get('outbox_v1')?.size).toBe(1);
    expect(app.outbox.outboxPicture(key)).toBeUndefined();
  });

  it.each([
    ['413 with a plain text', reply({ status: 413, text: 'too large' }), 'too large'],
    [
      '400 with a detail',
      reply({ status: 400, json: { detail: 'not a picture' } }),
      'not a picture',
    ],
    ['413 with nothing said', reply({ status: 413, text: '' }), 'too large'],
    [
      '422 with a page',
      reply({ status: 422, text: '<html><p>no</p></html>' }),
      'refused by the service',
    ],
  ])(
    'turned down by the upload service (%s) is refused with its reason, and not tried again',
    async (_case, answer, reason) => {
      service.route('POST', '/api/v1/upload-image/', answer);
      const app = await launch();
      await connected(app);
      await queuePicture(app);
      await until(() => entries(app)[0]?.state === 'refused', 'refused');
      expect(entries(app)[0]?.refusal).toBe(reason);

      await app.outbox.retryOutboxMessage(entries(app)[0]!.key);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(entries(app)[0]?.state).toBe('refused');
      expect(service.requests).toHaveLength(1);
      expect(await chat()).toEqual([]);
    },
  );

  it('goes before a text sent after it, however long its upload takes', async () => {
    service.route('POST', '/api/v1/upload-image/', delayed(400, reply({ json: uploaded })));
    const app = await launch();
    await connected(app);
    await queuePicture(app);
    await app.outbox.queueTextMessage('sent after the picture');
    const [pictureKey, textKey] = entries(app).map((entry) => entry.key);
    await emptied(app);

    const children = await chat();
    expect(children.map(([key]) => key)).toEqual([pictureKey, textKey]);
    const [picture, text] = children.map(([, value]) => value['createdAt'] as number);
    expect(picture).toBeLessThanOrEqual(text!);
  });

  it('waits while the upload service cannot be reached, and is sent once it can', async () => {
    service.route('POST', '/api/v1/upload-image/', drop());
    const app = await launch();
    await connected(app);
    await queuePicture(app);
    await until(
      () => service.requests.length >= 2 && !app.outbox.outboxView.get().entries[0]?.upload,
      'tried twice',
    );
    expect(entries(app)[0]?.state).toBe('pending');

    service.route('POST', '/api/v1/upload-image/', reply({ json: uploaded }));
    await emptied(app);
    expect((await chat()).map(([, value]) => value['url'])).toEqual([uploaded.url]);
  });

  it('uploaded while the database is away is written after a restart from the upload answer', async () => {
    service.route('POST', '/api/v1/upload-image/', reply({ json: uploaded }));
    const first = await launch();
    await connected(first);
    await stopDatabase();
    await disconnected(first);
    await queuePicture(first);
    await until(() => entries(first)[0]?.upload !== undefined, 'uploaded');
    await first.close();

    const second = await launch();
    await restartDatabase();
    await emptied(second);
    expect(service.requests).toHaveLength(1);
    expect((await chat()).map(([, value]) => value['url'])).toEqual([uploaded.url]);
  });
});

describe('two tabs over the same device files', () => {
  let gate: TcpGate;

  beforeEach(async () => {
    gate = await TcpGate.start(database.port);
  });

  afterEach(async () => {
    await gate.close();
  });

  const chatTexts = async () => (await chat()).map(([, value]) => value['text'] ?? value['url']);
  const sentBy = (run: AppRun) => run.logs.filter((line) => line === 'outbox: message sent');

  it('delivers a text kept by the tab cut off from the database, once, while that tab still shows it', async () => {
    const a = await launch();
    const tabB = files.anotherCopy();
    const b = await launch({ files: tabB, gate });
    await connected(a);
    await connected(b);
    gate.shut();
    await disconnected(b);

    await b.outbox.queueTextMessage('B1');
    await a.outbox.queueTextMessage('A2');
    await until(async () => (await chat()).length === 2, 'both delivered');
    // keys made in two tabs in one millisecond may sort either way
    expect((await chatTexts()).sort()).toEqual(['A2', 'B1']);
    // delivered by the other tab: on their way still, as the tab cut off sees them
    expect(
      entries(b)
        .map((entry) => [entry.text, entry.state])
        .sort(),
    ).toEqual([
      ['A2', 'pending'],
      ['B1', 'pending'],
    ]);
    await emptied(a);

    // the tab cut off reloads, and its database returns
    await b.close();
    gate.open();
    const reloaded = await launch({ files: tabB, gate });
    await connected(reloaded);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(entries(reloaded)).toEqual([]);
    expect((await chatTexts()).sort()).toEqual(['A2', 'B1']);
    expect([a, b, reloaded].flatMap((run) => run.undelivered)).toEqual([]);
  });

  it('uploads and delivers a picture kept by the tab cut off from the database', async () => {
    service.route('POST', '/api/v1/upload-image/', reply({ json: uploaded }));
    const a = await launch();
    const b = await launch({ files: files.anotherCopy(), gate });
    await connected(a);
    await connected(b);
    gate.shut();
    await disconnected(b);
    await b.outbox.queueImageMessage(new ImageWithDimensions({ width: 4, height: 3, bytes: jpeg }));

    await until(async () => (await chat()).length === 1, 'delivered by the other tab');
    await emptied(a);
    expect(await chatTexts()).toEqual([uploaded.url]);
    expect(new Uint8Array(service.requests[0]!.body)).toEqual(jpeg);
    expect(files.data.get('outbox_v1')?.size).toBe(1);
  });

  it('does not write again a text the other tab delivered, and its chat shows it once', async () => {
    // a database that would take a second write: the tab itself must not make it
    database.setRules({ '.read': true, '.write': true });
    const tabB = files.anotherCopy();
    const b = await launch({ files: tabB, gate, chat: true });
    await connected(b);
    gate.shut();
    await disconnected(b);
    await b.outbox.queueTextMessage('T3');
    const key = entries(b)[0]!.key;

    // the other tab (re)loads, and delivers what is kept
    await launch();
    await until(async () => (await chat()).length === 1, 'delivered by the other tab');
    const delivered = await chat();

    gate.open();
    await connected(b);
    await until(
      () => b.bloc.state.chatMessages.length > 0 && entries(b).length === 0,
      'in the chat of the tab',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(b.bloc.state.chatMessages.map((message) => message.id)).toEqual([key]);
    expect(await chat()).toEqual(delivered);
    expect(sentBy(b)).toEqual([]);
  });

  it('sends a text once when both tabs can send it', async () => {
    database.setRules({ '.read': true, '.write': true });
    const a = await launch({ chat: true });
    const b = await launch({ files: files.anotherCopy(), chat: true });
    await connected(a);
    await connected(b);
    await b.outbox.queueTextMessage('once');
    await until(async () => (await chat()).length === 1, 'delivered');
    await emptied(a);
    await emptied(b);
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(await chatTexts()).toEqual(['once']);
    expect([...sentBy(a), ...sentBy(b)]).toHaveLength(1);
  });
});

describe('the end of the lesson', () => {
  it('drops what was not delivered and tells how many', async () => {
    const app = await launch();
    await connected(app);
    await stopDatabase();
    await disconnected(app);
    await app.outbox.queueTextMessage('one');
    await app.outbox.queueTextMessage('two');

    app.endLesson();
    await emptied(app);
    expect(app.undelivered).toEqual([2]);

    await restartDatabase();
    await connected(app);
    expect(await chat()).toEqual([]);
    expect(files.data.get('outbox_v1')?.size).toBe(1);
  });

  it('drops the messages of a lesson that ended while the app was closed', async () => {
    const first = await launch();
    await connected(first);
    await stopDatabase();
    await disconnected(first);
    await first.outbox.queueTextMessage('left behind');
    await first.close();

    const second = await launch();
    second.endLesson();
    await until(() => second.undelivered.length > 0, 'told');
    expect(second.undelivered).toEqual([1]);
    expect(entries(second)).toEqual([]);
  });
});

it('fails when the message cannot be kept, and keeps nothing', async () => {
  const app = await launch();
  await connected(app);
  files.failWriting(new Error('disk full'));
  try {
    await expect(app.outbox.queueTextMessage('lost')).rejects.toThrow('disk full');
  } finally {
    files.failWriting(undefined);
  }
  expect(entries(app)).toEqual([]);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await chat()).toEqual([]);
});
