/**
 * `npm run content -- pull --project P DIR [--bucket B]`: the live catalogue and
 * documents into a new folder in the local layout, to edit and publish again or to
 * keep as a backup. Pulled and then published with --dry-run, the folder gives an
 * empty plan.
 *
 * The folder is written beside DIR and moved into place at the end, so a pull cut
 * short leaves no half folder. A DIR that is not empty is refused.
 *
 * Nothing is taken that cannot be checked: before any download, a listed object without
 * a checksum, one listed past the 10 MiB a phone downloads or one whose name is no path
 * in the folder stops the pull; each download stops once it passes its listed size.
 */
import { mkdir, readdir, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CATALOGUE_COLLECTION, MAX_DOCUMENT_BYTES } from '../src/content/facts.ts';
import { documentIdOf, documentRel, inFolder, objectRel } from '../server/content_folder.ts';
import { isFolderName, Live, LiveFailure, type CheckedObject, type LiveTarget } from './live_content.ts';
import { formatBytes, progress, shownName } from './progress.ts';
import { redacting, type LiveIo } from './publish.ts';

export const PULL_USAGE = 'Usage: npm run content -- pull --project P DIR [--bucket B] [--backend URL]';

/** Why `dir` cannot take a pull, or null when it is missing or empty. */
async function refusal(dir: string, shown: string): Promise<string | null> {
  try {
    const entries = await readdir(dir);
    return entries.length === 0 ? null : `Refusing to pull into ${shown}: it is not empty. Name a new folder.`;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    return code === 'ENOTDIR' ? `Refusing to pull into ${shown}: it is a file.` : `Cannot use ${shown}: ${code ?? String(e)}.`;
  }
}

async function put(file: string, data: Uint8Array | string) {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
}

/** Pulls the live content into `dir`; returns the exit code. */
export async function pull(dir: string, shown: string, target: LiveTarget, given: LiveIo): Promise<number> {
  const secrets: string[] = [];
  const io = redacting(given, secrets);
  const refused = await refusal(dir, shown);
  if (refused) {
    io.print(refused);
    return 1;
  }
  let live: Live;
  try {
    live = await Live.open(target, io.env, io.tuning, secrets);
  } catch (e) {
    io.print(e instanceof LiveFailure ? e.message : String(e));
    io.print(`Nothing was written to ${shown}.`);
    return 1;
  }
  const staging = `${dir}.partial-${process.pid}`;
  try {
    const [documents, listed] = await Promise.all([live.readCatalogue(), live.listObjects()]);
    for (const [id, doc] of documents) {
      if (documentIdOf(`${id}.json`) === null) throw new LiveFailure(`${CATALOGUE_COLLECTION}/${shownName(id)}: a document id that cannot be a file name.`);
      if ('unsupported' in doc) throw new LiveFailure(`${CATALOGUE_COLLECTION}/${shownName(id)}: ${doc.unsupported} cannot be kept in a JSON file.`);
    }
    const unnamed = listed.find((o) => !isFolderName(o.name));
    if (unnamed) throw new LiveFailure(`${shownName(unnamed.name)}: an object name that cannot be a path in the folder.`);
    // Every download is checked against its checksum, and none can be larger than a phone takes.
    const unchecked = listed.find((o) => o.md5 === null);
    if (unchecked) throw new LiveFailure(`${shownName(unchecked.name)}: the bucket lists no checksum for it (an object composed of others has none), so its download cannot be checked.`);
    const objects = listed.filter((o): o is CheckedObject => o.md5 !== null);
    const large = objects.find((o) => o.size > MAX_DOCUMENT_BYTES);
    if (large) throw new LiveFailure(`${shownName(large.name)}: the bucket lists ${formatBytes(large.size)}, more than the ${formatBytes(MAX_DOCUMENT_BYTES)} a phone downloads.`);

    await rm(staging, { recursive: true, force: true });
    await mkdir(staging, { recursive: true });
    for (const [id, doc] of documents) {
      await put(inFolder(staging, documentRel(CATALOGUE_COLLECTION, id)), JSON.stringify((doc as { fields: unknown }).fields, null, 2) + '\n');
    }
    const bytes = objects.reduce((n, o) => n + o.size, 0);
    const bar = progress(bytes, objects.length, 'downloaded', io.bar, io.print);
    let next = 0;
    let failure: unknown = null;
    await Promise.all(
      Array.from({ length: Math.min(io.tuning.parallel, objects.length) }, async () => {
        while (failure === null && next < objects.length) {
          const object = objects[next++];
          try {
            const data = await live.download(object, (n) => bar.at(object.name, n));
            await put(inFolder(staging, objectRel(object.name)), data);
            bar.done(object.name, data.length);
          } catch (e) {
            failure ??= e;
          }
        }
      }),
    );
    bar.end();
    if (failure !== null) throw failure;

    // An empty folder at DIR gives way; anything else there by now is kept.
    await rmdir(dir).catch(() => {});
    await rename(staging, dir);
    io.print(
      `Pulled ${documents.size} catalogue document${documents.size === 1 ? '' : 's'} and ${objects.length} object${objects.length === 1 ? '' : 's'} (${formatBytes(bytes)}) from project ${target.project}, bucket ${live.bucket}, into ${shown}.`,
    );
    return 0;
  } catch (e) {
    await rm(staging, { recursive: true, force: true });
    io.print(e instanceof LiveFailure ? e.message : String(e));
    io.print(`Nothing was written to ${shown}.`);
    return 1;
  } finally {
    await live.close();
  }
}
