// Store benchmarks: chat ingest growth, the store's overhead over bare reductions, and what one
// remote log line costs the logger. The store logs a line per event, so it is measured with a
// remote sink that drops every line: the figure is the store's, not the remote service's.
import { AppState } from '@/core/app_state';
import { AppStateBloc, reduceAppState } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import {
  setConsoleEnabled,
  setRemoteLogSink,
  VeskoLogger,
  type RemoteLogSink,
} from '@/core/logging';
import { FirebaseTextMessage } from '@/core/records';

import { pairedMedianMs, report } from './measure';

const _sent = Promise.resolve();
/** A remote service that takes every line and sends nothing. */
const silentSink: RemoteLogSink = { logger: () => ({ log: () => _sent }) };

function logLines(count: number): void {
  const log = VeskoLogger.get('bench');
  for (let i = 0; i < count; i++) log.info(`line ${i}`);
}

function withSink(sink: RemoteLogSink | undefined, run: () => void): void {
  setRemoteLogSink(sink);
  try {
    run();
  } finally {
    setRemoteLogSink(undefined);
  }
}

// Ids sort in the order the messages were made, as the database's push keys do; the store keeps
// the chat in that order.
function chatBatches(batches: number, perBatch: number): BlocEvent[] {
  const events: BlocEvent[] = [];
  for (let b = 0; b < batches; b++) {
    const messages = [];
    for (let i = 0; i < perBatch; i++) {
      const n = b * perBatch + i;
      messages.push(
        new FirebaseTextMessage({
          id: `-K${String(n).padStart(6, '0')}`,
          authorId: n % 2,
          createdAt: n,
          text: `message ${n}`,
          type: 'text',
        }),
      );
    }
    events.push(BlocEvent.addChatMessages(messages));
  }
  return events;
}

async function throughBloc(events: BlocEvent[]): Promise<AppState> {
  const bloc = new AppStateBloc();
  for (const event of events) bloc.dispatch(event);
  await bloc.settled();
  return bloc.state;
}

function direct(events: BlocEvent[]): AppState {
  let state = AppState.initial;
  for (const event of events) state = reduceAppState(state, event);
  return state;
}

export async function run(): Promise<void> {
  setConsoleEnabled(false);
  setRemoteLogSink(silentSink);

  const small = chatBatches(100, 100);
  const large = chatBatches(200, 100);
  const [largeMs, smallMs] = await pairedMedianMs(
    () => throughBloc(large),
    () => throughBloc(small),
    11,
  );
  report(
    'chat ingest, 20,000 messages in 200 events vs 10,000 in 100 (linear growth is about 2)',
    largeMs,
    smallMs,
    'ms',
    2.3,
  );
  // Each batch older than all before it: every one lands ahead of the chat, which is copied.
  const [newestFirstMs, inOrderMs] = await pairedMedianMs(
    () => throughBloc([...large].reverse()),
    () => throughBloc(large),
    11,
  );
  report(
    'chat ingest, 20,000 messages in 200 events, newest batch first vs in order (no goal)',
    newestFirstMs,
    inOrderMs,
  );

  const toggles: BlocEvent[] = [];
  for (let i = 0; i < 100_000; i++) {
    toggles.push(i % 2 === 0 ? BlocEvent.setAppBackground() : BlocEvent.setAppForeground());
  }
  const [blocMs, directMs] = await pairedMedianMs(
    () => throughBloc(toggles),
    () => direct(toggles),
    5,
  );
  report(
    'store overhead, 100,000 events through appStateBloc (silent remote sink) vs direct reductions',
    blocMs,
    directMs,
    'ms',
    1.5,
  );

  const lines = 100_000;
  const [remoteMs, localMs] = await pairedMedianMs(
    () => withSink(silentSink, () => logLines(lines)),
    () => withSink(undefined, () => logLines(lines)),
    7,
  );
  const extraUs = ((remoteMs - localMs) / lines) * 1000;
  report(
    `log lines, 100,000 through a silent remote sink vs with none (one remote line adds ${extraUs.toFixed(3)} µs; no goal)`,
    remoteMs,
    localMs,
  );
  setRemoteLogSink(undefined);
}
