/**
 * `npm run content -- publish DIR --project P [--bucket B] [--dry-run] [--delete]`:
 * puts a checked content folder live.
 *
 * 1. `check` first: a folder with any problem is not published.
 * 2. What is live is read (the catalogue documents; the objects under pdf/ with their
 *    checksums) and the plan is printed as a table before anything changes.
 * 3. New and changed objects are uploaded (by checksum), each checked after its upload.
 * 4. Only then is the catalogue written, every grade in one commit, so that a student
 *    never sees a unit whose document is not there yet.
 * 5. With --delete, what the folder no longer has goes: its documents in that same
 *    commit, its objects after it, once the catalogue no longer names them.
 *
 * A run cut short leaves the live catalogue as it was, or whole and new; the next run
 * finds what landed and does the rest.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { isDeepStrictEqual, parseArgs } from 'node:util';
import { CATALOGUE_COLLECTION } from '../src/content/facts.ts';
import { collectionRel, documentIdOf, documentRel, firestoreDocumentSize, inFolder, objectRel, parseDocument, STORAGE_DIR } from '../server/content_folder.ts';
import { dashDashHint, fromCaller, optionsNpmTook } from '../server/cli.ts';
import { Live, LiveFailure, localTokenProblem, md5Of, OBJECT_PREFIX, parseTarget, TUNING, type LiveDocument, type LiveObject, type LiveTarget, type Tuning } from './live_content.ts';
import { formatBytes, progress, shownLine, shownName, type BarStream } from './progress.ts';

/** What the live commands are given besides their arguments. */
export interface LiveIo {
  print: (line: string) => void;
  env: NodeJS.ProcessEnv;
  /** Where the progress bar goes when it is a terminal. */
  bar: BarStream;
  tuning: Tuning;
}

export const defaultIo = (print: (line: string) => void, env: NodeJS.ProcessEnv): LiveIo => ({ print, env, bar: process.stderr, tuning: TUNING });

/**
 * `io` printing no secret of `secrets` (read at each line, so one added later counts
 * from then on), should a failure's text hold one, and nothing a terminal would not
 * show as itself, should a name or an answer from the live side hold it.
 */
export function redacting(io: LiveIo, secrets: string[]): LiveIo {
  const hide = (line: string) => secrets.reduce((text, secret) => (secret ? text.split(secret).join('[token]') : text), line);
  return { ...io, print: (line) => io.print(shownLine(hide(line))) };
}

type Action = 'add' | 'change' | 'remove' | 'left';

interface DocumentStep {
  action: Action;
  id: string;
  size: number;
  /** What is written (add, change). */
  fields?: Record<string, unknown>;
}

interface ObjectStep {
  action: Action;
  name: string;
  size: number;
  md5?: string;
}

interface Plan {
  documents: DocumentStep[];
  objects: ObjectStep[];
}

interface LocalContent {
  documents: Map<string, Record<string, unknown>>;
  objects: Map<string, { size: number; md5: string }>;
}

/** The folder's catalogue and its objects under pdf/, with their checksums. */
async function readLocal(dir: string): Promise<LocalContent> {
  const documents = new Map<string, Record<string, unknown>>();
  const names = await readdir(inFolder(dir, collectionRel(CATALOGUE_COLLECTION))).catch(() => [] as string[]);
  for (const id of names.map(documentIdOf).filter((n): n is string => n !== null)) {
    const parsed = parseDocument(await readFile(inFolder(dir, documentRel(CATALOGUE_COLLECTION, id)), 'utf8'));
    // `check` has passed: every document is a JSON object.
    if ('fields' in parsed) documents.set(id, parsed.fields);
  }
  const objects = new Map<string, { size: number; md5: string }>();
  const root = inFolder(dir, objectRel(OBJECT_PREFIX));
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (entry.isDirectory()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const name = path.relative(inFolder(dir, STORAGE_DIR), file).split(path.sep).join('/');
    const data = await readFile(file);
    objects.set(name, { size: data.length, md5: md5Of(data) });
  }
  return { documents, objects };
}

const byId = (a: string, b: string) => a.localeCompare(b, 'en', { numeric: true });
const documentSize = (id: string, fields: Record<string, unknown>) => firestoreDocumentSize(CATALOGUE_COLLECTION, id, fields);

