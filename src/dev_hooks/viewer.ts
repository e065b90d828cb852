// Development and test entry point of local builds, loaded by main.tsx only when the
// page's address asks for it (`?hooks=viewer`): opens the document viewer on a local
// file, as window.__edebiyat.openViewer(path) or the address ?hooks=viewer#viewer=<path>; and
// window.__edebiyat.documentCounts() tells how many pdf.js documents are open.
import { createElement } from 'react';
import { PDFScreen } from '../pages/pdf_screen';
import { base64ToBytes, documentsDir, mkdirp, writeFileAtomic } from '../platform/files';
import { rootNavigation } from '../platform/navigation';
import { documentCounts } from '../platform/pdf_view';

declare global {
  interface Window {
    __edebiyat?: Record<string, unknown>;
  }
}

/** Waits for the app's root stack, which exists once the first screen is up. */
async function root() {
  for (let i = 0; i < 200; i++) {
    const nav = rootNavigation();
    if (nav) return nav;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('The app did not start.');
}

/** Pushes the viewer for the file at the absolute `path` onto the root stack. */
async function openViewer(path: string): Promise<void> {
  const nav = await root();
  void nav.rootNavigator.push(createElement(PDFScreen, { path }));
}

/** Writes base64 `data` to `rel` below the app's files and returns its absolute path. */
async function writeFile(rel: string, data: string): Promise<string> {
  const path = `${await documentsDir()}/${rel.replace(/^\/+/, '')}`;
  await mkdirp(path.slice(0, path.lastIndexOf('/')));
  await writeFileAtomic(path, base64ToBytes(data));
  return path;
}

window.__edebiyat = { ...window.__edebiyat, openViewer, writeFile, documentCounts };

const hash = /^#viewer=(.+)$/.exec(window.location.hash);
if (hash) void openViewer(decodeURIComponent(hash[1]));
