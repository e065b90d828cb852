import { useEffect, useLayoutEffect, useRef } from 'react';
import { PdfViewEngine } from './engine';
import type { PdfViewProps } from './types';

/** The page view inside a box that fills its parent. Created once: later props change only the callbacks. */
export default function PdfViewImpl(props: PdfViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const created = useRef({ path: props.path, defaultPage: props.defaultPage });

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const { path, defaultPage } = created.current;
    const engine = new PdfViewEngine(el, path, defaultPage, () => latest.current);
    void engine.open();
    return () => engine.destroy();
  }, []);

  return <div ref={host} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }} />;
}
