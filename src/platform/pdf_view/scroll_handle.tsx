import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { useTheme } from '@mui/material/styles';
import { countOf } from '../../texts';
import type { PdfViewEngine } from './engine';

/** The handle's touch target (square), and the bar drawn inside it. */
const TARGET = 48;
const BAR = { width: 6, height: 40, right: 4 };
/** The handle stays on screen this long after the last scroll. */
const LINGER_MS = 1500;
/** A drag that stops moving this long counts as resting: the page under the handle is drawn. */
const REST_MS = 150;
const MARGIN = 8;

/**
 * A thin handle at the document's right edge, shown while the document scrolls and a
 * moment after, that drags through the whole document with a bubble naming the page
 * ("142 / 300"). It runs between `top` and `bottom` px from the view's edges (clear of
 * the find bar and the floating buttons), and stays hidden for a document of one or
 * two screens. While it is dragged no page is drawn; the page under it is drawn once
 * the drag rests. It is a touch affordance only: the page keys and "Git" do the same
 * for a keyboard and a screen reader, so it is hidden from them.
 */
export const ScrollHandle = memo(function ScrollHandle({ engine, top, bottom }: { engine: PdfViewEngine; top: number; bottom: number }) {
  const handle = useRef<HTMLDivElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const insets = useRef({ top, bottom });
  const place = useRef<() => void>(() => {});
  const palette = useTheme().palette;

  useLayoutEffect(() => {
    insets.current = { top, bottom };
    place.current();
  }, [top, bottom]);

  useEffect(() => {
    const el = handle.current;
    const label = bubble.current;
    if (!el || !label) return;
    const scroller = engine.scrollElement;
    let hideTimer = 0;
    let restTimer = 0;
    let frame = 0;
    let drag: { pointer: number; grab: number } | null = null;

    const range = () => scroller.scrollHeight - scroller.clientHeight;
    const track = () => {
      const start = insets.current.top + MARGIN;
      return { start, length: Math.max(0, scroller.clientHeight - insets.current.bottom - MARGIN - TARGET - start) };
    };
    const moveTo = (fraction: number) => {
      const { start, length } = track();
      el.style.transform = `translateY(${start + fraction * length}px)`;
    };
    place.current = () => moveTo(range() > 0 ? scroller.scrollTop / range() : 0);
    const hide = () => {
      if (drag) return;
      delete el.dataset.shown;
      el.style.opacity = '0';
      el.style.pointerEvents = 'none';
    };
    const show = () => {
      window.clearTimeout(hideTimer);
      // One or two screens of document: the handle is not needed.
      if (scroller.scrollHeight <= 2 * scroller.clientHeight + 1 || track().length <= 0) {
        hide();
        return;
      }
      el.dataset.shown = 'true';
      el.style.opacity = '1';
      el.style.pointerEvents = 'auto';
      place.current();
      if (!drag) hideTimer = window.setTimeout(hide, LINGER_MS);
    };
    const onScroll = () => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        show();
      });
    };

    const onDown = (event: PointerEvent) => {
      if (drag || !el.dataset.shown) return;
      event.preventDefault();
      el.setPointerCapture(event.pointerId);
      drag = { pointer: event.pointerId, grab: event.clientY - el.getBoundingClientRect().top };
      engine.holdDrawing(true);
      label.style.display = 'block';
      label.textContent = countOf(engine.pageAt() + 1, engine.pageCount);
      show();
    };
    const onMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const { start, length } = track();
      const y = event.clientY - scroller.getBoundingClientRect().top - drag.grab;
      const fraction = Math.min(1, Math.max(0, (y - start) / length));
      const scrollTop = Math.round(fraction * range());
      scroller.scrollTop = scrollTop;
      moveTo(fraction);
      label.textContent = countOf(engine.pageAt(scrollTop) + 1, engine.pageCount);
      engine.holdDrawing(true);
      window.clearTimeout(restTimer);
      restTimer = window.setTimeout(() => engine.holdDrawing(false), REST_MS);
    };
    const onUp = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      drag = null;
      window.clearTimeout(restTimer);
      engine.holdDrawing(false);
      label.style.display = 'none';
      show();
    };

    scroller.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      window.clearTimeout(hideTimer);
      window.clearTimeout(restTimer);
      cancelAnimationFrame(frame);
      place.current = () => {};
      if (drag) engine.holdDrawing(false);
    };
  }, [engine]);

  return (
    <div
      ref={handle}
      data-scroll-handle=""
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: TARGET,
        height: TARGET,
        opacity: 0,
        pointerEvents: 'none',
        touchAction: 'none',
        transition: 'opacity 200ms',
        zIndex: 2,
      }}
    >
      <div
        style={{
          position: 'absolute',
          right: BAR.right,
          top: (TARGET - BAR.height) / 2,
          width: BAR.width,
          height: BAR.height,
          borderRadius: BAR.width / 2,
          background: palette.secondary.main,
          boxShadow: `0 0 0 1px ${palette.background.default}`,
        }}
      />
      <div
        ref={bubble}
        data-scroll-bubble=""
        style={{
          display: 'none',
          position: 'absolute',
          right: TARGET + 4,
          top: (TARGET - 32) / 2,
          height: 32,
          lineHeight: '32px',
          padding: '0 12px',
          borderRadius: 16,
          whiteSpace: 'nowrap',
          font: '500 16px Roboto, sans-serif',
          background: palette.secondary.main,
          color: palette.background.default,
        }}
      />
    </div>
  );
});
