/**
 * `npm run dev`: Vite's dev server answers the app's Firestore and Storage calls
 * itself, from a content folder, so the app runs with hot reload on one origin and
 * one port, exactly as it talks to `npm start`. The folder is CONTENT_DIR when set
 * (relative to the folder `npm run dev` was run in), else the demo content (generated when missing or outdated).
 *
 * Vite's own checks stand in front: its Host check (no DNS rebinding) and, with
 * `server.cors` off, no cross-origin access; the back end itself refuses calls
 * that the browser marks as sent by a page of another origin.
 */
import { existsSync } from 'node:fs';
import type { Plugin } from 'vite';
import { createBackend } from './backend.ts';
import { catalogueWarning } from './content_folder.ts';
import { fromCaller } from './cli.ts';

export function localBackend(contentDir = process.env.CONTENT_DIR): Plugin {
  return {
    name: 'local-backend',
    apply: 'serve',
    async configureServer(server) {
      const logger = server.config.logger;
      let dir: string;
      if (contentDir) {
        dir = fromCaller(contentDir);
        if (!existsSync(dir)) throw new Error(`Content folder ${dir} (CONTENT_DIR) does not exist.`);
      } else {
        // Loaded here, not with the config: the PDF writer is of no use to a build.
        const { ensureDemoContent } = await import('./demo_content.ts');
        dir = await ensureDemoContent((line) => logger.info(line));
      }
      const warning = await catalogueWarning(dir);
      if (warning) logger.warn(warning);
      server.middlewares.use(createBackend({ contentDir: dir, log: (line) => logger.warn(line, { timestamp: true }) }));
      logger.info(`Local back end on ${dir}`);
    },
  };
}
