import { maxFormulaLength } from '@/platform/formula_view_core';
import { renderFormula } from '@/platform/formula_view.web';

describe('renderFormula in the browser', () => {
  it('renders a formula as MathML', () => {
    const rendering = renderFormula('\\frac{a}{b}');
    expect(rendering?.markup).toContain('<mfrac>');
  });

  it.each([
    ['an unclosed group', '\\frac{'],
    ['an unknown command', '\\notacommand{x}'],
    ['a macro that expands for ever', '\\def\\a{\\a\\a}\\a'],
    ['blank', '   '],
    ['very long', 'x+'.repeat(maxFormulaLength)],
  ])('refuses %s at once, so that its text is shown instead', (_name, tex) => {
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
});
