import { createElement, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { WebViewMessageEvent, WebViewProps } from 'react-native-webview';

import { seam } from '@/platform/seam';
import {
  formulaHeightEm,
  formulaPage,
  measuredSize,
  measureFormulaScript,
  type FormulaProps,
  type FormulaView,
} from '@/platform/formula_view_core';

export { renderFormula, type FormulaProps, type FormulaView } from '@/platform/formula_view_core';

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
    const html = useMemo(() => formulaPage(props), [props]);
    const estimatedHeight = useMemo(
      () => Math.ceil(formulaHeightEm(props.rendering) * props.fontSize * 1.25) + 4,
      [props.rendering, props.fontSize],
    );
    // Until the page reports, the formula may take the whole width.
    const [report, setReport] = useState<{ html: string; width: number; height: number }>();
    const measured = report?.html === html ? report : undefined;
    const width =
      measured === undefined ? props.maxWidth : Math.min(Math.ceil(measured.width), props.maxWidth);
    const height = measured === undefined ? estimatedHeight : Math.ceil(measured.height);
    return createElement(WebView, {
      testID: props.testID,
      source: { html, baseUrl: 'about:blank' },
      // Every address passes the whitelist so that none is handed to the system's URL
      // handler (the WebView's treatment of the others); the check below refuses them all.
      originWhitelist: ['*'],
      onShouldStartLoadWithRequest: _onlyThePage,
      javaScriptEnabled: true,
      injectedJavaScript: measureFormulaScript,
      onMessage: (event: WebViewMessageEvent) => {
        const size = measuredSize(event.nativeEvent.data);
        if (size !== undefined) setReport({ html, ...size });
      },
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
      style: [styles.view, { width, height }],
    });
  };
}

export const formulaView = seam<FormulaView>(() => ({ Formula: _makeFormula() }));

const styles = StyleSheet.create({
  view: { backgroundColor: 'transparent' },
});
