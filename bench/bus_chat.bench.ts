// The bus's chat path: the children of a lesson chat delivered by firebase-server, through the
// child-added stream, the batching and the store. Figures, each against a baseline from the same
// run:
// - the initial load of 5,000 children, timed from subscription to the last message in the
//   state, against the same children read once from the same server (and, for scale, the same
//   messages dispatched to the store as one event);
// - the steady state: one message written to a chat of 5,000 against one written to a chat of
//   50, timed from the write to the chat the lesson space reads (its projection of the state,
//   merged with a message on its way; the lesson space benchmark times the rest). The message is written by this client, as the
//   student's own are: firebase-server sends a listener the whole chat again on every change, a
//   cost of the test peer that the real database does not have, and this client's SDK raises the
//   child at once, before the server has it;
// - the heap after a garbage collection with a 2,000-message chat in the store against one
//   with a 50-message chat.
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import { filter, firstValueFrom } from 'rxjs';

import type { AppState as AppStateType } from '@/core/app_state';
import type { Json } from '@/core/record_kit';

import { medianMs, pairedMedianMs, report } from './measure';

const MESSAGES = 5000;
const LESSON_ID = 31;
// chats of the steady-state and heap figures, by lesson
const SIZES = { 32: 50, 33: 5000, 34: 2000 } as const;
const ROUNDS = 5;
const APPENDS = 11;

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;

/**
 * The app's modules reach device SDKs (React Native, Expo, Datadog) that only
 * load inside the app or Jest. None of them is on the chat path, so plain Node
 * gets an inert stand-in for each: properties are no-op functions.
 */
function stubDeviceModules(): void {
  const stub: object = new Proxy(
    {},
    {
      get: (_target, key) => {
        if (key === 'default') return stub;
        // read by module interop and by promise resolution, which must see no such member
        if (key === '__esModule' || key === 'then') return undefined;
        return () => undefined;
      },
    },
  );
  const device = /^(react-native|expo-|expo$|@expo\/|@react-native|@datadog\/|@intercom\/)/;
  const loader = Module as unknown as { _load: Loader };
  const load = loader._load;
  loader._load = (request, parent, isMain) =>
    device.test(request) ? stub : load(request, parent, isMain);
}

function chatJson(): Record<string, Json> {
  const chat: Record<string, Json> = {};
  for (let i = 0; i < MESSAGES; i++) {
    // keys and createdAt in different orders, as pushes from two clocks give
    const createdAt = 1_000_000 + ((i * 7919) % MESSAGES);
    chat[`k${String(i).padStart(5, '0')}`] = {
      id: `m${createdAt}`,
      authorId: i % 2 === 0 ? 7 : 900,
      createdAt,
      text: `message number ${i} of the lesson chat`,
      type: 'text',
    };
  }
  return chat;
}

/** A chat whose keys are its ids and sort as the messages were made, as the app's pushes do. */
function keyedChatJson(count: number): Record<string, Json> {
  const chat: Record<string, Json> = {};
  for (let i = 0; i < count; i++) {
    const id = `-K${String(i).padStart(6, '0')}`;
    chat[id] = {
      id,
      authorId: i % 2 === 0 ? 7 : 900,
      createdAt: 1_000_000 + i,
      text: `message number ${i} of the lesson chat`,
      type: 'text',
    };
  }
  return chat;
}

const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

