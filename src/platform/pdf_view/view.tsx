import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { documentCounts, startWorker } from './document';
import { PdfViewEngine, type PdfViewCallbacks } from './engine';
import { END_ROOM, ViewTools } from './find_bar';
import { attachPageKeys, type PagePosition } from './page_keys';
import { prepareDocument } from './prepared';
import { addStyleOnce } from './style';
import type { PdfViewProps } from './types';
import { markStep } from '../timing';

export { documentCounts, prepareDocument };

// The owner's page edge, a line around every page in the gaps and margins (none while it names no colour).
addStyleOnce('.pdf-view [data-page-number] { box-shadow: 0 0 0 1px var(--pdf-page-edge); }');

/** Starts pdf.js's worker ahead of the first document. */
export function warmUp(): void {
  startWorker();
}

/** The page view inside a box that fills its parent. Created once: later props change only the callbacks. */
export default function PdfViewImpl(props: PdfViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // What the view is created with: later props change only the callbacks.
  const [created] = useState(props);
  // For the tools over the document (find, the scroll handle).
  const [shown, setShown] = useState<PdfViewEngine | null>(null);
  const onCovered = useCallback((covered: boolean) => latest.current.onCovered?.(covered), []);

  useEffect(() => {
    const el = host.current;
    const { path, data, prepared, settings, texts, pageColour, defaultPage } = created;
    if (!el) {
      prepared?.close();
      return;
    }
    // The page reports pass through here on their way out, for the page keys.
    const position: PagePosition = { page: defaultPage, total: 0 };
    const callbacks = (): PdfViewCallbacks => ({
      ...latest.current,
      onPageChanged: (page, total) => {
        position.page = page;
        position.total = total;
        latest.current.onPageChanged?.(page, total);
      },
    });
    const engine = new PdfViewEngine(el, { path, data, prepared, settings, texts, pageColour, defaultPage, callbacks, endRoom: END_ROOM });
    markStep('page-view-mounted');
    const detachKeys = attachPageKeys(el, engine.scrollElement, texts.document, () => position, (index) => void engine.setPage(index));
    void engine.open();
    setShown(engine);
    return () => {
      setShown(null);
      detachKeys();
      engine.destroy();
    };
    // Created once, with the props it had first.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', '--pdf-page-edge': created.pageEdge } as CSSProperties}>
      <div ref={host} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />
      {shown && <ViewTools source={shown} texts={created.texts} onCovered={onCovered} />}
    </div>
  );
}
