import { Suspense, useState, type ComponentType } from 'react';
import { lazyScreen } from '../widgets';
import type { PdfViewProps } from './types';

export type { PdfViewController, PdfViewProps, PdfViewSettings } from './types';

// pdf.js and the page view load when the first document opens, not with the app,
// or earlier, while a list of documents is idle (warmUpPdfView). Code that cannot
// be fetched shows its own message with a retry over the view.
let loaded: ComponentType<PdfViewProps> | null = null;
let engine: Pick<typeof import('./view'), 'openAhead' | 'dropAhead' | 'documentCounts'> | null = null;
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
 * Starts opening the document in `bytes` before its view exists, when the
 * view's code is loaded already (else it does nothing): a view later given the
 * same bytes as `data` takes it up. The bytes themselves are not touched.
 */
export function openAhead(bytes: Uint8Array): void {
  engine?.openAhead(bytes);
}

/** Gives up a document opened ahead for `bytes` that will not be shown. */
export function dropAhead(bytes: Uint8Array): void {
  engine?.dropAhead(bytes);
}

/**
 * How many pdf.js documents are open now and have been opened since the start, for the
 * tests; null until the page view's code is loaded.
 */
export function documentCounts(): { open: number; opened: number } | null {
  return engine?.documentCounts() ?? null;
}
