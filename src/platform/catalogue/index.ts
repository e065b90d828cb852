import { Preferences } from '@capacitor/preferences';
import { collection, connectFirestoreEmulator, getDocs, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { defaultApp, localBackend, reportedOffline } from '../backend';
import { withSignal } from './request_release';

/** One document of a collection: its id (the last path segment) and its field map. */
export interface StoredDocument {
  id: string;
  data: Record<string, unknown>;
}

const connected = new WeakSet<Firestore>();

function database(): Firestore {
  const db = getFirestore(defaultApp());
  if (!connected.has(db)) {
    // Failures reach the caller; the client writes nothing to the console.
    setLogLevel('silent');
    const local = localBackend();
    if (local !== null) connectFirestoreEmulator(db, local.host, local.port);
    connected.add(db);
  }
  return db;
}

/**
 * How long a read may take before the server counts as out of reach. The full
 * Firestore SDK gives the back end the same 10 s before it goes offline and
 * serves its cache (ONLINE_STATE_TIMEOUT_MS in its remote/online_state_tracker.ts);
 * the lite client has no limit of its own, so a server that takes the request and
 * never answers (or stops after the first byte) would hold the read for ever.
 */
export const READ_TIME_LIMIT_MS = 10 * 1000;

/** A read that had no whole answer within READ_TIME_LIMIT_MS. */
class ReadTimeoutError extends Error {
  readonly code = 'deadline-exceeded';
  constructor(collectionName: string) {
    super(`The server gave no answer to the read of "${collectionName}" within ${READ_TIME_LIMIT_MS / 1000} s.`);
    this.name = 'ReadTimeoutError';
  }
}

/**
 * Reads every document of the collection once, in the order the server
 * delivers them. The lite client keeps no device cache, so the last successful
 * read of each collection is kept on the device (preference store) and served
 * only when the server cannot be reached (no connection, or no whole answer
 * within READ_TIME_LIMIT_MS, when its request is ended); every other failure
 * (access refused included) is passed on, and so is an unreachable server with
 * nothing kept.
 * Every call returns fresh objects that belong to the caller.
 */
export async function readCollection(name: string): Promise<StoredDocument[]> {
  let docs: StoredDocument[];
  try {
    const giveUp = new AbortController();
    const read = withSignal(name, giveUp.signal, () =>
      getDocs(collection(database(), name)).then((snapshot) => snapshot.docs.map((d) => ({ id: d.id, data: d.data() }))),
    );
    docs = await withinTimeLimit(read, name, () => giveUp.abort());
  } catch (error) {
    if (!isUnreachable(error)) throw error;
    const kept = await loadKept(name);
    if (kept === null) throw error;
    return kept;
  }
  await keep(name, docs);
  return docs;
}

/**
 * `read`, or a ReadTimeoutError once READ_TIME_LIMIT_MS have passed without it;
 * then `giveUp` ends its request, and a late answer is dropped.
 */
function withinTimeLimit<T>(read: Promise<T>, name: string, giveUp: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new ReadTimeoutError(name));
      giveUp();
    }, READ_TIME_LIMIT_MS);
  });
  return Promise.race([read, timeUp]).finally(() => clearTimeout(timer));
}

/**
 * True when the read failed for want of a server: offline, refused connection,
 * `unavailable`, no answer in time. When fetch() itself fails, the client reports
 * code "unknown" (as for an HTTP 500) and says what happened only in its message,
 * so this, at the client's edge, is the one place that reads it.
 */
function isUnreachable(error: unknown): boolean {
  if (error instanceof ReadTimeoutError) return true;
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e?.code === 'unavailable') return true;
  if (e?.code !== 'unknown') return false;
  // fetch() itself failed (no HTTP status): the client reports it as "unknown".
  if (reportedOffline()) return true;
  return typeof e.message === 'string' && NETWORK_FAILURE.test(e.message);
}

// The fetch failure messages of Chromium, Node, Firefox and WebKit.
const NETWORK_FAILURE = /Failed to fetch|fetch failed|NetworkError|Load failed|network error/i;

const keyOf = (name: string) => `firestore-cache.${name}`;

/**
 * Keeps the read on the device as JSON. A catalogue holds JSON values only (its
 * documents are published from JSON files); a value of another Firestore type
 * (a timestamp, say) would come back from the kept copy as JSON makes it.
 */
async function keep(name: string, docs: StoredDocument[]): Promise<void> {
  try {
    await Preferences.set({ key: keyOf(name), value: JSON.stringify(docs) });
  } catch {
    // The copy on the device is a convenience; the read itself succeeded.
  }
}

async function loadKept(name: string): Promise<StoredDocument[] | null> {
  let value: string | null;
  try {
    ({ value } = await Preferences.get({ key: keyOf(name) }));
  } catch {
    return null;
  }
  if (value === null) return null;
  try {
    return JSON.parse(value) as StoredDocument[];
  } catch {
    return null;
  }
}
