import { initBackend } from '..';

/** Options of a project that exists only on the local back end the tests start. */
export const TEST_OPTIONS = {
  apiKey: 'k',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: 'demo-test',
  storageBucket: 'demo-test.appspot.com',
};

/** Starts the app's back-end clients against the local back end (or a relay) on 127.0.0.1:`port`. */
export function initLocalBackend(port: number) {
  return initBackend(TEST_OPTIONS, { host: '127.0.0.1', port });
}
