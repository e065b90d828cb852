/**
 * `npm run backend`: the local back end alone, without the app, for the content tools.
 *
 *   npm run backend -- --content DIR [--port N] [--write-token TOKEN [--bucket BUCKET]]
 *
 * Without --write-token it answers the app's reads only, as `npm start` does. With it,
 * it also takes the calls of `npm run content -- publish` and `pull` (Firestore's
 * commit, Cloud Storage's list, download, upload and delete) from a caller that sends
 * TOKEN as its bearer credential, into DIR; its one bucket is BUCKET (default
 * demo-edebiyat.firebasestorage.app, the one `publish --project demo-edebiyat` picks).
 * It listens on 127.0.0.1 only. The token is never printed.
 */
import { existsSync, statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startServer, type RunningServer } from './backend.ts';
import { dashDashHint, fromCaller, optionsNpmTook } from './cli.ts';
import { isMain } from './repo.ts';

const USAGE = 'Usage: npm run backend -- --content DIR [--port N] [--write-token TOKEN [--bucket BUCKET]]';
const NAMES = ['content', 'port', 'write-token', 'bucket'] as const;
export const DEFAULT_LOCAL_BUCKET = 'demo-edebiyat.firebasestorage.app';

export interface BackendCliOptions {
  contentDir: string;
  port: number;
  write: { token: string; bucket: string } | null;
}

/** The options of a command line, or the one line that says what is wrong with them. */
export function parseBackendOptions(args: string[], env: NodeJS.ProcessEnv = process.env): BackendCliOptions | { error: string } {
  const took = optionsNpmTook(NAMES.map((n) => n.replace('-', '_')), env).map((n) => n.replace('_', '-'));
  // What npm took is not shown: the token would be among it.
  if (took.length > 0) return { error: dashDashHint('npm run backend', took, [], {}) };
  let values: Partial<Record<(typeof NAMES)[number], string>>;
  try {
    ({ values } = parseArgs({ args, options: Object.fromEntries(NAMES.map((n) => [n, { type: 'string' as const }])), strict: true, allowPositionals: false }));
  } catch (e) {
    return { error: `${(e as Error).message}\n${USAGE}` };
  }
  if (values.content === undefined) return { error: USAGE };
  const contentDir = fromCaller(values.content, env);
  if (!existsSync(contentDir) || !statSync(contentDir).isDirectory()) return { error: `Content folder ${contentDir} does not exist.` };
  const port = values.port === undefined ? 0 : Number(values.port);
  if (values.port?.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535) return { error: `--port must be a port number (0 to 65535), got "${values.port}"` };
  if (values['write-token'] === undefined) {
    if (values.bucket !== undefined) return { error: '--bucket names the bucket that writes go to: it needs --write-token.' };
    return { contentDir, port, write: null };
  }
  if (values['write-token'].trim() === '') return { error: '--write-token needs a token: the text the publishing tool must send.' };
  return { contentDir, port, write: { token: values['write-token'], bucket: values.bucket ?? DEFAULT_LOCAL_BUCKET } };
}

/** Starts the back end a command line asks for. */
export function startBackend({ contentDir, port, write }: BackendCliOptions): Promise<RunningServer> {
  return startServer({ contentDir, port, write: write ?? undefined });
}

if (isMain(import.meta.url)) {
  const options = parseBackendOptions(process.argv.slice(2));
  if ('error' in options) {
    console.error(options.error);
    process.exit(2);
  }
  const server = await startBackend(options);
  const what = options.write ? `takes writes into ${options.contentDir} (bucket ${options.write.bucket}) with the token given` : `reads ${options.contentDir}, takes no writes`;
  console.log(`Local back end: ${server.url} (${what})`);
  const stop = () => void server.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
