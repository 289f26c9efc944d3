import { defer, Subject } from 'rxjs';

import { addBehavior } from '@/core/add_behavior';
import { addLogListener, VeskoLogger } from '@/core/logging';

const logger = VeskoLogger.get('add_behavior_test');

it('replays the seed, starts the source once, and loses what comes while nobody listens', () => {
  const source = new Subject<number>();
  let starts = 0;
  const value = addBehavior(
    defer(() => {
      starts++;
      return source;
    }),
    0,
    logger,
  );
  const first: number[] = [];
  const stopFirst = value.subscribe((v) => first.push(v));
  source.next(1);
  stopFirst();
  source.next(2); // nobody listens: lost
  const later: number[] = [];
  const stopLater = value.subscribe((v) => later.push(v));
  source.next(3);
  stopLater();
  expect(first).toEqual([0, 1]);
  expect(later).toEqual([1, 3]);
  expect(starts).toBe(1);
});

it('logs an error of the source to the owner and keeps the last value', () => {
  const source = new Subject<string>();
  const lines: string[] = [];
  const stopLog = addLogListener((_line, name, level, message) => {
    if (name === 'add_behavior_test') lines.push(`${level.name} ${message}`);
  });
  const value = addBehavior(source, 'seed', logger);
  const seen: string[] = [];
  value.subscribe((v) => seen.push(v));
  source.next('a');
  source.error(new Error('boom'));
  stopLog();
  expect(seen).toEqual(['seed', 'a']);
  expect(value.get()).toBe('a');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^SEVERE addBehavior got error Error: boom\nstack /);
});
