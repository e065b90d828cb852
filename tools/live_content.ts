/**
 * The live content of a Firebase project, as `npm run content -- publish` and `pull`
 * reach it: the catalogue documents in Cloud Firestore and the unit documents in
 * Cloud Storage.
 *
 * Credentials are Application Default Credentials, through Google's own auth library
 * (`gcloud auth application-default login`, or GOOGLE_APPLICATION_CREDENTIALS naming
 * a service account key). Firestore is reached with Google's Node client over its
 * REST transport (`preferRest`), which is also what lets it talk to the local back end
 * over plain HTTP; Cloud Storage with its documented JSON API (list, resumable upload
 * in parts, download, delete). With `--backend URL` everything goes to a local back
 * end started with `npm run backend -- --write` instead, with the token it was started
 * with taken from LOCAL_BACKEND_TOKEN: a Google token is never sent anywhere but to Google.
 */
import { Firestore, type DocumentData } from '@google-cloud/firestore';
import { GoogleAuth, OAuth2Client, UserRefreshClient, type AuthClient } from 'google-auth-library';
import { createHash } from 'node:crypto';
import { CATALOGUE_COLLECTION, isPlainSegment } from '../src/content/facts.ts';
import { isBearerToken, LOCAL_TOKEN_VARIABLE, UNUSABLE_TOKEN } from '../server/backend_cli.ts';
import { shownName } from './progress.ts';

/** Where the live content is. */
export interface LiveTarget {
  project: string;
  /** null: the project's default bucket, `<project>.firebasestorage.app` or else `<project>.appspot.com`. */
  bucket: string | null;
  /** A local back end's address (http://127.0.0.1:PORT), or null for Google's. */
  backend: string | null;
}

/** How the transfers go; the tests make them small and quick. */
export interface Tuning {
  /** Bytes per upload part: a whole number of 256 KiB, as Cloud Storage asks. */
  partBytes: number;
  /** Tries of one call before it counts as failed. */
  tries: number;
  /** The wait before the first retry; it doubles with each further one. */
  retryDelayMs: number;
  /** Objects per page of a listing. */
  listPage: number;
  /** Objects moved at once. */
  parallel: number;
}

export const TUNING: Tuning = { partBytes: 2 * 1024 * 1024, tries: 5, retryDelayMs: 1000, listPage: 1000, parallel: 4 };

/** The folder of the bucket that holds the unit documents. */
export const OBJECT_PREFIX = 'pdf/';
const CLOUD_SCOPE = 'https://www.googleapis.com/auth/cloud-platform';
const GOOGLE_STORAGE = 'https://storage.googleapis.com';

/** A failure told in one line, which the command prints as it stands. */
export class LiveFailure extends Error {}

export interface LiveObject {
  name: string;
  size: number;
  /** Base64 MD5, as Cloud Storage gives it; null for an object that has none (a composite one). */
  md5: string | null;
}

/** An object with a checksum to check its download against. */
export type CheckedObject = LiveObject & { md5: string };

/** A catalogue document as read: its fields as plain JSON, or what in it the content folder cannot hold. */
export type LiveDocument = { fields: Record<string, unknown> } | { unsupported: string };

// ---------------------------------------------------------------------------
// Command-line options shared by publish and pull

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

/** The target of a command line's options, or the line that says what is wrong with them. */
export function parseTarget(values: { project?: string; bucket?: string; backend?: string }): LiveTarget | { error: string } {
  const { project, bucket, backend } = values;
  if (project === undefined) return { error: '--project P is needed: the Firebase project id (Project settings in the Firebase console).' };
  if (!PROJECT_ID.test(project)) return { error: `--project must be a project id (6 to 30 lower-case letters, digits and hyphens), not ${JSON.stringify(project)}.` };
  if (bucket !== undefined && !BUCKET_NAME.test(bucket)) return { error: `--bucket must be a bucket name such as ${project}.firebasestorage.app, not ${JSON.stringify(bucket)}.` };
  if (backend !== undefined) {
    let url: URL | null = null;
    try {
      url = new URL(backend);
    } catch {
      // said below
    }
    const local = url !== null && url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && url.port !== '' && url.pathname === '/' && url.search === '' && url.username === '';
    if (!local) return { error: `--backend must be a local back end on this machine, such as http://127.0.0.1:8085, not ${JSON.stringify(backend)}.` };
    return { project, bucket: bucket ?? null, backend: (url as URL).origin };
  }
  return { project, bucket: bucket ?? null, backend: null };
}

