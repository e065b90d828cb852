import { Suspense, useState, type ComponentType } from 'react';
import { lazyScreen } from '../widgets';
import type { ViewSize } from './layout';
import type { PreparedDocument } from './prepared';
import type { PdfViewProps } from './types';

export type { PdfViewController, PdfViewProps, PdfViewTexts } from './types';
export type { PreparedDocument } from './prepared';

// pdf.js and the page view load when the first document opens, not with the app,
// or earlier, while a list of documents is idle (warmUpPdfView). Code that cannot
// be fetched shows its own message with a retry over the view.
let loaded: ComponentType<PdfViewProps> | null = null;
let engine: Pick<typeof import('./view'), 'prepareDocument' | 'documentCounts'> | null = null;
const loadView = () =>
  import('./view').then((view) => {
    loaded = view.default;
    engine = view;
    return view;
  });
const PdfViewImpl = lazyScreen(loadView);

let warming: Promise<void> | null = null;

/**
 * Loads the page view's code and starts pdf.js's worker ahead of the first
 * document, so that opening one waits for neither. Call it when the app is idle
 * and a document may be opened next; later calls do nothing. A failure is left
 * for the opening itself to report.
 */
export function warmUpPdfView(): void {
  warming ??= loadView().then(
    (view) => view.warmUp(),
    () => {
      warming = null;
    },
  );
}

/**
 * A document's pages, one below the other, read from the file at `path`. The
 * view is created once: `settings` and `defaultPage` count only then.
 */
export function PdfView(props: PdfViewProps) {
  // Code already loaded is used as it is: suspending would hold the view back
  // for React's reveal of suspended content, several frames.
  const [Ready] = useState(() => loaded);
  if (Ready) return <Ready {...props} />;
  return (
    <Suspense fallback={null}>
      <PdfViewImpl {...props} />
    </Suspense>
  );
}

/**
 * Starts opening the document in `bytes`, and drawing its first page for a view of
 * `view`'s size, before its view exists, when the view's code is loaded already
 * (else null). The bytes themselves are not touched. The document is the caller's:
 * handed to a PdfView as `prepared` (which takes it up) or closed.
 */
export function prepareDocument(bytes: Uint8Array, view: ViewSize): PreparedDocument | null {
  return engine?.prepareDocument(bytes, view) ?? null;
}

/**
 * How many pdf.js documents are open now and have been opened since the start, for the
 * tests; null until the page view's code is loaded.
 */
export function documentCounts(): { open: number; opened: number } | null {
  return engine?.documentCounts() ?? null;
}
