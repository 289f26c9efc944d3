import { Platform, useWindowDimensions } from 'react-native';

/** The widest the app is drawn in a browser; a wider window shows it in a centred column. */
export const columnMaxWidth = 480;

/** The size the app is drawn at in a window of `window`'s size. */
export function frameSize(
  window: { readonly width: number; readonly height: number },
  inColumn: boolean = Platform.OS === 'web',
): { width: number; height: number } {
  return {
    width: inColumn ? Math.min(window.width, columnMaxWidth) : window.width,
    height: window.height,
  };
}

/** The window's size as the screens see it: the column's width in a wide browser window. */
export function useFrameSize(): { width: number; height: number } {
  const window = useWindowDimensions();
  const { width, height } = frameSize(window);
  return { ...window, width, height };
}
