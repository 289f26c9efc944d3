import { columnMaxWidth, frameSize } from '@/screens/shared/use_frame_size';

describe('frameSize', () => {
  it.each([
    // a desktop browser window: the phone-wide column, at the window's height
    [{ width: 1280, height: 800 }, true, { width: columnMaxWidth, height: 800 }],
    // a browser window no wider than a phone is used whole
    [{ width: 390, height: 844 }, true, { width: 390, height: 844 }],
    [{ width: columnMaxWidth, height: 700 }, true, { width: columnMaxWidth, height: 700 }],
    // phones and tablets draw on the whole screen
    [{ width: 1024, height: 1366 }, false, { width: 1024, height: 1366 }],
  ])('%p in a column: %s gives %p', (window, inColumn, size) => {
    expect(frameSize(window, inColumn)).toEqual(size);
  });
});
