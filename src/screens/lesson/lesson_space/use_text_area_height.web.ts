import { useCallback, useLayoutEffect, useMemo, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { TextAreaHeight } from './use_text_area_height';

export type { TextAreaHeight } from './use_text_area_height';

/**
 * A browser's text area keeps the height of its rows: this one is given the height of its text
 * whenever the text or the area's width changes (the maximum height of its style still holds).
 */
export function useTextAreaHeight(
  field: RefObject<TextInput | null>,
  text: string,
): TextAreaHeight {
  const fit = useCallback(() => _fitToText(field), [field]);
  // Before the browser draws the new text, so that it never shows in the old height.
  useLayoutEffect(fit, [fit, text]);
  return useMemo(() => ({ onLayout: fit }), [fit]);
}

/** Sets the area's height (outside React's styles) to the border box that shows all its text. */
function _fitToText(field: RefObject<TextInput | null>): void {
  // react-native-web's text field is the text area itself.
  const node = field.current as unknown as HTMLTextAreaElement | null;
  if (node === null) return;
  const { overflowY } = node.style;
  // An area taller than its text has its own height as its scroll height; a scroll bar would
  // narrow the lines while measuring.
  node.style.height = '0px';
  node.style.overflowY = 'hidden';
  const borders = node.offsetHeight - node.clientHeight;
  const height = node.scrollHeight + borders;
  node.style.overflowY = overflowY;
  node.style.height = `${height}px`;
}
