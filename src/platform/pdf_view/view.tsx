import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { startWorker } from './document';
import { PdfViewEngine, type PdfViewCallbacks } from './engine';
import { ViewTools } from './find_bar';

export { dropAhead, openAhead } from './ahead';
export { documentCounts } from './document';
import { attachPageKeys, type PagePosition } from './page_keys';
import type { PdfViewProps } from './types';
import { markStep } from '../timing';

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
  const created = useRef({ path: props.path, data: props.data, settings: props.settings, defaultPage: props.defaultPage });
  // For the tools over the document (find, the scroll handle).
  const [shown, setShown] = useState<PdfViewEngine | null>(null);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const { path, data, settings, defaultPage } = created.current;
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
    const engine = new PdfViewEngine(el, path, settings, defaultPage, callbacks, data);
    markStep('page-view-mounted');
    const scroller = el.firstElementChild as HTMLElement;
    const detachKeys = attachPageKeys(el, scroller, () => position, (index) => void engine.setPage(index));
    void engine.open();
    setShown(engine);
    return () => {
      setShown(null);
      detachKeys();
      engine.destroy();
    };
  }, []);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div ref={host} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />
      {shown && <ViewTools engine={shown} />}
    </div>
  );
}
