import { fireEvent, render, screen } from '@testing-library/react-native';

import { formulaView, renderFormula } from '@/platform/formula_view';
import { measureFormulaScript } from '@/platform/formula_view_core';

async function renderFormulaView(tex: string, maxWidth = 200) {
  const { Formula } = formulaView();
  await render(
    <Formula
      rendering={renderFormula(tex)!}
      color="#000000"
      fontSize={15}
      maxWidth={maxWidth}
      testID="formula"
    />,
  );
  return screen.getByTestId('formula');
}

it('draws the formula in a page that runs no script of its own and follows no link', async () => {
  const props = (await renderFormulaView('x^2')).props;
  expect(props.source.html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
  expect(props.source.html).toContain('<msup>');
  // the only script is the app's measuring one, which the WebView runs past the page's policy
  expect(props.injectedJavaScript).toBe(measureFormulaScript);
  expect(props.originWhitelist).toEqual(['*']);
  for (const url of [
    'https://example.com/',
    'javascript:alert(1)',
    'intent://x#Intent;end',
    'data:text/html,<b>x</b>',
  ]) {
    expect(props.onShouldStartLoadWithRequest({ url })).toBe(false);
  }
  expect(props.onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(true);
});

it('takes the size the page reports, up to the widest it may be', async () => {
  const view = await renderFormulaView('x^2', 200);
  expect(view).toHaveStyle({ width: 200 });
  const report = async (data: string) => fireEvent(view, 'message', { nativeEvent: { data } });

  await report('{"width":40.2,"height":18.5}');
  expect(view).toHaveStyle({ width: 41, height: 19 });
  await report('{"width":640,"height":30}');
  expect(view).toHaveStyle({ width: 200, height: 30 });
  for (const nonsense of ['', 'null', '{"width":"9"}', '{"width":-1,"height":5}', '[1,2]']) {
    await report(nonsense);
    expect(view).toHaveStyle({ width: 200, height: 30 });
  }
});
