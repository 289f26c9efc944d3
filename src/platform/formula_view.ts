import { createElement, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { seam } from '@/platform/seam';
import { formulaHeightEm, type FormulaProps, type FormulaView } from '@/platform/formula_view_core';

export {
  maxFormulaLength,
  renderFormula,
  type FormulaProps,
  type FormulaRendering,
  type FormulaView,
} from '@/platform/formula_view_core';

// The page may load nothing at all: no script, no fonts, no pictures, no frames.
const _policy = "default-src 'none'; style-src 'unsafe-inline'";

function _page({ rendering, color, fontSize }: FormulaProps): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${_policy}">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">' +
    '<style>html,body{margin:0;padding:0;background:transparent;}' +
    `body{color:${color};font-size:${fontSize}px;white-space:nowrap;}</style>` +
    `</head><body>${rendering.markup}</body></html>`
  );
}

/** Only the page itself; every navigation away from it is refused. */
function _onlyThePage(request: { url: string }): boolean {
  return request.url === 'about:blank';
}

function _makeFormula(): FormulaView['Formula'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- native module, loaded on first use
  const { WebView } = require('react-native-webview') as {
    WebView: React.ComponentType<WebViewProps>;
  };
  return function Formula(props: FormulaProps) {
    const html = useMemo(() => _page(props), [props]);
    const height = useMemo(
      () => Math.ceil(formulaHeightEm(props.rendering) * props.fontSize * 1.25) + 4,
      [props.rendering, props.fontSize],
    );
    return createElement(WebView, {
      testID: props.testID,
      source: { html, baseUrl: 'about:blank' },
      // Every address passes the whitelist so that none is handed to the system's URL
      // handler (the WebView's treatment of the others); the check below refuses them all.
      originWhitelist: ['*'],
      onShouldStartLoadWithRequest: _onlyThePage,
      javaScriptEnabled: false,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      allowsLinkPreview: false,
      cacheEnabled: false,
      incognito: true,
      mixedContentMode: 'never',
      dataDetectorTypes: 'none',
      showsVerticalScrollIndicator: false,
      bounces: false,
      style: [styles.view, { width: props.maxWidth, height }],
    });
  };
}

export const formulaView = seam<FormulaView>(() => ({ Formula: _makeFormula() }));

const styles = StyleSheet.create({
  view: { backgroundColor: 'transparent' },
});
