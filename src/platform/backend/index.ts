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

/** How this machine names itself: a back end there answers with no network up. */
const THIS_MACHINE = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/**
 * Whether the device says it is offline and that keeps the back end out of reach.
 * The browser's flag tells only that no outside network is up, so it says nothing
 * of a back end on this very machine (`npm start` on a laptop on a train).
 */
export function reportedOffline(): boolean {
  if (typeof navigator === 'undefined' || navigator.onLine !== false) return false;
  return local === null || !THIS_MACHINE.has(local.host.toLowerCase());
}
