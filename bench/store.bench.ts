// Store benchmarks: chat ingest growth and the store's overhead over bare reductions.
import { AppState } from '@/core/app_state';
import { AppStateBloc, reduceAppState } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { setConsoleEnabled } from '@/core/logging';
import { FirebaseTextMessage } from '@/core/records';

import { pairedMedianMs, report } from './measure';

function chatBatches(batches: number, perBatch: number): BlocEvent[] {
  const events: BlocEvent[] = [];
  for (let b = 0; b < batches; b++) {
    const messages = [];
    for (let i = 0; i < perBatch; i++) {
      const n = b * perBatch + i;
      messages.push(
        new FirebaseTextMessage({
          id: `m${n}`,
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
    'store overhead, 100,000 events through appStateBloc vs direct reductions',
    blocMs,
    directMs,
  );
}
