import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { documentCounts, startWorker } from './document';
import { PdfViewEngine, type PdfViewCallbacks } from './engine';
import { ViewTools, type ToolsSource } from './find_bar';
import { attachPageKeys, type PagePosition } from './page_keys';
import { prepareDocument } from './prepared';
import type { PdfViewProps } from './types';
import { markStep } from '../timing';

export { documentCounts, prepareDocument };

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
  // For the tools over the document (find, the scroll handle, the contents), once it is open.
  const [shown, setShown] = useState<ToolsSource | null>(null);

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
    const engine = new PdfViewEngine(el, { path, data, prepared, settings, texts, pageColour, defaultPage, callbacks });
    markStep('page-view-mounted');
    let goTo: ((index: number) => void) | null = null;
    const detachKeys = attachPageKeys(el, engine.scrollElement, texts.document, () => position, (index) => goTo?.(index));
    let live = true;
    void engine.created.then(({ controller, tools }) => {
      if (!live) return;
      goTo = (index) => void controller.setPage(index);
      setShown(tools);
    });
    void engine.open();
    return () => {
      live = false;
      setShown(null);
      detachKeys();
      engine.destroy();
    };
    // Created once, with the props it had first.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div ref={host} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />
      {shown && <ViewTools source={shown} texts={created.texts} />}
    </div>
  );
}