// ---------------------------------------------------------------------------
// Failures, each in one line

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An HTTP answer that is no success, with Google's message when it sent one. */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const retryable = (e: unknown) => !(e instanceof HttpFailure) || e.status === 408 || e.status === 429 || e.status >= 500;

/** The cause of a network failure, such as ECONNREFUSED. */
function networkCause(e: unknown): string {
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (e as Error).message;
}

// Google's RPC status codes, as the Firestore client reports them.
const RPC = { deadlineExceeded: 4, notFound: 5, permissionDenied: 7, unavailable: 14, unauthenticated: 16 };

// ---------------------------------------------------------------------------
// The live content

export class Live {
  /** The bucket in use, once found. */
  bucket = '';

  private constructor(
    readonly target: LiveTarget,
    private readonly auth: AuthClient,
    private readonly db: Firestore,
    private readonly tuning: Tuning,
  ) {}

  /**
   * Opens the live content: credentials first, then the bucket. Fails with a LiveFailure.
   * `secrets` takes the credentials' tokens as soon as they are known, before the first
   * call, for the caller to keep out of every line it prints.
   */
  static async open(target: LiveTarget, env: NodeJS.ProcessEnv, tuning: Tuning, secrets: string[]): Promise<Live> {
    if (process.env.FIRESTORE_EMULATOR_HOST) {
      // The Firestore client would follow it, and Storage would not.
      throw new LiveFailure('FIRESTORE_EMULATOR_HOST is set: unset it (a local back end is named with --backend).');
    }
    const { auth, token } = target.backend ? localCredentials(target, env) : await googleCredentials(target);
    if (token) secrets.push(token);
    const db = new Firestore({
      projectId: target.project,
      preferRest: true,
      authClient: auth,
      ...(target.backend ? { host: new URL(target.backend).host, ssl: false } : {}),
    });
    const live = new Live(target, auth, db, tuning);
    try {
      live.bucket = await live.findBucket();
      return live;
    } catch (e) {
      await db.terminate();
      throw e;
    }
  }

  close(): Promise<void> {
    return this.db.terminate();
  }

  private get storageBase(): string {
    return this.target.backend ?? GOOGLE_STORAGE;
  }

  private objectsUrl(bucket = this.bucket): string {
    return `${this.storageBase}/storage/v1/b/${encodeURIComponent(bucket)}/o`;
  }

  /** The line for a refused or failed call. */
  private failure(e: unknown, what: string): LiveFailure {
    if (e instanceof LiveFailure) return e;
    const local = this.target.backend !== null;
    const status = e instanceof HttpFailure ? e.status : null;
    const code = (e as { code?: unknown }).code;
    if (status === 401 || code === RPC.unauthenticated) {
      return new LiveFailure(
        local
          ? `The local back end refused the token (401) while ${what}: set ${LOCAL_TOKEN_VARIABLE} to the token it was started with.`
          : `Google refused the credentials (401) while ${what}: run "gcloud auth application-default login" again, or check the key file GOOGLE_APPLICATION_CREDENTIALS names.`,
      );
    }
    if (status === 403 || code === RPC.permissionDenied) {
      return new LiveFailure(
        `Permission denied (403) while ${what}: the account needs to be an owner or editor of project ${this.target.project} (${(e as Error).message.replace(/\s+/g, ' ').slice(0, 200)}).`,
      );
    }
    if (code === RPC.notFound) {
      return new LiveFailure(`Project ${this.target.project} has no Firestore database "(default)" (while ${what}): create it in the Firebase console (Build, Firestore Database).`);
    }
    // The Firestore client tries a call it cannot make for up to 10 minutes, then gives up with one of these;
    // fetch with a TypeError that has a cause (a TypeError without one is a request that could not be made).
    const unreached = code === RPC.unavailable || code === RPC.deadlineExceeded || (e instanceof TypeError && e.cause !== undefined);
    if (!(e instanceof HttpFailure) && unreached) {
      return new LiveFailure(`Cannot reach ${local ? this.target.backend : 'Google'} while ${what} (${networkCause(e)}).`);
    }
    return new LiveFailure(`Failed while ${what}: ${(e as Error).message.replace(/\s+/g, ' ').slice(0, 300)}`);
  }

  /** A call to Cloud Storage: retried on a network failure, a timeout or a server error. */
  private async call(method: string, url: string, init: { body?: BodyInit; headers?: Record<string, string>; auth?: boolean; ok?: number[] } = {}): Promise<Response> {
    const { auth = true, ok = [200] } = init;
    let delay = this.tuning.retryDelayMs;
    for (let attempt = 1; ; attempt++) {
      try {
        const headers = new Headers(auth ? await this.auth.getRequestHeaders(url) : undefined);
        for (const [k, v] of Object.entries(init.headers ?? {})) headers.set(k, v);
        const res = await fetch(url, { method, headers, body: init.body, redirect: 'error' });
        if (ok.includes(res.status)) return res;
        throw new HttpFailure(res.status, await errorMessage(res));
      } catch (e) {
        if (attempt >= this.tuning.tries || !retryable(e)) throw e;
        await sleep(delay);
        delay *= 2;
      }
    }
  }