/** What publishing would do: the folder against what is live. */
function makePlan(local: LocalContent, liveDocuments: Map<string, LiveDocument>, liveObjects: LiveObject[], remove: boolean): Plan {
  const documents: DocumentStep[] = [];
  for (const id of [...new Set([...local.documents.keys(), ...liveDocuments.keys()])].sort(byId)) {
    const mine = local.documents.get(id);
    const theirs = liveDocuments.get(id);
    if (mine && !theirs) documents.push({ action: 'add', id, size: documentSize(id, mine), fields: mine });
    else if (mine && theirs && !('fields' in theirs && isDeepStrictEqual(theirs.fields, mine))) documents.push({ action: 'change', id, size: documentSize(id, mine), fields: mine });
    else if (!mine && theirs) documents.push({ action: remove ? 'remove' : 'left', id, size: 'fields' in theirs ? documentSize(id, theirs.fields) : 0 });
  }
  const live = new Map(liveObjects.map((o) => [o.name, o]));
  const objects: ObjectStep[] = [];
  for (const name of [...new Set([...local.objects.keys(), ...live.keys()])].sort()) {
    const mine = local.objects.get(name);
    const theirs = live.get(name);
    if (mine && !theirs) objects.push({ action: 'add', name, ...mine });
    else if (mine && theirs && theirs.md5 !== mine.md5) objects.push({ action: 'change', name, ...mine });
    else if (!mine && theirs) objects.push({ action: remove ? 'remove' : 'left', name, size: theirs.size });
  }
  return { documents, objects };
}

const LEFT_NOTE = 'left: not in the folder (removed only with --delete)';

/** The plan as a table, then one line that counts it. */
function formatPlan(plan: Plan): string[] {
  const rows = [
    ...plan.documents.map((d) => ({ action: d.action, what: `${CATALOGUE_COLLECTION}/${shownName(d.id)}`, size: formatBytes(d.size) })),
    ...plan.objects.map((o) => ({ action: o.action, what: shownName(o.name), size: formatBytes(o.size) })),
  ];
  const lines: string[] = [];
  if (rows.length > 0) {
    const head = { action: 'ACTION', what: 'WHAT', size: 'SIZE' };
    const w1 = Math.max(...[head, ...rows].map((r) => r.action.length));
    const w2 = Math.max(...[head, ...rows].map((r) => r.what.length));
    for (const r of [head, ...rows]) lines.push(`${r.action.padEnd(w1)}  ${r.what.padEnd(w2)}  ${r.size.padStart(9)}`.trimEnd());
    lines.push('');
  }
  const count = <T extends { action: Action; size: number }>(steps: T[], action: Action) => steps.filter((s) => s.action === action);
  const part = (steps: (DocumentStep | ObjectStep)[], noun: string) => {
    const said = (['add', 'change', 'remove'] as const).map((a) => {
      const these = count(steps, a);
      return `${these.length} to ${a}${noun === 'objects' && these.length > 0 ? ` (${formatBytes(these.reduce((n, s) => n + s.size, 0))})` : ''}`;
    });
    return `${noun} ${said.join(', ')}`;
  };
  if (rows.every((r) => r.action === 'left')) lines.push('Plan: nothing to change; the live content is the folder\'s.');
  else lines.push(`Plan: ${part(plan.documents, 'documents')}; ${part(plan.objects, 'objects')}.`);
  const left = [...plan.documents, ...plan.objects].filter((s) => s.action === 'left').length;
  if (left > 0) lines.push(`${left} live ${left === 1 ? 'entry is' : 'entries are'} ${LEFT_NOTE}.`);
  return lines;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** Runs a plan that has been printed: uploads, then the one commit, then removals. */
async function carryOut(plan: Plan, dir: string, live: Live, io: LiveIo): Promise<number> {
  const uploads = plan.objects.filter((o) => o.action === 'add' || o.action === 'change');
  const writes = plan.documents.filter((d) => d.action === 'add' || d.action === 'change');
  const deletes = plan.documents.filter((d) => d.action === 'remove');
  const removals = plan.objects.filter((o) => o.action === 'remove');
  const uploaded: ObjectStep[] = [];
  const removed: ObjectStep[] = [];
  let committed = false;
  let failure: string | null = null;

  const bytes = uploads.reduce((n, o) => n + o.size, 0);
  const bar = progress(bytes, uploads.length, 'uploaded', io.bar, io.print);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(io.tuning.parallel, uploads.length) }, async () => {
      // After a failure no new upload starts; those under way finish or fail.
      while (failure === null && next < uploads.length) {
        const step = uploads[next++];
        try {
          const data = new Uint8Array(await readFile(inFolder(dir, objectRel(step.name))));
          if (md5Of(data) !== step.md5) throw new LiveFailure(`${shownName(objectRel(step.name))} changed in the folder since the plan: run the command again.`);
          await live.upload(step.name, data, step.md5, (n) => bar.at(step.name, n));
          uploaded.push(step);
          bar.done(step.name, step.size);
        } catch (e) {
          failure ??= e instanceof LiveFailure ? e.message : String(e);
        }
      }
    }),
  );
  bar.end();

  if (failure === null && (writes.length > 0 || deletes.length > 0)) {
    // The one step students see: its line comes first, for a connection that takes its time.
    io.print(`writing the catalogue: ${[writes.length > 0 ? plural(writes.length, 'document') : '', deletes.length > 0 ? `${deletes.length} removed` : ''].filter(Boolean).join(', ')}, in one commit ...`);
    try {
      await live.commitCatalogue(new Map(writes.map((d) => [d.id, d.fields as Record<string, unknown>])), deletes.map((d) => d.id));
      committed = true;
      io.print('catalogue written');
    } catch (e) {
      failure = (e as Error).message;
    }
  } else if (failure === null) committed = true;

  if (failure === null) {
    for (const step of removals) {
      try {
        await live.remove(step.name);
        removed.push(step);
        io.print(`removed ${shownName(step.name)}`);
      } catch (e) {
        failure = (e as Error).message;
        break;
      }
    }
  }

  const done = [
    uploads.length > 0 ? `${uploaded.length} of ${plural(uploads.length, 'object')} uploaded (${formatBytes(uploaded.reduce((n, o) => n + o.size, 0))})` : '',
    writes.length + deletes.length > 0 && committed ? 'the catalogue written' : '',
    removals.length > 0 ? `${removed.length} of ${plural(removals.length, 'object')} removed` : '',
  ].filter(Boolean);
  if (failure === null) {
    io.print(`Published to project ${live.target.project}, bucket ${live.bucket}: ${done.join('; ') || 'nothing to do'}.`);
    return 0;
  }
  const notDone = [
    uploaded.length < uploads.length ? `${plural(uploads.length - uploaded.length, 'object')} not uploaded` : '',
    writes.length + deletes.length > 0 && !committed ? `the catalogue not written (${plural(writes.length + deletes.length, 'document')})` : '',
    removed.length < removals.length ? `${plural(removals.length - removed.length, 'object')} not removed` : '',
  ].filter(Boolean);
  io.print(`Publishing stopped: ${failure}`);
  io.print(`Done: ${done.join('; ') || 'nothing'}.`);
  io.print(`Not done: ${notDone.join('; ')}.`);
  io.print(
    committed
      ? 'The catalogue is live and complete. Run the same command again to do the rest: it does only what is left.'
      : 'The live catalogue is as it was, so students see no change yet. Run the same command again: it does only what is left.',
  );
  return 1;
}

