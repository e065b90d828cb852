/**
 * Checks after a production build (`npm run build`, also behind `npm run android:sync`)
 * that none of its chunks holds development-only code: the test and benchmark hooks
 * of src/dev_hooks and the root-navigation accessor they use. The local build carries
 * them; a production build must leave them out entirely.
 *
 *   - builds the production app again in memory (same config, same environment) and
 *     looks at the modules each chunk was made of;
 *   - checks that DIR's scripts are exactly that build's, and that none of them names
 *     the hooks' global (`__edebiyat`).
 *
 * Usage: npx tsx tools/check_production_build.ts [DIR]   (default: dist)
 * Exit code 0 when everything holds; otherwise the faults are printed and the code is 1.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { isMain, REPO_ROOT } from '../server/repo.ts';

/** Source files whose code only the local build may hold, relative to the project root. */
const DEV_ONLY = ['src/dev_hooks/', 'src/platform/navigation/dev_access.ts'];
/** The global the development hooks publish themselves on. */
const HOOKS_GLOBAL = '__edebiyat';

export interface BuiltChunk {
  fileName: string;
  /** Project-relative source files that left code in the chunk. */
  sources: string[];
}

/** Builds the app in `mode` in memory (nothing is written) and lists its chunks. */
export async function buildInMemory(mode: string): Promise<BuiltChunk[]> {
  // As `vite build` does unless told otherwise (a test runner sets "test").
  process.env.NODE_ENV = 'production';
  const result = await build({ root: REPO_ROOT, mode, logLevel: 'error', build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) =>
    o.output.flatMap((item) => {
      if (item.type === 'chunk') {
        const sources = Object.entries(item.modules)
          .filter(([, m]) => m.renderedLength > 0)
          .map(([id]) => path.relative(REPO_ROOT, id.split('?')[0]).split(path.sep).join('/'));
        return [{ fileName: item.fileName, sources }];
      }
      // A worker's script (`new Worker(new URL(...))`) is built on its own and comes as an asset,
      // its modules unlisted: the folder check still looks for the hooks' global in it.
      return item.fileName.endsWith('.js') ? [{ fileName: item.fileName, sources: [] }] : [];
    }),
  );
}

/** Faults of a chunk list: every development-only source that left code in a chunk. */
export function devOnlyFaults(chunks: BuiltChunk[]): string[] {
  return chunks.flatMap((c) =>
    c.sources.filter((s) => DEV_ONLY.some((d) => s === d || s.startsWith(d))).map((s) => `${c.fileName} holds ${s}`),
  );
}

/** Faults of a built folder against the chunks of the same build. */
export function builtFolderFaults(dir: string, chunks: BuiltChunk[]): string[] {
  const faults: string[] = [];
  const expected = new Set(chunks.map((c) => c.fileName).filter((f) => f.endsWith('.js')));
  let shipped: string[];
  try {
    shipped = readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`);
  } catch {
    return [`${dir} holds no built app (no assets/ folder): run the production build first`];
  }
  for (const file of shipped) {
    if (!expected.has(file)) faults.push(`${file} is not a chunk of the production build (was ${dir} built otherwise?)`);
    if (readFileSync(path.join(dir, file), 'utf8').includes(HOOKS_GLOBAL)) faults.push(`${file} names ${HOOKS_GLOBAL}, the development hooks' global`);
  }
  for (const file of expected) if (!shipped.includes(file)) faults.push(`${file} of the production build is missing from ${dir}`);
  return faults;
}

if (isMain(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? path.join(REPO_ROOT, 'dist'));
  const chunks = await buildInMemory('production');
  const faults = [...devOnlyFaults(chunks), ...builtFolderFaults(dir, chunks)];
  if (faults.length === 0) {
    console.log(`Production build: ${chunks.length} chunks, no development hooks in any of them (${path.relative(process.cwd(), dir) || '.'} matches).`);
  } else {
    for (const fault of faults) console.error(fault);
    process.exitCode = 1;
  }
}
