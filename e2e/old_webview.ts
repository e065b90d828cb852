/**
 * An older web view, made from this Chromium by taking built-ins away before anything of the
 * app runs: in the page (an init script) and in pdf.js's worker (its script, served with the
 * same removal in front). What is taken away is named by where it lives, such as
 * `Math.sumPrecise` or `Uint8Array.prototype.toHex`.
 */
import type { BrowserContext } from 'playwright-core';

/**
 * The language built-ins that this Chromium (156) has and the web view of Android 8 and 9 (138,
 * the last release there) lacks: those of V8 after Node 24's 13.6 (Chromium 136), so a little
 * more than 139 to 156 brought, and the few newer Web methods on the same objects. Found by
 * listing the own properties of every standard object and prototype in both.
 */
export const BEYOND_138 = [
  'Math.sumPrecise',
  'Map.prototype.getOrInsert',
  'Map.prototype.getOrInsertComputed',
  'WeakMap.prototype.getOrInsert',
  'WeakMap.prototype.getOrInsertComputed',
  'Uint8Array.fromBase64',
  'Uint8Array.fromHex',
  'Uint8Array.prototype.toBase64',
  'Uint8Array.prototype.toHex',
  'Uint8Array.prototype.setFromBase64',
  'Uint8Array.prototype.setFromHex',
  'Iterator.concat',
  'Iterator.zip',
  'Iterator.zipKeyed',
  'Iterator.prototype.join',
  'Iterator.prototype.includes',
  'Temporal',
  'Date.prototype.toTemporalInstant',
  'Response.prototype.textStream',
  'Request.prototype.textStream',
  'EventTarget.prototype.when',
] as const;

/** Deletes each named built-in from the global scope it runs in (page or worker). */
function removeBuiltins(paths: readonly string[]): void {
  for (const path of paths) {
    const keys = path.split('.');
    const last = keys.pop()!;
    let owner: unknown = globalThis;
    for (const key of keys) owner = (owner as Record<string, unknown> | undefined)?.[key];
    if (owner === undefined || owner === null) continue;
    const target = owner as Record<string, unknown>;
    delete target[last];
    // A property that is not configurable stays; hide it then.
    if (last in target) Object.defineProperty(target, last, { value: undefined, configurable: true, writable: true });
  }
}

const script = (paths: readonly string[]) => `(${removeBuiltins.toString()})(${JSON.stringify(paths)});\n`;

/** What the worker script of each run was: pdf.js's legacy build carries core-js, the modern one does not. */
export interface WorkerLog {
  scripts: Array<'legacy' | 'modern'>;
}

/**
 * Every page of `context` starts without `paths`, and so does every pdf.js worker it starts.
 * Returns the builds of the worker scripts served, in order.
 */
export async function withoutBuiltins(context: BrowserContext, paths: readonly string[]): Promise<WorkerLog> {
  const log: WorkerLog = { scripts: [] };
  await context.addInitScript({ content: script(paths) });
  await context.route(/\/assets\/pdf\.worker[^/]*\.mjs(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    log.scripts.push(body.includes('core-js') ? 'legacy' : 'modern');
    await route.fulfill({ response, body: paths.length > 0 ? script(paths) + body : body });
  });
  return log;
}