  private async findBucket(): Promise<string> {
    const { project, bucket } = this.target;
    const candidates = bucket ? [bucket] : [`${project}.firebasestorage.app`, `${project}.appspot.com`];
    for (const name of candidates) {
      try {
        await this.call('GET', `${this.objectsUrl(name)}?prefix=${encodeURIComponent(OBJECT_PREFIX)}&maxResults=1`);
        return name;
      } catch (e) {
        if (!(e instanceof HttpFailure && e.status === 404)) throw this.failure(e, `looking for bucket ${name}`);
      }
    }
    const where = 'the bucket on the Storage page of the Firebase console';
    throw new LiveFailure(
      bucket
        ? `Bucket ${bucket} does not exist: give ${where} with --bucket (${project}.firebasestorage.app, or ${project}.appspot.com for one made before 30 October 2024).`
        : `Project ${project} has neither bucket ${candidates.join(' nor ')}: enable Storage in the Firebase console, or give ${where} with --bucket.`,
    );
  }

  /** The catalogue documents, by id. */
  async readCatalogue(): Promise<Map<string, LiveDocument>> {
    try {
      const snapshot = await this.db.collection(CATALOGUE_COLLECTION).get();
      return new Map(snapshot.docs.map((doc) => [doc.id, plainFields(doc.data())]));
    } catch (e) {
      throw this.failure(e, 'reading the catalogue');
    }
  }

  /** Sets and deletes catalogue documents in one commit: all of them happen, or none. */
  async commitCatalogue(set: Map<string, Record<string, unknown>>, remove: string[]): Promise<void> {
    const batch = this.db.batch();
    const collection = this.db.collection(CATALOGUE_COLLECTION);
    for (const [id, fields] of set) batch.set(collection.doc(id), fields);
    for (const id of remove) batch.delete(collection.doc(id));
    try {
      await batch.commit();
    } catch (e) {
      throw this.failure(e, 'writing the catalogue');
    }
  }

  /** The objects under pdf/ (folder markers aside), by name. */
  async listObjects(): Promise<LiveObject[]> {
    const objects: LiveObject[] = [];
    let pageToken: string | undefined;
    const tokens = new Set<string>();
    try {
      do {
        const query = new URLSearchParams({ prefix: OBJECT_PREFIX, maxResults: String(this.tuning.listPage), fields: 'items(name,size,md5Hash),nextPageToken' });
        if (pageToken) query.set('pageToken', pageToken);
        const page = (await (await this.call('GET', `${this.objectsUrl()}?${query}`)).json()) as {
          items?: { name: string; size: string; md5Hash?: string }[];
          nextPageToken?: string;
        };
        for (const item of page.items ?? []) {
          if (typeof item.name !== 'string' || !/^\d{1,15}$/.test(String(item.size))) {
            throw new LiveFailure(`The listing of bucket ${this.bucket} holds an entry without a name or a size in bytes: ${shownName(JSON.stringify(item).slice(0, 200))}.`);
          }
          if (!item.name.endsWith('/')) objects.push({ name: item.name, size: Number(item.size), md5: typeof item.md5Hash === 'string' ? item.md5Hash : null });
        }
        pageToken = page.nextPageToken;
        // A bucket gives each page a token of its own: one given again would start the same pages over, for ever.
        if (pageToken && tokens.has(pageToken)) {
          throw new LiveFailure(`The listing of bucket ${this.bucket} gave a page token it had given before (after ${objects.length} objects): it would never end, so it was stopped.`);
        }
        if (pageToken) tokens.add(pageToken);
      } while (pageToken);
    } catch (e) {
      throw this.failure(e, `listing bucket ${this.bucket}`);
    }
    return objects;
  }

  /**
   * Uploads one object in parts (a resumable upload), each part tried again after a
   * failure from where the bucket says the upload stands, and checks the checksum
   * the bucket computed. `at` hears the bytes of the object sent so far.
   */
  async upload(name: string, data: Uint8Array, md5: string, at: (bytes: number) => void): Promise<void> {
    try {
      await this.uploadParts(name, data, md5, at);
    } catch (e) {
      throw this.failure(e, `uploading ${shownName(name)}`);
    }
  }

