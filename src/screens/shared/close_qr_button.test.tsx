/*
 * Checks both strokes of the X against insets worked out by hand; width 21 gives 4.2, rounded up
 * to 5.
 */
import { closeMarkLines } from '@/screens/shared/close_qr_button';

describe('closeMarkLines', () => {
  it.each([
    [20, 20, 4],
    [21, 21, 5],
    [10, 20, 2],
  ])('%s × %s insets by %s', (width, height, c) => {
    expect(closeMarkLines(width, height)).toEqual([
      { x1: c, y1: c, x2: width - c, y2: height - c },
      { x1: width - c, y1: c, x2: c, y2: height - c },
    ]);
  });
});
