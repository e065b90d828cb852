/**
 * Lets a collection read that is given up release its request.
 *
 * The lite Firestore client sends its queries with a plain `fetch` that takes no
 * signal, and its `terminate()` leaves a request running (its REST connection has
 * nothing to close). A read given up would so keep its connection for as long as
 * the server holds it, and a browser opens no more than six to one server: after
 * six such reads nothing else reaches the back end, a download included. So the
 * client's queries go through the `fetch` installed here, which hands each the
 * signal of the read that asked for it; every other request passes untouched.
 */

interface Waiting {
  collection: string;
  signal: AbortSignal;
}

/** Reads whose query has not been sent yet, oldest first. */
const waiting: Waiting[] = [];
let installed = false;

/**
 * Runs `read` (one query of `collection` through the lite client), sending its
 * request with `signal`: aborting it ends the request and frees its connection.
 */
export function withSignal<T>(collection: string, signal: AbortSignal, read: () => Promise<T>): Promise<T> {
  install();
  const entry = { collection, signal };
  waiting.push(entry);
  const forget = () => {
    const at = waiting.indexOf(entry);
    if (at >= 0) waiting.splice(at, 1);
  };
  try {
    return read().finally(forget);
  } catch (error) {
    forget();
    throw error;
  }
}

/** The collection a lite client query names, or null for any other request. */
function queriedCollection(input: RequestInfo | URL, init: RequestInit | undefined): string | null {
  const url = input instanceof Request ? input.url : String(input);
  if (!/\/documents:runQuery(\?|$)/.test(url) || typeof init?.body !== 'string') return null;
  try {
    const id = (JSON.parse(init.body) as { structuredQuery?: { from?: Array<{ collectionId?: unknown }> } }).structuredQuery?.from?.[0]?.collectionId;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

function install(): void {
  if (installed) return;
  installed = true;
  const plain = globalThis.fetch;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const collection = init?.signal ? null : queriedCollection(input, init);
    const at = collection === null ? -1 : waiting.findIndex((w) => w.collection === collection);
    if (at < 0) return plain(input, init);
    const [{ signal }] = waiting.splice(at, 1);
    return plain(input, { ...init, signal });
  };
}
