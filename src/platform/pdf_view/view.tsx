import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { documentCounts, startWorker } from './document';
import { PdfViewEngine, type PdfViewCallbacks } from './engine';
import { END_ROOM, ViewTools, type ToolsSource } from './find_bar';
import { attachPageKeys, type PagePosition } from './page_keys';
import { prepareDocument } from './prepared';
import { addStyleOnce } from './style';
import { ReadingTool } from './reading/reading_mode';
import type { ReadingView } from './reading/reading_view';
import type { PdfViewProps } from './types';
import { markStep } from '../timing';

export { documentCounts, prepareDocument };

// The owner's page edge, a line around every page in the gaps and margins (none while it names no colour).
addStyleOnce('.pdf-view [data-page-number] { box-shadow: 0 0 0 1px var(--pdf-page-edge); }');

/** The reading mode's button: left of the read aloud and contents buttons (ViewTools), the same size. */
const READING_BUTTON = { right: 208, bottom: 80, width: 48, height: 48 };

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
  const [covered, setCovered] = useState(false);
  const onCovered = useCallback((now: boolean) => {
    setCovered(now);
    latest.current.onCovered?.(now);
  }, []);
  // The reading mode's view while it is on: the tools work in it then, and "Git" goes to its pages.
  const [reading, setReading] = useState<ReadingView | null>(null);
  const readingNow = useRef<ReadingView | null>(null);
  const reportPage = useRef<(page: number) => void>(() => {});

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
      onViewCreated: (controller) =>
        latest.current.onViewCreated?.({
          setPage: (index) => (readingNow.current ?? controller).setPage(index),
          expectPage: (index) => controller.expectPage(readingNow.current ? null : index),
        }),
      onPageChanged: (page, total) => {
        if (readingNow.current) return;
        position.page = page;
        position.total = total;
        latest.current.onPageChanged?.(page, total);
      },
    });
    // The reading mode reports the page being read.
    reportPage.current = (page) => {
      position.page = page;
      latest.current.onPageChanged?.(page, position.total);
    };
    const engine = new PdfViewEngine(el, { path, data, prepared, settings, texts, pageColour, defaultPage, callbacks, endRoom: END_ROOM });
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
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', '--pdf-page-edge': created.pageEdge } as CSSProperties}>
      {/* Hidden, not removed, under the reading mode: it keeps its place and its drawn pages. */}
      <div ref={host} style={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: reading ? 'hidden' : undefined }} />
      {shown && (
        <ReadingTool
          base={shown}
          texts={created.texts}
          place={READING_BUTTON}
          covered={covered}
          onChange={(view) => {
            readingNow.current = view;
            setReading(view);
          }}
          onPage={(page) => reportPage.current(page)}
        />
      )}
      {/* Made anew for the mode: find, its list and the handle work in the text shown. */}
      {/* The reading mode reads aloud from its own bar. */}
      {shown && <ViewTools key={reading ? 'reading' : 'pages'} source={reading ?? shown} texts={created.texts} readAloud={!reading} onCovered={onCovered} />}
    </div>
  );
}
