import { chromium, type Browser, type Page } from 'playwright-core';

import {
  formulaHeightEm,
  formulaPage,
  maxFormulaLength,
  measuredSize,
  measureFormulaScript,
  renderFormula,
  type FormulaRendering,
} from '@/platform/formula_view_core';

import { chromiumPath, QUIET_FLAGS } from '../../scripts/chromium';

describe('renderFormula', () => {
  it('renders a formula as MathML', () => {
    const rendering = renderFormula('\\frac{a}{b}');
    expect(rendering?.markup).toContain('<mfrac>');
  });

  it.each([
    ['an unclosed group', '\\frac{'],
    ['an unknown command', '\\notacommand{x}'],
    ['a macro that expands for ever', '\\def\\a{\\a\\a}\\a'],
    ['blank', '   '],
  ])('refuses %s, so that its text is shown instead', (_name, tex) => {
    expect(renderFormula(tex)).toBeUndefined();
  });

  it.each([
    ['a link', '\\href{javascript:alert(1)}{x}'],
    ['a bare URL', '\\url{https://example.com}'],
    ['a picture', '\\includegraphics{https://example.com/a.png}'],
    ['an HTML id', '\\htmlId{a}{b}'],
    ['an HTML style', '\\htmlStyle{background:url(https://example.com)}{b}'],
  ])('refuses %s rather than asking for trust', (_name, tex) => {
    expect(renderFormula(tex)).toBeUndefined();
  });

  it('escapes markup in the formula text', () => {
    const markup = renderFormula('\\text{<img src=x onerror=alert(1)>}')?.markup ?? '';
    expect(markup).not.toContain('<img');
    expect(markup).toContain('&lt;img');
  });

  it('leaves very long formulas as text', () => {
    expect(renderFormula('x+'.repeat(maxFormulaLength))).toBeUndefined();
  });

  it('measures taller formulas as taller', () => {
    const line = formulaHeightEm(renderFormula('x')!);
    const matrix = formulaHeightEm(renderFormula('\\begin{pmatrix}a\\\\b\\\\c\\end{pmatrix}')!);
    expect(matrix).toBeGreaterThan(line * 2);
  });
});

describe('measuredSize', () => {
  it.each([
    ['{"width":40.5,"height":18}', { width: 40.5, height: 18 }],
    ['{"width":0,"height":18}', undefined],
    ['{"width":40,"height":"18"}', undefined],
    ['{"width":1e9,"height":18}', undefined],
    ['null', undefined],
    ['not json', undefined],
  ])('%s', (data, size) => {
    expect(measuredSize(data)).toEqual(size);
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

  async function drawn(rendering: FormulaRendering) {
    await page.setContent(
      formulaPage({ rendering, color: '#000000', fontSize: 15, maxWidth: 200 }),
    );
    const reports = await page.evaluate(
      `(() => {
        const reports = [];
        window.ReactNativeWebView = { postMessage: (data) => reports.push(data) };
        ${measureFormulaScript}
        return reports;
      })()`,
    );
    return (reports as string[]).map(measuredSize);
  }

  it('reports a small formula as small and a wide one as wider than the page', async () => {
    const [small] = await drawn(renderFormula('x^2')!);
    expect(small!.width).toBeGreaterThan(5);
    expect(small!.width).toBeLessThan(40);
    const [wide] = await drawn(renderFormula('a+b+c+d+e+f+g+h+i+j+k+l+m+n+o+p+q+r+s+t+u+v+w')!);
    expect(wide!.width).toBeGreaterThan(200);
    expect(wide!.height).toBeLessThan(40);
  });

  it('runs no script that the markup might carry', async () => {
    const markup =
      '<img src="x" onerror="document.title=\'ran\'"><script>document.title="ran"</script>';
    await drawn({ tex: 'x', markup });
    expect(await page.title()).not.toBe('ran');
  });
});
