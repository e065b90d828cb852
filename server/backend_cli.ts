/**
 * `npm run backend`: the local back end alone, without the app, for the content tools.
 *
 *   LOCAL_BACKEND_TOKEN=TOKEN npm run backend -- --content DIR [--port N] [--write [--bucket BUCKET]]
 *
 * Without --write it answers the app's reads only, as `npm start` does. With it, it
 * also takes the calls of `npm run content -- publish` and `pull` (Firestore's commit,
 * Cloud Storage's list, download, upload and delete) into DIR, from a caller that sends
 * TOKEN as its bearer credential; its one bucket is BUCKET (default
 * demo-edebiyat.firebasestorage.app, the one `publish --project demo-edebiyat` picks).
 * The token comes from the environment, not the command line, which every user of the
 * machine can read in the process list; the publishing tool reads the same variable.
 * It listens on 127.0.0.1 only. The token is never printed.
 */
import { existsSync, statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startServer, type RunningServer } from './backend.ts';
import { dashDashHint, fromCaller, optionsNpmTook } from './cli.ts';
import { isMain } from './repo.ts';

const USAGE = 'Usage: [LOCAL_BACKEND_TOKEN=TOKEN] npm run backend -- --content DIR [--port N] [--write [--bucket BUCKET]]';
export const DEFAULT_LOCAL_BUCKET = 'demo-edebiyat.firebasestorage.app';
/** The environment variable that holds the write token, for the back end and for the tool that calls it. */
export const LOCAL_TOKEN_VARIABLE = 'LOCAL_BACKEND_TOKEN';

/**
 * Whether a token can travel as it stands in "Authorization: Bearer TOKEN": the characters
 * of a bearer token (RFC 6750: letters, digits, "-._~+/", "=" at the end). A line break
 * cannot be sent at all, and spaces around it are dropped on the way, so a back end
 * holding such a token would refuse every call.
 */
export const isBearerToken = (token: string) => /^[A-Za-z0-9\-._~+/]+=*$/.test(token);

/** The line for a token that cannot be sent; it never shows the token. */
export const UNUSABLE_TOKEN = `${LOCAL_TOKEN_VARIABLE} cannot be sent as a bearer token: it may hold only letters, digits and - . _ ~ + / (and = at its end), no spaces or line breaks. Set it anew, for example ${LOCAL_TOKEN_VARIABLE}=$(openssl rand -hex 16).`;

export interface BackendCliOptions {
  contentDir: string;
  port: number;
  write: { token: string; bucket: string } | null;
}

/** The options of a command line, or the one line that says what is wrong with them. */
export function parseBackendOptions(args: string[], env: NodeJS.ProcessEnv = process.env): BackendCliOptions | { error: string } {
  const took = optionsNpmTook(['content', 'port', 'write', 'bucket'], env);
  if (took.length > 0) return { error: dashDashHint('npm run backend', took, args, env) };
  let values: { content?: string; port?: string; write?: boolean; bucket?: string };
  try {
    ({ values } = parseArgs({
      args,
      options: { content: { type: 'string' }, port: { type: 'string' }, write: { type: 'boolean' }, bucket: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    return { error: `${(e as Error).message}\n${USAGE}` };
  }
  if (values.content === undefined) return { error: USAGE };
  const contentDir = fromCaller(values.content, env);
  if (!existsSync(contentDir) || !statSync(contentDir).isDirectory()) return { error: `Content folder ${contentDir} does not exist.` };
  const port = values.port === undefined ? 0 : Number(values.port);
  if (values.port?.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535) return { error: `--port must be a port number (0 to 65535), got "${values.port}"` };
  if (values.write !== true) {
    if (values.bucket !== undefined) return { error: '--bucket names the bucket that writes go to: it needs --write.' };
    return { contentDir, port, write: null };
  }
  const token = env[LOCAL_TOKEN_VARIABLE] ?? '';
  if (token.trim() === '') {
    return {
      error: `--write takes the token its callers must send from ${LOCAL_TOKEN_VARIABLE} (not from the command line, which every user of this machine can read): set it, for example ${LOCAL_TOKEN_VARIABLE}=$(openssl rand -hex 16).`,
    };
  }
  if (!isBearerToken(token)) return { error: UNUSABLE_TOKEN };
  return { contentDir, port, write: { token, bucket: values.bucket ?? DEFAULT_LOCAL_BUCKET } };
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
  const what = options.write
    ? `takes writes into ${options.contentDir} (bucket ${options.write.bucket}) with the token in ${LOCAL_TOKEN_VARIABLE}`
    : `reads ${options.contentDir}, takes no writes`;
  console.log(`Local back end: ${server.url} (${what})`);
  const stop = () => void server.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