  private async openSession(name: string, data: Uint8Array, md5: string): Promise<string> {
    const upload = `${this.storageBase}/upload/storage/v1/b/${encodeURIComponent(this.bucket)}/o?uploadType=resumable&name=${encodeURIComponent(name)}`;
    const res = await this.call('POST', upload, {
      headers: { 'Content-Type': 'application/json; charset=UTF-8', 'X-Upload-Content-Type': 'application/pdf', 'X-Upload-Content-Length': String(data.length) },
      // With the checksum in the metadata, the bucket itself refuses bytes that do not match it.
      body: JSON.stringify({ name, contentType: 'application/pdf', md5Hash: md5 }),
    });
    const session = res.headers.get('location');
    // The session's address is its credential; it must lead back to the same service.
    if (!session || new URL(session).origin !== new URL(upload).origin) throw new HttpFailure(502, `the upload session's address is not on ${new URL(upload).origin}`);
    return session;
  }

  private async uploadParts(name: string, data: Uint8Array, md5: string, at: (bytes: number) => void): Promise<void> {
    let session = await this.openSession(name, data, md5);
    const total = data.length;
    let done = 0;
    let failures = 0;
    let delay = this.tuning.retryDelayMs;
    let resource: { md5Hash?: string; size?: string } | null = null;
    // After a failure, first ask where the upload stands.
    let ask = false;
    while (resource === null) {
      try {
        // "308 Resume Incomplete" is no redirect: fetch must hand it over as it came.
        let res: Response;
        if (ask || total === 0) {
          res = await fetch(session, { method: 'PUT', headers: { 'Content-Range': `bytes */${total}` }, redirect: 'manual' });
        } else {
          const end = Math.min(done + this.tuning.partBytes, total);
          res = await fetch(session, {
            method: 'PUT',
            headers: { 'Content-Range': `bytes ${done}-${end - 1}/${total}`, 'Content-Length': String(end - done) },
            body: counted(data.subarray(done, end), (n) => at(done + n)),
            duplex: 'half',
            redirect: 'manual',
          } as RequestInit);
        }
        if (res.status === 308) {
          const range = /^bytes=0-(\d+)$/.exec(res.headers.get('range') ?? '');
          const now = range ? Number(range[1]) + 1 : 0;
          if (now > done) failures = 0;
          done = now;
          ask = false;
          at(done);
          await res.arrayBuffer();
          continue;
        }
        if (res.status === 200 || res.status === 201) {
          resource = (await res.json()) as { md5Hash?: string; size?: string };
          break;
        }
        if (res.status === 404 || res.status === 410) {
          // The session is gone (it expired): start the object again.
          await res.arrayBuffer();
          session = await this.openSession(name, data, md5);
          done = 0;
          at(0);
          continue;
        }
        throw new HttpFailure(res.status, await errorMessage(res));
      } catch (e) {
        if (++failures >= this.tuning.tries || !retryable(e)) throw e;
        at(done);
        await sleep(delay);
        delay *= 2;
        ask = true;
      }
    }
    if (resource.md5Hash !== md5 || Number(resource.size) !== total) {
      throw new LiveFailure(`The bucket holds ${shownName(name)} with another checksum than the file's (${resource.md5Hash ?? 'none'}, not ${md5}): it changed on the way; run the command again.`);
    }
    at(total);
  }

  /**
   * An object's bytes, checked against its checksum. They are counted as they come: past
   * the size the listing gave, the download stops there.
   */
  async download(object: CheckedObject, at: (bytes: number) => void): Promise<Uint8Array> {
    const name = shownName(object.name);
    try {
      const res = await this.call('GET', `${this.objectsUrl()}/${encodeURIComponent(object.name)}?alt=media`);
      const hash = createHash('md5');
      const parts: Uint8Array[] = [];
      let length = 0;
      // Leaving the loop early cancels the rest of the body.
      for await (const part of (res.body ?? []) as AsyncIterable<Uint8Array>) {
        length += part.length;
        if (length > object.size) throw new LiveFailure(`${name} comes down larger than the ${object.size.toLocaleString('en')} bytes the bucket lists: the download was stopped.`);
        hash.update(part);
        parts.push(part);
        at(length);
      }
      if (hash.digest('base64') !== object.md5) throw new LiveFailure(`${name} came down with another checksum than the bucket lists: run the command again.`);
      return Buffer.concat(parts);
    } catch (e) {
      throw this.failure(e, `downloading ${name}`);
    }
  }

