import katex from 'katex';
import { createElement } from 'react';

import type { FormulaProps, FormulaRendering, FormulaView } from '@/platform/formula_view';
import { formulaOptions, mayRender } from '@/platform/formula_view_core';
import { seam } from '@/platform/seam';

export type { FormulaProps, FormulaView } from '@/platform/formula_view_core';

/** The browser renders a formula as it takes it: its rendering holds the MathML. */
interface _BrowserRendering extends FormulaRendering {
  readonly markup: string;
}

type _Parse = (tex: string, options: katex.KatexOptions) => unknown;

/**
 * Renders `tex` as MathML, or returns nothing when the renderer cannot parse it,
 * when it is too long, or when it asks for anything that needs trust (links,
 * pictures, HTML attributes): such formulas are shown as their text instead.
 */
export function renderFormula(tex: string): _BrowserRendering | undefined {
  if (!mayRender(tex)) return undefined;
  let asksForTrust = false;
  const options: katex.KatexOptions = {
    ...formulaOptions,
    trust: () => {
      asksForTrust = true;
      return false;
    },
  };
  try {
    (katex as unknown as { __parse: _Parse }).__parse(tex, options);
    if (asksForTrust) return undefined;
    const markup = katex.renderToString(tex, options);
    if (asksForTrust) return undefined;
    return { tex, markup };
  } catch {
    return undefined;
  }
}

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
    // made by renderFormula above, the only maker of this platform's renderings
    dangerouslySetInnerHTML: { __html: (rendering as _BrowserRendering).markup },
  });
}

export const formulaView = seam<FormulaView>(() => ({ Formula }) satisfies FormulaView);
