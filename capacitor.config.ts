import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The colour the app's first frame is painted in: the toolkit's stock dark
 * background, which is in effect until the stored theme is read. The web view,
 * the splash and the status bar start in it, so no white frame shows.
 */
const FIRST_FRAME = '#121212';

const config: CapacitorConfig = {
  appId: 'com.edebiyatnotlari.app',
  appName: 'Edebiyat Notları',
  webDir: 'dist',
  backgroundColor: FIRST_FRAME,
  android: {
    // The oldest Android System WebView the app runs on: 138, the last that Android 8 and 9 get
    // (OLDEST_WEBVIEW in tools/webview_error_page.ts; the shell check holds the two together). There
    // the app loads pdf.js's legacy build (docs/android.md, "Oldest web view"). Below it Capacitor
    // loads server.errorPath instead of the app.
    minWebViewVersion: 138,
  },
  server: {
    // Shown instead of the app when the web view is too old (and if the app's own page cannot
    // be loaded at all): a static page, written by the build, that asks to update Android
    // System WebView.
    errorPath: 'webview_error.html',
  },
  plugins: {
    // The native HTTP bridge breaks the Firestore and Storage clients: the web
    // view's own fetch talks to Firebase.
    CapacitorHttp: { enabled: false },
    // The app lifts the splash once the home screen shows the stored theme; the
    // native timer is the cap, so the splash cannot stay even if the page never runs.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: FIRST_FRAME,
      showSpinner: false,
    },
    // The system bars until the page sets the look of the screen shown: light icons over the
    // first frame. From Android 15 on the app is drawn edge to edge: SystemBars hands the insets to
    // the web view, which reports them as env(safe-area-inset-*) (`native`; the page reads no
    // --safe-area-inset-* variables, which would count the bars twice on Android 14 and older).
    // The page has viewport-fit=cover, which the hint tells the plugin before the page has loaded.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
    // Android 14 and older, where the system paints the bar in the colour it is given: the first
    // frame's. (Android 15 and later ignore the colour; the overlay setting is applied as the plugin
    // loads, before the activity turns edge to edge, which lays the window under the bars anyway.)
    StatusBar: {
      backgroundColor: FIRST_FRAME,
      style: 'DARK',
      overlaysWebView: false,
    },
  },
};

export default config;
