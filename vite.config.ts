import { cpSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { localBuildMark } from './server/build_mark.ts';
import { localBackend } from './server/dev_backend.ts';
import { REPO_ROOT as root } from './server/repo.ts';
import { appDescription } from './src/texts.ts';
import { OLDEST_WEBVIEW, webViewErrorPage } from './tools/webview_error_page.ts';

/** Build mode of the app that talks to the local back end (`npm run build:local`). */
export const LOCAL_MODE = 'local-backend';

/** The five Firebase options a production build needs, by environment variable name. */
export const FIREBASE_ENV = {
  apiKey: 'FIREBASE_API_KEY',
  appId: 'FIREBASE_APP_ID',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'FIREBASE_PROJECT_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
} as const;

/**
 * What the app connects to. The `--mode local-backend` build behind `npm start`
 * talks to the local back end on the page's own origin; every other mode needs all
 * five Firebase options from the environment or an untracked `.env` file.
 */
function backendConfig(mode: string): unknown {
  if (mode === LOCAL_MODE || mode === 'test') return { mode: 'local' };
  const env = { ...loadEnv(mode, root, 'FIREBASE_'), ...pickEnv() };
  const missing = Object.values(FIREBASE_ENV).filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    // Vite would wrap a thrown error in "failed to load config" and a stack trace: the message says it all.
    console.error(
      `A production build needs the Firebase options in the environment or in .env. Missing: ${missing.join(', ')}. ` +
        'See README, "Building for production". For the local back end use `npm run build:local`.',
    );
    process.exit(1);
  }
  const options = Object.fromEntries(
    Object.entries(FIREBASE_ENV).map(([key, name]) => [key, env[name].trim()]),
  );
  return { mode: 'cloud', options };
}

function pickEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.values(FIREBASE_ENV)) {
    const value = process.env[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/**
 * The file a request URL names inside one of `dirs` of `src`, or null: a folder, a
 * malformed or overlong name and anything outside those folders go on to Vite.
 */
function fileIn(src: string, dirs: string[], url: string): string | null {
  try {
    const file = path.join(src, decodeURIComponent(url.split('?')[0]));
    const real = realpathSync(file);
    return dirs.some((dir) => real.startsWith(realpathSync(path.join(src, dir)) + path.sep)) && statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** pdf.js needs its fonts, character maps and wasm decoders next to the app. */
function pdfjsAssets(): Plugin {
  const dirs = ['standard_fonts', 'cmaps', 'wasm'];
  const src = path.join(root, 'node_modules/pdfjs-dist');
  let outDir = 'dist';
  let write = true;
  return {
    name: 'pdfjs-assets',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      write = config.build.write;
    },
    configureServer(server) {
      server.middlewares.use('/pdfjs', (req, res, next) => {
        const file = fileIn(src, dirs, req.url ?? '');
        if (file === null) return next();
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    closeBundle() {
      if (!write) return;
      for (const dir of dirs) cpSync(path.join(src, dir), path.join(outDir, 'pdfjs', dir), { recursive: true });
    },
  };
}

/**
 * The development server puts React Refresh's preamble into index.html as an inline
 * script, which the app's Content-Security-Policy refuses; the pages it serves allow
 * inline scripts. Builds ship index.html's policy as written.
 */
function devServerPolicy(): Plugin {
  return {
    name: 'dev-server-policy',
    apply: 'serve',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'"),
    },
  };
}

/**
 * A platform face (src/platform/<module>/index.ts) that only re-exports has no side
 * effects of its own: a name imported through it takes just the module that defines
 * it, so what only a lazily loaded screen uses stays in that screen's chunk instead
 * of following the face into the start-up chunk.
 */
function reexportFacesAreFree(): Plugin {
  const reexport = /^export\s*(\{[^}]*\}|\*(\s+as\s+\w+)?)\s*from\s*(['"])[^'"]+\3$/;
  return {
    name: 'reexport-faces-are-free',
    apply: 'build',
    transform(code, id) {
      if (!/\/src\/platform\/[^/]+\/index\.tsx?$/.test(id)) return null;
      const body = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
      const onlyReexports = body.split(';').every((part) => part.trim() === '' || reexport.test(part.trim()));
      return onlyReexports ? { moduleSideEffects: false } : null;
    },
  };
}

/** The chunks the home screen needs before it is usable: the entry chunk and everything it imports statically. */
function startupChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const seen = new Map<string, Rollup.OutputChunk>();
  const visit = (name: string) => {
    const chunk = chunks.get(name);
    if (!chunk || seen.has(name)) return;
    seen.set(name, chunk);
    chunk.imports.forEach(visit);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return [...seen.values()];
}

/**
 * What index.html's head says before any script runs: the page's description (from
 * src/texts.ts) and, in a build, a preload of every picture the start-up chunks show
 * (the home screen's grade cards, by their hashed names), so that the browser fetches
 * them beside the script instead of after it has run.
 */
function pageHead(): Plugin {
  let base = './';
  return {
    name: 'page-head',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = [{ tag: 'meta', attrs: { name: 'description', content: appDescription }, injectTo: 'head' }];
        if (!ctx.bundle) return tags;
        const pictures = new Set(startupChunks(ctx.bundle).flatMap((c) => [...(c.viteMetadata?.importedAssets ?? [])]).filter((f) => /\.(jpe?g|png|webp|avif)$/i.test(f)));
        for (const file of pictures) {
          tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `${base}${file}`, fetchpriority: 'high' }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}

/**
 * Prints the gzipped size of the JavaScript the home screen needs before it is
 * usable: the entry chunk and everything it imports statically. Chunks loaded
 * later (the viewer, the catalogue and storage clients) do not count.
 */
function startupSize(): Plugin {
  return {
    name: 'startup-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const bytes = startupChunks(bundle).reduce((sum, chunk) => sum + gzipSync(chunk.code, { level: 9 }).length, 0);
      console.log(`\nStart-up JavaScript of the home screen: ${(bytes / 1024).toFixed(1)} KB gzipped (budget 200 KB)`);
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  // In the local back-end mode the dev server answers the back-end calls too (`npm run dev`).
  plugins: [react(), pdfjsAssets(), pageHead(), startupSize(), reexportFacesAreFree(), devServerPolicy(), webViewErrorPage(), ...(mode === LOCAL_MODE ? [localBackend(), localBuildMark()] : [])],
  define: {
    __BACKEND__: JSON.stringify(backendConfig(mode)),
    __DEV_HOOKS__: JSON.stringify(mode === LOCAL_MODE),
  },
  build: {
    // The oldest web view the app runs on (Android 8 and 9): syntax only, Vite adds no polyfills.
    target: `chrome${OLDEST_WEBVIEW}`,
    chunkSizeWarningLimit: 1500,
  },
  // The app and its back-end calls share one origin: no other origin may read them.
  server: { host: '127.0.0.1', cors: false },
}));
