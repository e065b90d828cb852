import { initializeApp, getApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';

/** The Firebase options record (apiKey, appId, messagingSenderId, projectId, storageBucket). */
export type BackendOptions = FirebaseOptions;

/** Where the local back end (`npm start`) answers: host and port of an HTTP server. */
export interface LocalBackend {
  host: string;
  port: number;
}

let local: LocalBackend | null = null;

/**
 * Initialises the default Firebase app. With `localBackend`, the Firestore and
 * Storage clients are later pointed at that server instead of Google's.
 */
export async function initBackend(options: FirebaseOptions, localBackend?: LocalBackend): Promise<FirebaseApp> {
  local = localBackend ?? null;
  return initializeApp(options);
}

/** The default app, as initialised at start-up. */
export function defaultApp(): FirebaseApp {
  return getApp();
}

/** The local back end the clients must use, or null for the real Firebase project. */
export function localBackend(): LocalBackend | null {
  return local;
}
