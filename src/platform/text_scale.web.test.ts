/**
 * @jest-environment jsdom
 */
import { textScale } from '@/platform/text_scale.web';

afterEach(() => document.documentElement.style.removeProperty('font-size'));

it.each([
  ['32px', 2],
  ['24px', 1.5],
  ['16px', 1],
])("scales texts by the page's root font size: %s gives %d", (size, factor) => {
  document.documentElement.style.fontSize = size;
  expect(textScale().factor()).toBe(factor);
});

it('leaves texts as designed when the page names no size it can read', () => {
  document.documentElement.style.fontSize = 'inherit';
  expect(textScale().factor()).toBe(1);
});
