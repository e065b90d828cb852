/**
 * The Firestore REST calls the Firebase JS SDK makes (`firebase/firestore/lite`): a
 * collection query (`:runQuery`) and a document read, answered from the content folder.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPlainSegment } from '../src/content/facts.ts';
import { collectionRel, contentRoot, covers, readCollection, readDenied, readDoc, type Content, type StoredDoc } from './content_folder.ts';
import { Answer, iso, safeSegments, sendJson } from './http_parts.ts';

const firestoreError = (code: number, status: string, message: string) =>
  new Answer(code, { error: { code, message, status } });

export type FirestoreValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { arrayValue: { values: FirestoreValue[] } }
  | { mapValue: { fields: Record<string, FirestoreValue> } };

/** A plain JSON value as a Firestore typed value. */
export function toFirestoreValue(v: unknown): FirestoreValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    return Number.isSafeInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toFirestoreValue) } };
  if (typeof v === 'object') return { mapValue: { fields: toFirestoreFields(v as Record<string, unknown>) } };
  throw new Error(`cannot store a value of type ${typeof v}`);
}

function toFirestoreFields(obj: Record<string, unknown>): Record<string, FirestoreValue> {
  const fields: Record<string, FirestoreValue> = {};
  for (const [k, val] of Object.entries(obj)) fields[k] = toFirestoreValue(val);
  return fields;
}

function docJson(dbPath: string, collection: string, doc: StoredDoc) {
  const created = doc.stats.birthtimeMs > 0 ? Math.min(doc.stats.birthtimeMs, doc.stats.mtimeMs) : doc.stats.mtimeMs;
  return {
    name: `${dbPath}/documents/${collection}/${doc.id}`,
    fields: toFirestoreFields(doc.fields),
    createTime: iso(created),
    updateTime: iso(doc.stats.mtimeMs),
  };
}

async function readBody(req: IncomingMessage, limit = 1 << 20): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw firestoreError(413, 'INVALID_ARGUMENT', 'Request body too large.');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function firestore(req: IncomingMessage, res: ServerResponse, rawPath: string, c: Content) {
  // /v1/projects/<p>/databases/<d>/documents[/<path>][:runQuery]
  const m = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/[^:]*)?(:[A-Za-z]+)?$/.exec(rawPath);
  if (!m) throw firestoreError(404, 'NOT_FOUND', 'Unknown Firestore call.');
  const [project, database] = [m[1], m[2]].map((s) => safeSegments(s)?.[0]);
  if (project === undefined || database === undefined) throw firestoreError(400, 'INVALID_ARGUMENT', 'Invalid resource path.');
  const dbPath = `projects/${project}/databases/${database}`;
  const docPath = m[3] ? safeSegments(m[3].slice(1)) : [];
  if (docPath === null) throw firestoreError(400, 'INVALID_ARGUMENT', 'Invalid resource path.');
  const verb = m[4];

  if (verb === ':runQuery') {
    if (req.method !== 'POST') throw firestoreError(405, 'INVALID_ARGUMENT', 'runQuery takes POST.');
    let body: { structuredQuery?: { from?: { collectionId?: unknown }[]; limit?: unknown } };
    try {
      body = JSON.parse(await readBody(req));
    } catch (e) {
      if (e instanceof Answer) throw e;
      throw firestoreError(400, 'INVALID_ARGUMENT', 'The request body is not JSON.');
    }
    const collection = body?.structuredQuery?.from?.[0]?.collectionId;
    if (typeof collection !== 'string' || !isPlainSegment(collection)) {
      throw firestoreError(400, 'INVALID_ARGUMENT', 'Invalid collection id.');
    }
    const readTime = iso(Date.now());
    const root = await contentRoot(c);
    if (root === null) return sendJson(res, 200, [{ readTime }]);
    const key = collectionRel(collection);
    const denied = await readDenied(c, root);
    // A query is refused when a rule covers the collection or any document in it.
    if (denied.some((d) => covers(d, key) || d.startsWith(key + '/'))) {
      throw firestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    }
    // Sub-collections (a document as the parent) are not part of the content folder.
    if (docPath.length > 0) return sendJson(res, 200, [{ readTime }]);
    let docs = await readCollection(c, root, collection);
    const limit = body.structuredQuery?.limit;
    const n = typeof limit === 'number' ? limit : typeof limit === 'object' && limit !== null ? Number((limit as { value?: unknown }).value) : NaN;
    if (Number.isInteger(n) && n >= 0) docs = docs.slice(0, n);
    if (docs.length === 0) return sendJson(res, 200, [{ readTime }]);
    return sendJson(
      res,
      200,
      docs.map((doc) => ({ document: docJson(dbPath, collection, doc), readTime })),
    );
  }

  if (verb === undefined && (req.method === 'GET' || req.method === 'HEAD') && docPath.length === 2) {
    const [collection, id] = docPath;
    const notFound = firestoreError(404, 'NOT_FOUND', `Document "${dbPath}/documents/${collection}/${id}" not found.`);
    const root = await contentRoot(c);
    if (root === null) throw notFound;
    const denied = await readDenied(c, root);
    if (denied.some((d) => covers(d, `${collectionRel(collection)}/${id}`))) {
      throw firestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    }
    const doc = await readDoc(c, root, collection, id);
    if (!doc) throw notFound;
    return sendJson(res, 200, docJson(dbPath, collection, doc));
  }
  throw firestoreError(404, 'NOT_FOUND', 'Unknown Firestore call.');
}
