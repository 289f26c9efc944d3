import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { addLogListener } from '@/core/logging';
import { formulaView, renderFormula } from '@/platform/formula_view';
import { formulaPageScript, maxFormulaLength } from '@/platform/formula_view_core';
import { katexAsset } from '@/platform/katex_asset';

const katexText = 'var katex = { renderToString: function () { return ""; } }';

/** KaTeX's asset, answered when the test says so. */
function heldAsset() {
  let answer!: { resolve: (text: string) => void; reject: (error: Error) => void };
  const read = new Promise<string>((resolve, reject) => {
    answer = { resolve, reject };
  });
  katexAsset.useFake({ script: () => read });
  return answer;
}

afterEach(() => katexAsset.useFake(undefined));

async function renderFormulaView(tex: string, maxWidth = 200) {
  const unparsable: string[] = [];
  const { Formula } = formulaView();
  await render(
    <Formula
      rendering={renderFormula(tex)!}
      color="#000000"
      fontSize={15}
      maxWidth={maxWidth}
      onUnparsable={() => unparsable.push(tex)}
      testID="formula"
    />,
  );
  return { view: () => screen.getByTestId('formula'), unparsable };
}

it.each([
  ['blank', ' \n '],
  ['too long', 'x'.repeat(maxFormulaLength + 1)],
])('refuses a formula that is %s without asking its page', (_name, tex) => {
  expect(renderFormula(tex)).toBeUndefined();
});

it('draws the formula in a page that loads nothing and follows no link, with KaTeX run in it', async () => {
  const asset = heldAsset();
  const { view } = await renderFormulaView('x^2 "<b>"');
  // the renderer is not read yet: a place of the formula's guessed size, no page
  expect(view().props.source).toBeUndefined();
  expect(view()).toHaveStyle({ width: 200 });
  await act(async () => asset.resolve(katexText));

  const props = view().props;
  expect(props.source.html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
  expect(props.source.html).toContain('data-tex="x^2 &quot;&lt;b&gt;&quot;"');
  expect(props.source.baseUrl).toBe('about:blank');
  // the only scripts are KaTeX and the page's own, which the WebView runs past the page's policy
  expect(props.injectedJavaScript).toBe(`${katexText};\n${formulaPageScript}`);
  expect(props.originWhitelist).toEqual(['*']);
  for (const url of [
    'https://example.com/',
    'javascript:alert(1)',
    'intent://x#Intent;end',
    'data:text/html,<b>x</b>',
    'file:///data/local/tmp/a.html',
  ]) {
    expect(props.onShouldStartLoadWithRequest({ url })).toBe(false);
  }
  expect(props.onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(true);
  expect(props).toMatchObject({
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    javaScriptCanOpenWindowsAutomatically: false,
    setSupportMultipleWindows: false,
    mixedContentMode: 'never',
    incognito: true,
  });
});

it('takes the size the page reports, up to the widest it may be', async () => {
  heldAsset().resolve(katexText);
  const { view, unparsable } = await renderFormulaView('x^2', 200);
  expect(view()).toHaveStyle({ width: 200 });
  const report = async (data: string) => fireEvent(view(), 'message', { nativeEvent: { data } });

  await report('{"width":40.2,"height":18.5}');
  expect(view()).toHaveStyle({ width: 41, height: 19 });
  await report('{"width":640,"height":30}');
  expect(view()).toHaveStyle({ width: 200, height: 30 });
  for (const nonsense of ['', 'null', '{"width":"9"}', '{"width":-1,"height":5}', '[1,2]']) {
    await report(nonsense);
    expect(view()).toHaveStyle({ width: 200, height: 30 });
  }
  expect(unparsable).toEqual([]);
});

it('passes on the page’s answer that it cannot draw the formula', async () => {
  heldAsset().resolve(katexText);
  const { view, unparsable } = await renderFormulaView('\\frac{1}{');
  await fireEvent(view(), 'message', { nativeEvent: { data: '{"unparsable":true}' } });
  expect(unparsable).toEqual(['\\frac{1}{']);
});

it('says the formula cannot be drawn when KaTeX cannot be read, and logs why', async () => {
  const lines: string[] = [];
  const stopLogs = addLogListener((_line, logger, level, message) => {
    if (logger === 'formula_view') lines.push(`${level.name}: ${message}`);
  });
  try {
    const asset = heldAsset();
    const { view, unparsable } = await renderFormulaView('x^2');
    await act(async () => asset.reject(new Error('no such asset')));
    expect(unparsable).toEqual(['x^2']);
    expect(view().props.source).toBeUndefined();
    expect(lines).toEqual([
      expect.stringMatching(/^SEVERE: formula renderer read failed Error: no such asset\nstack /),
    ]);
  } finally {
    stopLogs();
  }
});
