import { Suspense } from 'react';
import { lazyScreen } from '../widgets';
import type { PdfViewProps } from './types';

export type { PdfViewController, PdfViewProps, PdfViewSettings } from './types';

// pdf.js and the page view load when the first document opens, not with the app.
// Code that cannot be fetched shows its own message with a retry over the view.
const PdfViewImpl = lazyScreen(() => import('./view'));

/**
 * A document's pages, one below the other, read from the file at `path`. The
 * view is created once: `settings` and `defaultPage` count only then.
 */
export function PdfView(props: PdfViewProps) {
  return (
    <Suspense fallback={null}>
      <PdfViewImpl {...props} />
    </Suspense>
  );
}
