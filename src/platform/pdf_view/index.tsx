import { Component, lazy, Suspense, type ReactNode } from 'react';
import type { PdfViewProps } from './types';

export type { PdfViewController, PdfViewProps, PdfViewSettings } from './types';

// pdf.js and the page view load when the first document opens, not with the app.
const PdfViewImpl = lazy(() => import('./view'));

/**
 * A document's pages, one below the other, read from the file at `path`. The
 * view is created once: `settings` and `defaultPage` count only then.
 */
export function PdfView(props: PdfViewProps) {
  return (
    <LoadGuard onError={props.onError}>
      <Suspense fallback={null}>
        <PdfViewImpl {...props} />
      </Suspense>
    </LoadGuard>
  );
}

/** A view whose code cannot be loaded reports that as the document's error instead of breaking the screen. */
class LoadGuard extends Component<{ onError?: (error: Error) => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError?.(error instanceof Error ? error : new Error(String(error)));
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
