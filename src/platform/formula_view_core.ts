import type { ComponentType } from 'react';

/**
 * A formula taken for drawing. The browser renders it when it is taken, so what it refuses
 * shows as text at once; a phone's formula page renders it and answers through `onUnparsable`.
 */
export interface FormulaRendering {
  readonly tex: string;
}

export interface FormulaProps {
  readonly rendering: FormulaRendering;
  /** Text colour of the bubble, as a CSS colour. */
  readonly color: string;
  readonly fontSize: number;
  /** Widest the formula may be before it scrolls sideways. */
  readonly maxWidth: number;
  /** Called when the renderer turns the formula down after all: its text is shown instead. */
  readonly onUnparsable?: () => void;
  readonly testID?: string;
}

/** Draws a rendered formula; nothing it draws runs script, loads a resource or follows a link. */
export interface FormulaView {
  readonly Formula: ComponentType<FormulaProps>;
}

/** Longer formulas are shown as their text: rendering them would hold up the chat. */
export const maxFormulaLength = 2000;

/** Whether `tex` is worth handing to the renderer at all. */
export function mayRender(tex: string): boolean {
  return tex.trim() !== '' && tex.length <= maxFormulaLength;
}

/**
 * KaTeX's options wherever it runs, in the app or in the formula page; the trust check is added
 * where it runs, as it counts the formula's requests for links, pictures and HTML attributes.
 */
export const formulaOptions = {
  // full-size fractions and limits: a chat bubble holds one formula on its own
  displayMode: true,
  throwOnError: true,
  strict: 'ignore',
  maxExpand: 200,
  maxSize: 10,
  output: 'mathml',
} as const;

// The page may load nothing at all: no script, no fonts, no pictures, no frames. Only the
// app's own scripts run, handed in by the WebView itself past the page's policy.
const _policy = "default-src 'none'; style-src 'unsafe-inline'";

const _htmlEscapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function _escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => _htmlEscapes[char] ?? char);
}

/**
 * Run in the page after KaTeX: renders the formula held by the page, refusing it as the app
 * would, then reports either its drawn size or that it cannot be drawn.
 */
export const formulaPageScript =
  "(function(){var f=document.getElementById('formula');if(!f)return;" +
  'var post=function(m){window.ReactNativeWebView.postMessage(JSON.stringify(m));};' +
  "var tex=f.getAttribute('data-tex')||'',refused=false,o=" +
  JSON.stringify(formulaOptions) +
  ';o.trust=function(){refused=true;return false;};' +
  'try{var markup=katex.renderToString(tex,o);if(!refused)f.innerHTML=markup;}catch(e){refused=true;}' +
  'if(refused){post({unparsable:true});return;}' +
  'var r=f.getBoundingClientRect();post({width:r.width,height:r.height});})();true;';

/** The page that draws a formula on phones: its TeX, the bubble's colour and size, nothing else. */
export function formulaPage({
  rendering,
  color,
  fontSize,
}: Pick<FormulaProps, 'rendering' | 'color' | 'fontSize'>): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${_policy}">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">' +
    '<style>html,body{margin:0;padding:0;background:transparent;}' +
    `body{color:${color};font-size:${fontSize}px;white-space:nowrap;}` +
    '#formula{display:inline-block;}</style>' +
    `</head><body><span id="formula" data-tex="${_escapeHtml(rendering.tex)}"></span></body></html>`
  );
}

/** What the formula page said: the formula's drawn size, that it cannot be drawn, or nothing. */
export type FormulaReport = { readonly width: number; readonly height: number } | 'unparsable';

export function formulaReport(data: string): FormulaReport | undefined {
  try {
    const report = JSON.parse(data) as { width?: unknown; height?: unknown; unparsable?: unknown };
    if (report?.unparsable === true) return 'unparsable';
    const { width, height } = report ?? {};
    if (typeof width !== 'number' || typeof height !== 'number') return undefined;
    if (!(width > 0 && height > 0 && width < 1e5 && height < 1e5)) return undefined;
    return { width, height };
  } catch {
    return undefined;
  }
}

const _fractions = /^\\(d|t|c)?frac$/;
const _stacked = /^\\(over|atop|above)$/;
const _binomials = /^\\(d|t)?binom$|^\\choose$/;
const _bigOperators = /^\\(sum|prod|coprod|bigcup|bigcap|bigoplus|bigotimes)$/;
const _integrals = /^\\(int|iint|iiint|oint)$/;
const _limits = /^\\(lim|liminf|limsup|max|min|sup|inf)$/;

/**
 * A first guess at a formula's height in em, from its TeX alone, held until the page reports
 * the drawn one: the rows of its arrays, its fractions' nesting and its big operators, each as
 * tall as KaTeX lays it out in display mode.
 */
export function formulaHeightEm(tex: string): number {
  let rows = 1;
  let deepest = 0;
  let row = 1;
  // one entry per open group, whether it is a fraction's argument; and the fractions waiting for theirs
  const groups: boolean[] = [];
  const pending: { level: number; left: number }[] = [];
  const inFractions = () => groups.filter(Boolean).length;
  for (const [token] of tex.matchAll(/\\[a-zA-Z]+|\\.|[{}]/g)) {
    if (token === '\\\\' || token === '\\cr') rows++;
    else if (_fractions.test(token)) {
      pending.push({ level: groups.length, left: 2 });
      deepest = Math.max(deepest, inFractions() + 1);
    } else if (_stacked.test(token)) deepest = Math.max(deepest, inFractions() + 1);
    else if (_binomials.test(token)) row = Math.max(row, 2.4);
    else if (_bigOperators.test(token)) row = Math.max(row, 2.9);
    else if (_integrals.test(token)) row = Math.max(row, 2.5);
    else if (_limits.test(token)) row = Math.max(row, 1.4);
    else if (token === '{') {
      const fraction = pending.at(-1);
      const argument =
        fraction !== undefined && fraction.level === groups.length && fraction.left > 0;
      if (argument) fraction.left--;
      groups.push(argument);
    } else if (token === '}') {
      groups.pop();
      const fraction = pending.at(-1);
      if (fraction !== undefined && fraction.level === groups.length && fraction.left === 0) {
        pending.pop();
      }
    }
  }
  // a fraction's own height, and a little more for each inside it (drawn smaller)
  if (deepest > 0) row = Math.max(row, 1.8 + 0.35 * (deepest - 1));
  return rows === 1 ? row : rows * 1.2 * row;
}
