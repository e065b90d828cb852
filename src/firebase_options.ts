import type { BackendOptions as FirebaseOptions } from './platform/backend';

/** Options of the local back end that `npm start` serves: a demo project, no real keys. */
const LOCAL_OPTIONS: FirebaseOptions = {
  apiKey: 'demo-api-key',
  appId: '1:0000000000000:android:0000000000000000000000',
  messagingSenderId: '0000000000000',
  projectId: 'demo-edebiyat',
  storageBucket: 'demo-edebiyat.appspot.com',
};

const OPTIONS: FirebaseOptions = __BACKEND__.mode === 'cloud' ? { ...__BACKEND__.options } : LOCAL_OPTIONS;
Object.freeze(OPTIONS);

/** The back-end options compiled into this build (see README, "Building for production"). */
export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    return OPTIONS;
  }
}

/** True when this build talks to the local back end on the page's own origin. */
export const usesLocalBackend = __BACKEND__.mode === 'local';
