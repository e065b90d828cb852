import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.edebiyatnotlari.app',
  appName: 'Edebiyat Notları',
  webDir: 'dist',
  plugins: {
    // The native HTTP bridge breaks the Firestore and Storage clients: the web
    // view's own fetch talks to Firebase.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
