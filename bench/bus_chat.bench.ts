// The bus's chat path: 5,000 existing children of a lesson chat delivered by
// firebase-server, through the child-added stream, the batching and the store,
// timed from subscription to the last message in the state. Baselines from the
// same run: the same children read once from the same server, and the same
// messages dispatched to the store as one event.
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

import type { Json } from '@/core/record';

import { medianMs, report } from './measure';

const MESSAGES = 5000;
const LESSON_ID = 31;
const ROUNDS = 5;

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

export async function run(): Promise<void> {
  stubDeviceModules();
  const { setConsoleEnabled, addLogListener } = await import('@/core/logging');
  setConsoleEnabled(false);
  const { startFirebaseServer, connectApp, disconnectApp } =
    await import('../test/firebase_server');
  const { readOnce } = await import('@/bus/firebase');
  const { chatSubscription, defaultBusTimings } = await import('@/bus/bus_subscriptions');
  const { appStateBloc, AppStateBloc } = await import('@/core/app_state_bloc');
  const { AppState } = await import('@/core/app_state');
  const { BlocEvent } = await import('@/core/bloc_event');
  const { FirebaseMessage } = await import('@/core/records');
  const { PresenceLesson } = await import('@/core/presence');

  const db = await startFirebaseServer({ data: { app: { [LESSON_ID]: { chat: chatJson() } } } });
  await connectApp(db);
  let batches = 0;
  const stopCounting = addLogListener((_line, logger, _level, message) => {
    if (logger === 'blocs' && message.startsWith('emit BlocEvent.addChatMessages(')) batches += 1;
  });

  const ready = AppState.initial.copyWith({
    firebaseUser: { uid: '7' },
    firebaseConnected: true,
    presenceSeen: true,
    presenceLesson: PresenceLesson.create({
      Id: LESSON_ID,
      IsMobile: true,
      Student: { Id: 7 },
      Tutor: { Id: 900 },
    }),
  });
  const batchCounts: number[] = [];

  const viaBus = async () => {
    await appStateBloc.settled();
    appStateBloc.setStateForTests(ready);
    batches = 0;
    const start = performance.now();
    const subscription = chatSubscription(defaultBusTimings);
    while (appStateBloc.state.chatMessages.length < MESSAGES) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const took = performance.now() - start;
    subscription.unsubscribe();
    batchCounts.push(batches);
    return took;
  };

  try {
    const bus = await medianMs(async () => {
      await viaBus();
    }, ROUNDS);
    const read = await medianMs(() => readOnce(['app', LESSON_ID, 'chat'], 'createdAt'), ROUNDS);
    const values = Object.values(chatJson()).map((json) => FirebaseMessage.fromJson(json));
    const dispatched = await medianMs(async () => {
      const store = new AppStateBloc(ready);
      store.dispatch(BlocEvent.addChatMessages(values));
      await store.settled();
    }, ROUNDS);

    console.log(
      `addChatMessages events per ${MESSAGES}-message load: ${batchCounts.join(', ')} (rounds incl. warm-up)`,
    );
    report(`chat path, ${MESSAGES} children, vs one read of them`, bus, read);
    report(`chat path, ${MESSAGES} children, vs one dispatch of them`, bus, dispatched);
  } finally {
    stopCounting();
    await disconnectApp();
    await db.close();
  }
}