export interface PublishOptions extends LiveTarget {
  dryRun: boolean;
  remove: boolean;
}

/**
 * Publishes `dir` (a folder that `check` passed is the caller's to make sure of).
 * Returns the exit code.
 */
export async function publish(dir: string, shown: string, options: PublishOptions, given: LiveIo): Promise<number> {
  const secrets: string[] = [];
  const io = redacting(given, secrets);
  let live: Live;
  try {
    live = await Live.open(options, io.env, io.tuning, secrets);
  } catch (e) {
    io.print(e instanceof LiveFailure ? e.message : String(e));
    io.print('Nothing was published.');
    return 1;
  }
  try {
    let plan: Plan;
    try {
      const [local, documents, objects] = await Promise.all([readLocal(dir), live.readCatalogue(), live.listObjects()]);
      plan = makePlan(local, documents, objects, options.remove);
    } catch (e) {
      io.print(e instanceof LiveFailure ? e.message : String(e));
      io.print('Nothing was published.');
      return 1;
    }
    io.print(`Publishing ${shown} to project ${options.project}, bucket ${live.bucket}${options.dryRun ? ' (dry run)' : ''}:`);
    for (const line of formatPlan(plan)) io.print(line);
    if (options.dryRun) {
      io.print('Dry run: nothing was changed.');
      return 0;
    }
    if ([...plan.documents, ...plan.objects].every((s) => s.action === 'left')) return 0;
    return await carryOut(plan, dir, live, io);
  } finally {
    await live.close();
  }
}

export const PUBLISH_USAGE = 'Usage: npm run content -- publish DIR --project P [--bucket B] [--dry-run] [--delete] [--backend URL]';

/** Options that npm takes for itself when they come before "--". */
const LIVE_OPTION_NAMES = ['project', 'bucket', 'backend', 'dry_run', 'delete'];

/** The options of a live command's arguments, or the line that says what is wrong. */
export function parseLiveArgs(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  usage: string,
): { dir: string; shown: string; target: LiveTarget; dryRun: boolean; remove: boolean } | { error: string } {
  const took = optionsNpmTook(LIVE_OPTION_NAMES, env);
  if (took.length > 0) return { error: dashDashHint(`npm run content -- ${command}`, took.map((n) => n.replace('_', '-')), args, env) };
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      strict: true,
      options: {
        project: { type: 'string' },
        bucket: { type: 'string' },
        backend: { type: 'string' },
        ...(command === 'publish' ? { 'dry-run': { type: 'boolean' as const }, delete: { type: 'boolean' as const } } : {}),
      },
    });
  } catch (e) {
    return { error: `${(e as Error).message}\n${usage}` };
  }
  const { values, positionals } = parsed as { values: Record<string, string | boolean | undefined>; positionals: string[] };
  if (positionals.length !== 1) return { error: usage };
  const target = parseTarget(values as { project?: string; bucket?: string; backend?: string });
  if ('error' in target) return target;
  // Before the folder is checked, which can take a while.
  const tokenProblem = target.backend === null ? null : localTokenProblem(target, env);
  if (tokenProblem) return { error: tokenProblem };
  return { dir: fromCaller(positionals[0], env), shown: positionals[0], target, dryRun: values['dry-run'] === true, remove: values.delete === true };
}
