import { createElement } from 'react';

import type { FormulaProps, FormulaView } from '@/platform/formula_view';
import { seam } from '@/platform/seam';

export { renderFormula, type FormulaProps, type FormulaView } from '@/platform/formula_view_core';

// The markup is the renderer's MathML with trust off: elements and text only, no
// script, no links, no resources. It goes into the page as it is.
function Formula({ rendering, color, fontSize, maxWidth, testID }: FormulaProps) {
  return createElement('div', {
    'data-testid': testID,
    // a wide formula scrolls sideways, so the keyboard must be able to reach it
    tabIndex: 0,
    style: {
      color,
      fontSize,
      maxWidth,
      overflowX: 'auto',
      overflowY: 'hidden',
      whiteSpace: 'nowrap',
    },
    dangerouslySetInnerHTML: { __html: rendering.markup },
  });
}

export const formulaView = seam<FormulaView>(() => ({ Formula }) satisfies FormulaView);
