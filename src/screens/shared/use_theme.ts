import { StyleSheet, useWindowDimensions, type TextStyle } from 'react-native';

import { useValue, ValueStore } from '@/core/value_store';
import { contrastPreference } from '@/platform/contrast_preference';
import {
  colors,
  moreContrastColors,
  moreContrastTextStyles,
  scaledTextSize,
  textStyles,
  type Palette,
  type TextStyleName,
} from '@/screens/shared/theme';

// The system's answer is followed while any element shows, and once for all of them; with none
// shown it is forgotten, so that the next element does not start from a stale one.
const _moreContrast = new ValueStore<boolean>(false, Object.is, (store) => {
  const following = contrastPreference()
    .moreContrastWanted()
    .subscribe((wanted) => store.set(wanted));
  return () => {
    following.unsubscribe();
    store.set(false);
  };
});

/** Whether the system asks for more contrast; the element renders again when that changes. */
export function useMoreContrast(): boolean {
  return useValue(_moreContrast);
}

/** The colours to draw with now: the design's, or their darker twins when more contrast is wanted. */
export function usePalette(): Palette {
  return useMoreContrast() ? moreContrastColors : colors;
}

/** The named text styles in the colours of `usePalette`. */
export function useTextStyles(): Readonly<Record<TextStyleName, TextStyle>> {
  return useMoreContrast() ? moreContrastTextStyles : textStyles;
}

/**
 * A hook giving the styles `make` builds from the palette in force: each palette's sheet is
 * built once, on first use, so a screen's styles keep their identity between renders.
 */
export function themedStyles<T>(make: (palette: Palette) => T): () => T {
  const made = new Map<Palette, T>();
  return function useThemedStyles() {
    const palette = usePalette();
    let styles = made.get(palette);
    if (styles === undefined) {
      styles = make(palette);
      made.set(palette, styles);
    }
    return styles;
  };
}

const _accent = StyleSheet.create({
  design: { color: colors.accent },
  more: { color: moreContrastColors.accent },
});

/** Gives a text the accent colour of `usePalette`: `style={[bodyText2Theme, accent]}`. */
export function useAccentColor(): TextStyle {
  return useMoreContrast() ? _accent.more : _accent.design;
}

/**
 * How large the reader's texts are drawn against the design's sizes (2 at 200 %): the system's
 * text size on phones, the browser's in the preview.
 */
export function useTextScale(): number {
  return useWindowDimensions().fontScale * scaledTextSize(1);
}
