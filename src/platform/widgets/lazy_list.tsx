import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** How far beyond the visible part items are built ahead (as a touch list would). */
const CACHE_EXTENT = 250;

/**
 * A vertical list of `count` items, each `extent` high, that builds only the items
 * in view (plus a little ahead), as the list scrolls. It fills its positioned parent.
 */
export function LazyList({ count, extent, build }: { count: number; extent: number; build: (index: number) => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<[number, number]>([0, 0]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const top = el.scrollTop - CACHE_EXTENT;
      const bottom = el.scrollTop + (el.clientHeight || window.innerHeight) + CACHE_EXTENT;
      const start = Math.max(0, Math.floor(top / extent));
      const end = Math.min(count, Math.ceil(bottom / extent));
      setRange((r) => (r[0] === start && r[1] === end ? r : [start, end]));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [count, extent]);
  const items: ReactNode[] = [];
  for (let i = range[0]; i < range[1]; i++) {
    items.push(
      <div
        key={i}
        role="listitem"
        style={{ position: 'absolute', top: i * extent, left: 0, right: 0, height: extent }}
      >
        {build(i)}
      </div>,
    );
  }
  return (
    <div ref={ref} role="list" style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={{ position: 'relative', height: count * extent }}>{items}</div>
    </div>
  );
}
