/**
 * `npm start` / `npm run serve`: serves the built app and the local back end.
 *
 *   --content DIR   content folder (default: demo-content/, generated when missing or outdated)
 *   --port N        default 5173
 *   --host H        default 127.0.0.1
 *   --app DIR       the built app, default dist/
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { catalogueWarning, startServer } from './backend.ts';
import { ensureDemoContent } from './demo_content.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function usage(message: string): never {
  console.error(`${message}\nUsage: npm start -- [--content DIR] [--port N] [--host H] [--app DIR]`);
  process.exit(2);
}

async function main() {
  let values: { content?: string; port?: string; host?: string; app?: string };
  try {
    ({ values } = parseArgs({
      options: {
        content: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        app: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    usage((e as Error).message);
  }
  const port = values.port === undefined ? 5173 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`--port must be a port number, got "${values.port}"`);
  const host = values.host ?? '127.0.0.1';
  const appDir = values.app ? path.resolve(values.app) : path.join(repoRoot, 'dist');
  if (!existsSync(path.join(appDir, 'index.html'))) {
    console.error(`No built app in ${appDir} (index.html is missing): run npm run build:local first.`);
    process.exit(1);
  }

  let contentDir: string;
  if (values.content) {
    contentDir = path.resolve(values.content);
    if (!existsSync(contentDir)) {
      console.error(`Content folder ${contentDir} does not exist.`);
      process.exit(1);
    }
  } else {
    contentDir = await ensureDemoContent((line) => console.error(line));
  }

  let server;
  try {
    server = await startServer({ contentDir, appDir, port, host });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') console.error(`Port ${port} on ${host} is already in use: stop the other server or pick another with --port N.`);
    else if (code === 'EADDRNOTAVAIL') console.error(`Cannot listen on ${host}: no such local address.`);
    else console.error(`Cannot start the server: ${(e as Error).message}`);
    process.exit(1);
  }
  const warning = await catalogueWarning(contentDir);
  if (warning) console.error(warning);
  console.log(`Edebiyat Notları: ${server.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
