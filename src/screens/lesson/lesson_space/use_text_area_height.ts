import type { RefObject } from 'react';
import type { LayoutChangeEvent, TextInput } from 'react-native';

/** What the multi-line field is given so that it stays as high as its text. */
export interface TextAreaHeight {
  readonly onLayout?: (event: LayoutChangeEvent) => void;
}

const _grownByThePhone: TextAreaHeight = {};

/**
 * Keeps the multi-line `field` holding `text` as high as its text, up to the maximum height of
 * its style. On phones the field grows by itself.
 */
export function useTextAreaHeight(
  _field: RefObject<TextInput | null>,
  _text: string,
): TextAreaHeight {
  return _grownByThePhone;
}
