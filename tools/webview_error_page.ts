/**
 * The page Capacitor loads in place of the app (its `server.errorPath`) when the phone's
 * Android System WebView is older than `android.minWebViewVersion`: a static page in the
 * first frame's colours, with no script, since the web view it is for may not run the
 * app's. The build writes it beside index.html from the texts in src/texts.ts.
 */
import type { Plugin } from 'vite';
import { webViewTooOldBody, webViewTooOldTitle } from '../src/texts.ts';

/**
 * The oldest web view (Chromium major) the app runs on: Android 8 and 9, the oldest Android the app
 * installs on (minSdk 26), get no Android System WebView past 138, and every phone from Android 8 on
 * can update to at least that from Google Play, so the page's advice holds for each phone shown it.
 * On 138 the app loads pdf.js's legacy build (src/platform/pdf_view/pdfjs_build.ts); the journeys of
 * e2e/old_webview.e2e.ts run the app with what 138 lacks taken away. capacitor.config.ts's
 * android.minWebViewVersion is this number and vite.config.ts builds for it.
 */
export const OLDEST_WEBVIEW = 138;

/** The file name, relative to the app's folder (capacitor.config.ts names it as `server.errorPath`). */
export const WEBVIEW_ERROR_PAGE = 'webview_error.html';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function webViewErrorPageHtml(): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="color-scheme" content="dark">
<title>${escapeHtml(webViewTooOldTitle)}</title>
<style>
  html, body { margin: 0; height: 100%; background: #121212; color: #fff; }
  body { display: flex; flex-direction: column; justify-content: center; box-sizing: border-box;
    padding: max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right))
      max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left));
    font: 16px/1.5 Roboto, sans-serif; }
  h1 { font-size: 20px; font-weight: 500; margin: 0 0 12px; }
  p { margin: 0; color: rgba(255, 255, 255, 0.7); }
</style>
</head>
<body>
<h1>${escapeHtml(webViewTooOldTitle)}</h1>
<p>${escapeHtml(webViewTooOldBody)}</p>
</body>
</html>
`;
}

export function webViewErrorPage(): Plugin {
  return {
    name: 'webview-error-page',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: WEBVIEW_ERROR_PAGE, source: webViewErrorPageHtml() });
    },
  };
}
