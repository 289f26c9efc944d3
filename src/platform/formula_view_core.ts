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

// The page may load nothing at all: no script, no fonts, no pictures, no frames. Only the
// app's own measuring script runs, handed in by the WebView itself past the page's policy.
const _policy = "default-src 'none'; style-src 'unsafe-inline'";

/** Reports the formula's drawn size, so that the bubble fits the formula rather than the chat. */
export const measureFormulaScript =
  "(function(){var f=document.getElementById('formula');if(!f)return;" +
  'var r=f.getBoundingClientRect();' +
  'window.ReactNativeWebView.postMessage(JSON.stringify({width:r.width,height:r.height}));})();true;';

/** The page that draws a formula on phones: its markup, the bubble's colour and size, nothing else. */
export function formulaPage({ rendering, color, fontSize }: FormulaProps): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${_policy}">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">' +
    '<style>html,body{margin:0;padding:0;background:transparent;}' +
    `body{color:${color};font-size:${fontSize}px;white-space:nowrap;}` +
    '#formula{display:inline-block;}</style>' +
    `</head><body><span id="formula">${rendering.markup}</span></body></html>`
  );
}

/** A drawn formula's size from the page's report, or nothing for a report that is not one. */
export function measuredSize(data: string): { width: number; height: number } | undefined {
  try {
    const { width, height } = JSON.parse(data) as { width?: unknown; height?: unknown };
    if (typeof width !== 'number' || typeof height !== 'number') return undefined;
    if (!(width > 0 && height > 0 && width < 1e5 && height < 1e5)) return undefined;
    return { width, height };
  } catch {
    return undefined;
  }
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
