import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import katex from 'katex';
import { chromium, type Browser, type Page } from 'playwright-core';

import {
  formulaHeightEm,
  formulaPage,
  formulaPageScript,
  formulaReport,
  type FormulaReport,
} from '@/platform/formula_view_core';
import { renderFormula } from '@/platform/formula_view.web';

import { chromiumPath, QUIET_FLAGS } from '../../scripts/chromium';

const root = join(__dirname, '..', '..');
// the renderer as the phones ship it
const shippedKatex = readFileSync(join(root, 'assets/katex/katex.min.txt'), 'utf8');

it('ships the installed KaTeX, so that phones render as the browser preview does', () => {
  const installed = readFileSync(require.resolve('katex/dist/katex.min.js'), 'utf8');
  // after an upgrade: cp node_modules/katex/dist/katex.min.js assets/katex/katex.min.txt
  expect(shippedKatex === installed).toBe(true);
});

describe('formulaReport', () => {
  it.each([
    ['{"width":40.5,"height":18}', { width: 40.5, height: 18 }],
    ['{"unparsable":true}', 'unparsable'],
    ['{"unparsable":1}', undefined],
    ['{"width":0,"height":18}', undefined],
    ['{"width":40,"height":"18"}', undefined],
    ['{"width":1e9,"height":18}', undefined],
    ['null', undefined],
    ['not json', undefined],
  ])('%s', (data, report) => {
    expect(formulaReport(data)).toEqual(report);
  });
});

describe('formulaHeightEm', () => {
  it.each([
    ['a fraction', 'x', '\\frac{a}{b}'],
    ['a fraction in a fraction', '\\frac{a}{b}', '\\frac{\\frac{a}{b}}{c}'],
    ['a sum with limits', 'x', '\\sum_{i=1}^n i'],
    ['a matrix of three rows', '\\frac{a}{b}', '\\begin{pmatrix}a\\\\b\\\\c\\end{pmatrix}'],
  ])('guesses %s taller than %s', (_name, lower, taller) => {
    expect(formulaHeightEm(taller)).toBeGreaterThan(formulaHeightEm(lower));
  });

  it('does not count a fraction beside another as nested', () => {
    expect(formulaHeightEm('\\frac{a}{b}+\\frac{c}{d}')).toBe(formulaHeightEm('\\frac{a}{b}'));
  });

  // KaTeX's own layout: the height of its tallest line box in display mode
  const laidOut = (tex: string) =>
    Math.max(
      1,
      ...[
        ...katex
          .renderToString(tex, { displayMode: true, output: 'html', strict: 'ignore' })
          .matchAll(/class="base"><span class="strut" style="height:([\d.]+)em/g),
      ].map((match) => Number(match[1])),
    );

  it.each([
    'x',
    '\\sqrt{x}',
    '\\frac{a}{b}',
    '\\frac{\\frac{a}{b}}{c}',
    'a \\over b',
    '\\binom{n}{k}',
    '\\sum_{i=1}^n i',
    '\\int_0^1 x\\,dx',
    '\\lim_{x\\to 0} x',
    '\\begin{pmatrix}a\\\\b\\end{pmatrix}',
    '\\begin{pmatrix}a\\\\b\\\\c\\end{pmatrix}',
    '\\begin{aligned}a&=b\\\\c&=d\\\\e&=f\\\\g&=h\\end{aligned}',
  ])('guesses the height of %s near the one KaTeX lays out', (tex) => {
    const ratio = formulaHeightEm(tex) / laidOut(tex);
    expect(ratio).toBeGreaterThan(0.8);
    expect(ratio).toBeLessThan(1.25);
  });
});

// The phone's WebView draws MathML with the same engine family as Chromium.
describe('the formula page in a browser', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
    page = await browser.newPage({ viewport: { width: 200, height: 100 } });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });

  /** Loads the page of `tex` and runs its scripts as the WebView does; the page's reports. */
  async function drawn(tex: string): Promise<(FormulaReport | undefined)[]> {
    await page.setContent(formulaPage({ rendering: { tex }, color: '#000000', fontSize: 15 }));
    await page.evaluate(
      `window.reports = []; window.ReactNativeWebView = { postMessage: (data) => reports.push(data) };`,
    );
    // as Android's WebView runs its injected script once the page is loaded
    await page.evaluate(`(function() {\n${shippedKatex};\n${formulaPageScript};\n})();`);
    const reports = (await page.evaluate('window.reports')) as string[];
    return reports.map(formulaReport);
  }

  it('reports a small formula as small and a wide one as wider than the page', async () => {
    const [small] = await drawn('x^2');
    expect(small).toEqual({ width: expect.any(Number), height: expect.any(Number) });
    const size = small as { width: number; height: number };
    expect(size.width).toBeGreaterThan(5);
    expect(size.width).toBeLessThan(40);
    const [wide] = (await drawn('a+b+c+d+e+f+g+h+i+j+k+l+m+n+o+p+q+r+s+t+u+v+w')) as {
      width: number;
      height: number;
    }[];
    expect(wide!.width).toBeGreaterThan(200);
    expect(wide!.height).toBeLessThan(40);
  });

  it.each([
    '\\frac{a}{b}',
    '\\begin{pmatrix}a\\\\b\\end{pmatrix}',
    '\\text{a < b} \\& c',
    'x^{2}_{i}',
  ])('draws %s with the MathML the browser preview shows', async (tex) => {
    await drawn(tex);
    const markup = await page.evaluate("document.getElementById('formula').innerHTML");
    // the preview's markup as the same browser holds it
    const preview = await page.evaluate(
      (html) => {
        const holder = document.createElement('div');
        holder.innerHTML = html;
        return holder.innerHTML;
      },
      renderFormula(tex)?.markup ?? 'refused',
    );
    expect(markup).toBe(preview);
  });

  it.each([
    ['an unclosed group', '\\frac{1}{'],
    ['an unknown command', '\\notacommand{x}'],
    ['a macro that expands for ever', '\\def\\a{\\a\\a}\\a'],
    ['a link', '\\href{javascript:alert(1)}{x}'],
    ['a bare URL', '\\url{https://example.com}'],
    ['a picture', '\\includegraphics{https://example.com/a.png}'],
    ['an HTML id', '\\htmlId{a}{b}'],
    ['an HTML style', '\\htmlStyle{background:url(https://example.com)}{b}'],
  ])('answers that it cannot draw %s, as the browser preview refuses it', async (_name, tex) => {
    expect(await drawn(tex)).toEqual(['unparsable']);
    expect(renderFormula(tex)).toBeUndefined();
    // nothing of it is drawn
    expect(await page.evaluate("document.getElementById('formula').innerHTML")).toBe('');
  });

  it.each([
    ['its attribute', '"><img src=x onerror="document.title=\'ran\'">'],
    ['its text', '\\text{<img src=x onerror="document.title=\'ran\'">}'],
    ['a closing tag', '</span><script>document.title="ran"</script>'],
  ])('runs no script that the TeX might carry through %s', async (_name, tex) => {
    await drawn(tex);
    expect(await page.title()).not.toBe('ran');
    expect(await page.evaluate("document.querySelectorAll('img, script').length")).toBe(0);
  });
});
