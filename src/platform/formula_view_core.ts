import katex from 'katex';
import type { ComponentType } from 'react';

/** A formula that the renderer accepted, with its MathML markup. */
export interface FormulaRendering {
  readonly tex: string;
  readonly markup: string;
}

export interface FormulaProps {
  readonly rendering: FormulaRendering;
  /** Text colour of the bubble, as a CSS colour. */
  readonly color: string;
  readonly fontSize: number;
  /** Widest the formula may be before it scrolls sideways. */
  readonly maxWidth: number;
  readonly testID?: string;
}

/** Draws a rendered formula; nothing it draws runs script, loads a resource or follows a link. */
export interface FormulaView {
  readonly Formula: ComponentType<FormulaProps>;
}

/** Longer formulas are shown as their text: rendering them would hold up the chat. */
export const maxFormulaLength = 2000;

const _baseStrut = /class="base"><span class="strut" style="height:([\d.]+)em/g;

function _options(onTrust: () => void): katex.KatexOptions {
  return {
    // full-size fractions and limits: a chat bubble holds one formula on its own
    displayMode: true,
    throwOnError: true,
    strict: 'ignore',
    maxExpand: 200,
    maxSize: 10,
    trust: () => {
      onTrust();
      return false;
    },
  };
}

/** Height of a rendered formula's tallest line box in em, from the renderer's own layout. */
export function formulaHeightEm(rendering: FormulaRendering): number {
  let height = 1;
  try {
    const html = katex.renderToString(rendering.tex, { ..._options(() => {}), output: 'html' });
    for (const match of html.matchAll(_baseStrut)) height = Math.max(height, Number(match[1]));
  } catch {
    // accepted once already; keep the one-line height
  }
  return height;
}

type _Parse = (tex: string, options: katex.KatexOptions) => unknown;

/**
 * Renders `tex` as MathML, or returns nothing when the renderer cannot parse it,
 * when it is too long, or when it asks for anything that needs trust (links,
 * pictures, HTML attributes): such formulas are shown as their text instead.
 */
export function renderFormula(tex: string): FormulaRendering | undefined {
  if (tex.trim() === '' || tex.length > maxFormulaLength) return undefined;
  let asksForTrust = false;
  const options = _options(() => {
    asksForTrust = true;
  });
  try {
    (katex as unknown as { __parse: _Parse }).__parse(tex, options);
    if (asksForTrust) return undefined;
    const markup = katex.renderToString(tex, { ...options, output: 'mathml' });
    if (asksForTrust) return undefined;
    return { tex, markup };
  } catch {
    return undefined;
  }
}
