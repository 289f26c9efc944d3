import { columnMaxWidth, frameSize } from '@/screens/shared/use_frame_size';

describe('frameSize', () => {
  it.each([
    // a desktop browser window: the phone-wide column, at the window's height
    [
      { width: 1280, height: 800 },
      { width: columnMaxWidth, height: 800 },
    ],
    // a tablet or an unfolded phone, turned either way, draws in the same column
    [
      { width: 1024, height: 768 },
      { width: columnMaxWidth, height: 768 },
    ],
    [
      { width: 768, height: 1024 },
      { width: columnMaxWidth, height: 1024 },
    ],
    // a window no wider than a phone is used whole
    [
      { width: 390, height: 844 },
      { width: 390, height: 844 },
    ],
    [
      { width: columnMaxWidth, height: 700 },
      { width: columnMaxWidth, height: 700 },
    ],
  ])('a window of %p draws the app at %p', (window, size) => {
    expect(frameSize(window)).toEqual(size);
  });
});
