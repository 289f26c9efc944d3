// Cost of one time-tracking evaluation against one plain sort of the same
// event list, for a four-hour lesson and for one ten times as long.
import { medianMs, report } from './measure';
import { BaseEvent, flattenAndReduce } from '@/timetracking/timetracking';

const BASE = 1_700_000_000_000;
const HEARTBEAT_MS = 30_000;

/** Deterministic pseudo-random numbers in [0, 1), so every run shuffles alike. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Two users with a device each sending heartbeats every 30 s, a ten-minute
 * pause every hour, start and stop; returned in shuffled order, since the
 * evaluation may not rely on the order the database delivers.
 */
function lesson(hours: number): BaseEvent[] {
  const lengthMs = hours * 3_600_000;
  const events: BaseEvent[] = [BaseEvent.start(BASE)];
  for (let t = 1_000; t < lengthMs; t += HEARTBEAT_MS) {
    events.push(
      BaseEvent.connect(BASE + t, 'student-phone', 1),
      BaseEvent.connect(BASE + t + 4_000, 'tutor-pc', 2),
    );
  }
  for (let hour = 1; hour < hours; hour++) {
    events.push(
      BaseEvent.pause(BASE + hour * 3_600_000),
      BaseEvent.resume(BASE + hour * 3_600_000 + 600_000),
    );
  }
  events.push(BaseEvent.stop(BASE + lengthMs));
  const next = random(hours);
  for (let i = events.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [events[i], events[j]] = [events[j] as BaseEvent, events[i] as BaseEvent];
  }
  return events;
}

/** Median time of one call, from batches large enough to time reliably. */
async function perCall(fn: () => unknown, calls: number): Promise<number> {
  const batch = await medianMs(() => {
    for (let i = 0; i < calls; i++) fn();
  }, 9);
  return batch / calls;
}

export async function run(): Promise<void> {
  const clock = () => new Date(BASE + 48 * 3_600_000);
  const small = lesson(4);
  const large = lesson(40);
  const sortCopy = (events: BaseEvent[]) => [...events].sort((a, b) => a.createdAt - b.createdAt);

  const smallSort = await perCall(() => sortCopy(small), 200);
  const smallEval = await perCall(() => flattenAndReduce(small, clock), 200);
  const largeSort = await perCall(() => sortCopy(large), 20);
  const largeEval = await perCall(() => flattenAndReduce(large, clock), 20);

  console.log(
    `four-hour lesson: ${small.length} events; forty-hour lesson: ${large.length} events`,
  );
  report(`flattenAndReduce, ${small.length} events, vs one sort`, smallEval, smallSort, 'ms', 1.5);
  report(`flattenAndReduce, ${large.length} events, vs one sort`, largeEval, largeSort, 'ms', 1.5);
  const n = small.length;
  const expected = (large.length * Math.log(large.length)) / (n * Math.log(n));
  const growth = largeEval / smallEval;
  console.log(
    `growth 10x/1x: flattenAndReduce ${growth.toFixed(2)}, sort ${(largeSort / smallSort).toFixed(2)}, ` +
      `n log n predicts ${expected.toFixed(2)} (10·log(10n)/log(n); goal: flattenAndReduce ≤ that, ` +
      `${growth <= expected ? 'met' : 'NOT met'})`,
  );
}
