import { render, screen } from '@testing-library/react-native';

import { formulaView, renderFormula } from '@/platform/formula_view';

it('draws the formula in a page that runs no script and follows no link', async () => {
  const { Formula } = formulaView();
  await render(
    <Formula
      rendering={renderFormula('x^2')!}
      color="#000000"
      fontSize={15}
      maxWidth={200}
      testID="formula"
    />,
  );
  const props = screen.getByTestId('formula').props;
  expect(props.javaScriptEnabled).toBe(false);
  expect(props.source.html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
  expect(props.source.html).toContain('<msup>');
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
