import { useWindowDimensions } from 'react-native';

/**
 * The widest the app is drawn. A wider window (a browser, a tablet or an unfolded phone, which
 * may also turn to landscape) shows it in a centred column of this width.
 */
export const columnMaxWidth = 480;

/** The size the app is drawn at in a window of `window`'s size. */
export function frameSize(window: { readonly width: number; readonly height: number }): {
  width: number;
  height: number;
} {
  return { width: Math.min(window.width, columnMaxWidth), height: window.height };
}

/** The window's size as the screens see it: the column's width in a wide window. */
export function useFrameSize(): { width: number; height: number } {
  const window = useWindowDimensions();
  const { width, height } = frameSize(window);
  return { ...window, width, height };
}
