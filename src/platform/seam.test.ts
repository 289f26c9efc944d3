/*
 * Checks that a seam builds its real implementation lazily and once, and that a fake overrides it
 * without triggering that build.
 */
import { seam } from '@/platform/seam';

describe('seam', () => {
  it('makes the real implementation on first use only, once, and puts a fake in its place until cleared', () => {
    const made: string[] = [];
    const clock = seam<{ now(): string }>(() => {
      made.push('real');
      return { now: () => 'real' };
    });
    expect(made).toEqual([]);
    clock.useFake({ now: () => 'fake' });
    expect(clock().now()).toBe('fake');
    expect(made).toEqual([]);
    clock.useFake(undefined);
    expect(clock().now()).toBe('real');
    expect(clock().now()).toBe('real');
    // Two real calls after clearing the fake, yet one build.
    expect(made).toEqual(['real']);
  });
});