function heapAfterGc(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

export async function run(): Promise<void> {
  stubDeviceModules();
  const { setConsoleEnabled, addLogListener } = await import('@/core/logging');
  setConsoleEnabled(false);
  const { startFirebaseServer, connectApp, disconnectApp } =
    await import('../test/firebase_server');
  const { readOnce, setValue } = await import('@/database/firebase');
  const { chatSubscription, defaultBusTimings } = await import('@/bus/bus_subscriptions');
  const { appStateBloc, AppStateBloc } = await import('@/core/app_state_bloc');
  const { AppState } = await import('@/core/app_state');
  const { BlocEvent } = await import('@/core/bloc_event');
  const { FirebaseMessage } = await import('@/core/records');
  const { PresenceLesson } = await import('@/core/presence');
  const { OutboxEntry } = await import('@/storage/outbox_store');
  const { mergeChatWithOutbox } = await import('@/screens/lesson/lesson_space/chat_outbox');
  const { lessonStateFrom } = await import('@/screens/lesson/lesson_space/lesson_messages');

  const db = await startFirebaseServer({
    data: {
      app: {
        [LESSON_ID]: { chat: chatJson() },
        ...Object.fromEntries(
          Object.entries(SIZES).map(([lesson, size]) => [lesson, { chat: keyedChatJson(size) }]),
        ),
      },
    },
  });
  await connectApp(db);
  let batches = 0;
  const stopCounting = addLogListener((_line, logger, _level, message) => {
    if (logger === 'blocs' && message.startsWith('emit BlocEvent.addChatMessages(')) batches += 1;
  });

  const ready = (lessonId: number) =>
    AppState.initial.copyWith({
      firebaseUser: { uid: '7' },
      firebaseConnected: true,
      presenceSeen: true,
      presenceLesson: PresenceLesson.create({
        Id: lessonId,
        IsMobile: true,
        Student: { Id: 7 },
        Tutor: { Id: 900 },
      }),
    });
  const stateWith = (test: (state: AppStateType) => boolean) =>
    firstValueFrom(appStateBloc.replayStream.pipe(filter(test)));

  /** Follows the lesson's chat from a store without messages until it holds `count`. */
  const follow = async (lessonId: number, count: number) => {
    await appStateBloc.settled();
    appStateBloc.setStateForTests(ready(lessonId));
    const loaded = stateWith((state) => state.chatMessages.length >= count);
    const subscription = chatSubscription(defaultBusTimings);
    await loaded;
    return subscription;
  };

  const batchCounts: number[] = [];
  const viaBus = async () => {
    batches = 0;
    const subscription = await follow(LESSON_ID, MESSAGES);
    subscription.unsubscribe();
    batchCounts.push(batches);
  };

  let written = 0;
  /** Times single messages from their write to the lesson chat the screen reads. */
  const appendTimes = async (lessonId: number): Promise<number[]> => {
    const subscription = await follow(lessonId, SIZES[lessonId as keyof typeof SIZES]);
    // one message of the student's on its way, newer than the chat
    const outbox = {
      entries: [
        new OutboxEntry({
          key: '-Z',
          lessonId,
          authorId: 7,
          kind: 'text',
          text: 'on its way',
          state: 'pending',
        }),
      ],
      withdrawn: new Set<string>(),
      delivered: [],
    };
    const times: number[] = [];
    const keys: string[] = [];
    for (let i = 0; i < APPENDS; i++) {
      // messages some time apart: one that follows a batch within its window waits for the window
      await new Promise((resolve) => setTimeout(resolve, defaultBusTimings.chatWindowMs + 10));
      collect();
      const key = `-M${String(written++).padStart(6, '0')}`;
      keys.push(key);
      const length = appStateBloc.state.chatMessages.length;
      const start = performance.now();
      const arrived = stateWith((state) => state.chatMessages.length > length);
      const acknowledged = setValue(['app', lessonId, 'chat', key], {
        id: key,
        authorId: 900,
        createdAt: 2_000_000 + written,
        text: 'one more message',
        type: 'text',
      });
      const state = await arrived;
      // the lesson space's chat, before it is laid out in groups
      mergeChatWithOutbox(lessonStateFrom(state).chatMessages, outbox, lessonId, () => undefined);
      times.push(performance.now() - start);
      // the server's answer, with the whole chat again, is in before the next write
      await acknowledged;
    }
    subscription.unsubscribe();
    for (const key of keys) db.seed(['app', lessonId, 'chat', key], null);
    return times;
  };

  /** Heap after a collection with the lesson's chat in the store. */
  const heapWith = async (lessonId: number): Promise<number> => {
    const subscription = await follow(lessonId, SIZES[lessonId as keyof typeof SIZES]);
    await appStateBloc.settled();
    const heap = heapAfterGc();
    subscription.unsubscribe();
    await appStateBloc.settled();
    appStateBloc.setStateForTests(AppState.initial);
    return heap;
  };

  try {
    const [bus, read] = await pairedMedianMs(
      viaBus,
      () => readOnce(['app', LESSON_ID, 'chat'], 'createdAt'),
      ROUNDS,
    );
    const values = Object.values(chatJson()).map((json) => FirebaseMessage.fromJson(json));
    const dispatched = await medianMs(async () => {
      const store = new AppStateBloc(ready(LESSON_ID));
      store.dispatch(BlocEvent.addChatMessages(values));
      await store.settled();
    }, ROUNDS);

    const small: number[] = [];
    const large: number[] = [];
    for (let block = 0; block < 3; block++) {
      small.push(...(await appendTimes(32)));
      large.push(...(await appendTimes(33)));
    }

    const heaps: Record<number, number[]> = { 32: [], 34: [] };
    await heapWith(32);
    for (let i = 0; i < 3; i++) {
      heaps[32]!.push(await heapWith(32));
      heaps[34]!.push(await heapWith(34));
    }
    const smallHeap = median(heaps[32]!);
    const largeHeap = median(heaps[34]!);

    console.log(
      `addChatMessages events per ${MESSAGES}-message load: ${batchCounts.join(', ')} (rounds incl. warm-up)`,
    );
    report(`chat path, ${MESSAGES} children, vs one read of them`, bus, read, 'ms', 2);
    report(`chat path, ${MESSAGES} children, vs one dispatch of them (no goal)`, bus, dispatched);
    report(
      'steady state, one message written to a 5000-message chat vs to a 50-message chat, to the chat the lesson space reads',
      median(large),
      median(small),
      'ms',
      2,
    );
    report(
      'heap after gc, 2000-message chat in the store vs 50-message chat',
      largeHeap / 2 ** 20,
      smallHeap / 2 ** 20,
      'MiB',
      1.25,
    );
    console.log(
      `heap held per message of the chat (the database SDK's copy included): ${((largeHeap - smallHeap) / (SIZES[34] - SIZES[32])).toFixed(0)} bytes`,
    );
  } finally {
    stopCounting();
    await disconnectApp();
    await db.close();
  }
}
