// Small timing helpers shared by the benchmarks: figures are ratios of two
// measurements taken in the same run, so the machine's speed cancels out.
import { performance } from 'node:perf_hooks';

// With --expose-gc (as `npm run bench` runs), each round starts from a collected heap,
// so one workload does not pay for the garbage of the one before.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** Median wall time in milliseconds of `fn` over `rounds` runs, after one warm-up. */
export async function medianMs(fn: () => unknown, rounds = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    collect();
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

/** Prints a figure as the ratio of `value` to `baseline`, and against its goal when it has one. */
export function report(
  label: string,
  value: number,
  baseline: number,
  unit = 'ms',
  goal?: number,
): void {
  const ratio = value / baseline;
  const against =
    goal === undefined ? '' : ` (goal ≤ ${goal.toFixed(2)}, ${ratio <= goal ? 'met' : 'NOT met'})`;
  console.log(
    `${label}: ${value.toFixed(2)} ${unit} vs ${baseline.toFixed(2)} ${unit} baseline, ratio ${ratio.toFixed(2)}${against}`,
  );
}

/** Median times of two workloads measured in alternating rounds, so that drift hits both alike. */
export async function pairedMedianMs(
  a: () => unknown,
  b: () => unknown,
  rounds = 7,
): Promise<[number, number]> {
  await a();
  await b();
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let i = 0; i < rounds; i++) {
    collect();
    let start = performance.now();
    await a();
    timesA.push(performance.now() - start);
    collect();
    start = performance.now();
    await b();
    timesB.push(performance.now() - start);
  }
  const median = (times: number[]) =>
    times.sort((x, y) => x - y)[Math.floor(times.length / 2)] as number;
  return [median(timesA), median(timesB)];
}
