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
    // Until the page sets the look of the screen shown: the first frame's colour, light icons.
    StatusBar: {
      backgroundColor: FIRST_FRAME,
      style: 'DARK',
      overlaysWebView: false,
    },
  },
};

export default config;
