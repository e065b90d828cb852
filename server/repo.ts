/** Where the repository lies, and whether a module is the script node was started with: for server/, tools/, e2e/ and bench/. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder (the one holding package.json). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Whether the module whose `import.meta.url` is `moduleUrl` is the script node runs (`tsx FILE`), not an import. */
export function isMain(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(moduleUrl);
}
