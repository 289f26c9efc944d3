import { createElement, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewMessageEvent, WebViewProps } from 'react-native-webview';

import { logFailure, VeskoLogger } from '@/core/logging';
import {
  formulaHeightEm,
  formulaPage,
  formulaPageScript,
  formulaReport,
  mayRender,
  type FormulaProps,
  type FormulaRendering,
  type FormulaView,
} from '@/platform/formula_view_core';
import { katexAsset } from '@/platform/katex_asset';
import { seam } from '@/platform/seam';

export type { FormulaProps, FormulaRendering, FormulaView } from '@/platform/formula_view_core';

const log = VeskoLogger.get('formula_view');

/**
 * Takes a formula for the formula page, which renders it; only what is plainly not worth
 * rendering (blank, too long) is refused here, and the page tells of the rest.
 */
export function renderFormula(tex: string): FormulaRendering | undefined {
  return mayRender(tex) ? { tex } : undefined;
}

/** Only the page itself; every navigation away from it is refused. */
function _onlyThePage(request: { url: string }): boolean {
  return request.url === 'about:blank';
}

// KaTeX and the page's own script, as one: the WebView runs it once the page is loaded.
let _pageScripts: { katex: string; all: string } | undefined;
function _pageScriptsWith(katex: string): string {
  if (_pageScripts === undefined || _pageScripts.katex !== katex) {
    _pageScripts = { katex, all: `${katex};\n${formulaPageScript}` };
  }
  return _pageScripts.all;
}

/** The page's scripts once KaTeX is read, or 'failed' when it could not be. */
function usePageScripts(): string | 'failed' | undefined {
  // read before: the page is drawn at once, without a frame of waiting
  const [scripts, setScripts] = useState<string | 'failed' | undefined>(_pageScripts?.all);
  useEffect(() => {
    let current = true;
    katexAsset()
      .script()
      .then(
        (katex) => current && setScripts(_pageScriptsWith(katex)),
        (error: unknown) => {
          logFailure(log, 'formula renderer read failed')(error);
          if (current) setScripts('failed');
        },
      );
    return () => {
      current = false;
    };
  }, []);
  return scripts;
}

function _makeFormula(): FormulaView['Formula'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- native module, loaded on first use
  const { WebView } = require('react-native-webview') as {
    WebView: React.ComponentType<WebViewProps>;
  };
  return function Formula({
    rendering,
    color,
    fontSize,
    maxWidth,
    onUnparsable,
    testID,
  }: FormulaProps) {
    const scripts = usePageScripts();
    const html = useMemo(
      () => formulaPage({ rendering, color, fontSize }),
      [rendering, color, fontSize],
    );
    const estimatedHeight = useMemo(
      () => Math.ceil(formulaHeightEm(rendering.tex) * fontSize * 1.25) + 4,
      [rendering.tex, fontSize],
    );
    // Without its renderer the formula cannot be drawn; its text is shown instead.
    useEffect(() => {
      if (scripts === 'failed') onUnparsable?.();
    }, [scripts, onUnparsable]);
    // Until the page reports, the formula may take the whole width.
    const [report, setReport] = useState<{ html: string; width: number; height: number }>();
    const measured = report?.html === html ? report : undefined;
    const width = measured === undefined ? maxWidth : Math.min(Math.ceil(measured.width), maxWidth);
    const height = measured === undefined ? estimatedHeight : Math.ceil(measured.height);
    const style = [styles.view, { width, height }];
    if (scripts === undefined || scripts === 'failed') {
      return createElement(View, { testID, style });
    }
    return createElement(WebView, {
      testID,
      source: { html, baseUrl: 'about:blank' },
      // Every address passes the whitelist so that none is handed to the system's URL
      // handler (the WebView's treatment of the others); the check below refuses them all.
      originWhitelist: ['*'],
      onShouldStartLoadWithRequest: _onlyThePage,
      javaScriptEnabled: true,
      injectedJavaScript: scripts,
      onMessage: (event: WebViewMessageEvent) => {
        const answer = formulaReport(event.nativeEvent.data);
        if (answer === 'unparsable') onUnparsable?.();
        else if (answer !== undefined) setReport({ html, ...answer });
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
      style,
    });
  };
}

export const formulaView = seam<FormulaView>(() => ({ Formula: _makeFormula() }));

const styles = StyleSheet.create({
  view: { backgroundColor: 'transparent' },
});