  /** Deletes an object; one already gone counts as deleted. */
  async remove(name: string): Promise<void> {
    try {
      await this.call('DELETE', `${this.objectsUrl()}/${encodeURIComponent(name)}`, { ok: [200, 204, 404] });
    } catch (e) {
      throw this.failure(e, `removing ${shownName(name)}`);
    }
  }
}

/** Why the token in `env` cannot be sent to `target`'s local back end, or null when it can; the line never shows it. */
export function localTokenProblem(target: LiveTarget, env: NodeJS.ProcessEnv): string | null {
  const token = env[LOCAL_TOKEN_VARIABLE];
  if (!token) return `--backend ${target.backend} needs the token that back end was started with (npm run backend -- --write), in ${LOCAL_TOKEN_VARIABLE}.`;
  return isBearerToken(token) ? null : UNUSABLE_TOKEN;
}

/** The local back end's credential: the token it was started with, never a Google one. */
function localCredentials(target: LiveTarget, env: NodeJS.ProcessEnv): { auth: AuthClient; token: string } {
  const problem = localTokenProblem(target, env);
  if (problem) throw new LiveFailure(problem);
  const token = env[LOCAL_TOKEN_VARIABLE] as string;
  const auth = new OAuth2Client();
  auth.setCredentials({ access_token: token, expiry_date: Date.now() + 24 * 3600 * 1000 });
  return { auth, token };
}

/** Application Default Credentials, with a token got once to tell a missing or refused credential in one line. */
async function googleCredentials(target: LiveTarget): Promise<{ auth: AuthClient; token: string | null }> {
  const login = '"gcloud auth application-default login"';
  let auth: AuthClient;
  try {
    auth = await new GoogleAuth({ scopes: [CLOUD_SCOPE] }).getClient();
  } catch (e) {
    if (/Could not load the default credentials/.test((e as Error).message)) {
      throw new LiveFailure(
        `No Google credentials: run ${login} with an account that owns or edits project ${target.project}, or set GOOGLE_APPLICATION_CREDENTIALS to a service account key file.`,
      );
    }
    throw new LiveFailure(`The Google credentials cannot be used: ${(e as Error).message.replace(/\s+/g, ' ').slice(0, 200)} (run ${login}, or check GOOGLE_APPLICATION_CREDENTIALS).`);
  }
  // A person's own credentials bill Firestore's calls to a project of their choice; this one, unless they chose.
  if (auth instanceof UserRefreshClient && !auth.quotaProjectId) auth.quotaProjectId = target.project;
  let token: string | null | undefined;
  try {
    token = (await auth.getAccessToken()).token;
  } catch (e) {
    throw new LiveFailure(`Google refused the credentials (${(e as Error).message.replace(/\s+/g, ' ').slice(0, 120)}): run ${login} again, or check GOOGLE_APPLICATION_CREDENTIALS.`);
  }
  return { auth, token: token ?? null };
}

async function errorMessage(res: Response): Promise<string> {
  const text = await res.text().catch(() => '');
  try {
    return (JSON.parse(text) as { error?: { message?: string } }).error?.message ?? `HTTP ${res.status}`;
  } catch {
    return `HTTP ${res.status}${text ? `: ${text.slice(0, 200)}` : ''}`;
  }
}

/** The bytes as a request body, `sent` hearing how many have gone out. */
function counted(data: Uint8Array, sent: (bytes: number) => void): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream(
    {
      pull(controller) {
        if (at >= data.length) return controller.close();
        const piece = data.subarray(at, at + 64 * 1024);
        at += piece.length;
        controller.enqueue(piece);
        sent(at);
      },
    },
    { highWaterMark: 0 },
  );
}

export function md5Of(data: Uint8Array): string {
  return createHash('md5').update(data).digest('base64');
}

/** A Firestore document's data as plain JSON, or the first value in it that JSON cannot hold. */
function plainFields(data: DocumentData): LiveDocument {
  let unsupported: string | null = null;
  const plain = (v: unknown, where: string): unknown => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number') return Number.isFinite(v) ? v : ((unsupported ??= `${where}: the number ${v}`), null);
    if (Array.isArray(v)) return v.map((item, i) => plain(item, `${where}[${i}]`));
    if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      return Object.fromEntries(Object.entries(v as object).map(([k, item]) => [k, plain(item, where ? `${where}.${k}` : k)]));
    }
    unsupported ??= `${where}: a ${(v as object).constructor?.name ?? typeof v}`;
    return null;
  };
  const fields = plain(data, '') as Record<string, unknown>;
  return unsupported === null ? { fields } : { unsupported };
}

/** Whether a live name can be a file of the content folder: plain segments only. */
export function isFolderName(name: string): boolean {
  return name.split('/').every(isPlainSegment);
}
