/**
 * @jest-environment jsdom
 */
import { announcer } from '@/platform/announce.web';

const region = () => document.querySelector('[aria-live="polite"]');
const said = () => [...(region()?.children ?? [])].map((line) => line.textContent);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('says each text in a polite live region, the same text twice as two, in order, and lets them go after a while', () => {
  announcer().announce('Ada L.: Hi');
  announcer().announce('Ada L.: Hi');
  // the region is on the page before its first text
  expect(region()).not.toBeNull();
  expect(said()).toEqual([]);

  jest.advanceTimersByTime(100);
  announcer().announce('Ada L. sent a formula');
  expect(said()).toEqual(['Ada L.: Hi', 'Ada L.: Hi', 'Ada L. sent a formula']);
  expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);

  jest.advanceTimersByTime(10_000);
  expect(said()).toEqual([]);
});
