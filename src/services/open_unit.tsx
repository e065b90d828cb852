import type { ComponentType } from 'react';
import { createPdfPath } from '../main_src';
import type { DocumentKind } from '../content/facts';
import type { BuildContext } from '../platform/navigation';
import { prepareDocument, type PreparedDocument } from '../platform/pdf_view';
import { markStep } from '../platform/timing';
import type { ShowSnackBar } from '../platform/widgets';
import { downloadFailed } from '../texts';
import { getFileFromFirebase, type LocalFile } from './firebase_file_operations';

/** How long the snack bar of a failed fetch stays. */
const SNACK_BAR_MS = 4000;

/** One running download as its action sees it. */
export interface DownloadWatch {
  /** Bytes received so far, and the object's size once known. */
  update(received: number, total: number | null): void;
  /** The download is over, whichever way it ended. */
  end(): void;
}

/**
 * A fetched document on its way to the viewer: the document opened ahead from its bytes (the
 * viewer's to take up), or, when none could be (the page view's code not loaded yet), the bytes
 * themselves. With a document opened ahead nothing keeps the bytes: pdf.js has its own copy.
 */
export type FetchedDocument = Pick<LocalFile, 'path'> & ({ prepared: PreparedDocument; bytes?: undefined } | { prepared: null; bytes: Uint8Array });

/** Where an open-unit action shows its outcome. */
export interface UnitOpener {
  /** The tapped card's place in the tree: the viewer goes onto its stack. */
  context: BuildContext;
  showSnackBar: ShowSnackBar;
  /** The screen that shows a fetched document. */
  viewer: ComponentType<{ file: FetchedDocument }>;
}

/**
 * The open-unit action of unit `number`: fetch its document (once more if the first
 * try fails) and push the viewer onto the stack that holds the tapped card. Does
 * nothing further once the lecture page has gone. `watch` follows the download
 * and is ended when the action is over, whichever way.
 */
export async function openUnit(
  { context, showSnackBar, viewer: Viewer }: UnitOpener,
  kind: DocumentKind,
  grade: string,
  number: string,
  watch?: DownloadWatch,
): Promise<void> {
  // The document is opened, and its page 1 drawn for the view it will have, while it is being written.
  const ahead: { doc: PreparedDocument | null } = { doc: null };
  const onDownloaded = (bytes: Uint8Array) => {
    ahead.doc?.close();
    ahead.doc = prepareDocument(bytes, context.navigator.screenSize());
  };
  try {
    const fetchOnce = () => getFileFromFirebase(context, createPdfPath(kind, grade, number), { onProgress: watch?.update, onDownloaded });
    let file: LocalFile | null;
    try {
      file = await fetchOnce();
    } catch {
      try {
        file = await fetchOnce();
      } catch {
        if (stillThere(context)) showSnackBar(downloadFailed, SNACK_BAR_MS);
        return;
      }
    }
    if (file == null || !stillThere(context)) return;
    const handed = ahead.doc;
    ahead.doc = null;
    // The viewer takes the document up; one popped before it was ever shown leaves it to be closed here.
    const fetched: FetchedDocument = handed ? { path: file.path, prepared: handed } : { ...file, prepared: null };
    void context.navigator.push(<Viewer file={fetched} />).then(() => handed?.close());
    markStep('viewer-pushed');
  } finally {
    ahead.doc?.close();
    watch?.end();
  }
}

function stillThere(context: BuildContext): boolean {
  return context.mounted && context.navigator.alive;
}
