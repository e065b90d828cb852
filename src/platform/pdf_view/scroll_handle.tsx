import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { useTheme } from '@mui/material/styles';
import { HANDLE_HIDDEN, handleStep, type HandleEvent, type HandleState } from './handle_state';
import { visuallyHidden } from './style';

/** What the handle needs of the page view. */
export interface ScrollSource {
  /** The scrolled element: its box on screen. */
  readonly scrollElement: HTMLElement;
  /** Room the view keeps at its top for a bar of its own (the reading mode's), below which the handle runs. */
  readonly topOffset?: number;
  readonly pageCount: number;
  /** The current page (0-based) with the view's top at the document's `top` px (default: where it is). */
  pageAt(top?: number): number;
  /** Where the view's top is in the document, the furthest it goes, and the view's height (CSS px). */
  scrollPosition(): { top: number; max: number; height: number };
  scrollTo(top: number): void;
  /** Tells `listener` after every scroll; returns the undo. */
  onScrolled(listener: () => void): () => void;
  /** While held, the view draws no page. */
  holdDrawing(held: boolean): void;
}

/** The handle's touch target (square), and the bar drawn inside it. */
const TARGET = 48;
const BAR = { width: 6, height: 40, right: 4 };
/** The handle stays on screen this long after the last scroll. */
const LINGER_MS = 1500;
/** A drag that stops moving this long counts as resting: the page under the handle is drawn. */
const REST_MS = 150;
/** The document counts as come to rest once it has not moved for this long: its page is said then. */
const SETTLE_MS = 500;
const MARGIN = 8;
/** How far above its `bottom` inset the handle reaches at the end of its track, its bubble beside it. */
export const HANDLE_REACH = MARGIN + TARGET;


/**
 * A thin handle at the document's right edge, shown while the document scrolls and a
 * moment after, with a bubble naming the page ("142 / 300", by `countOf`), that drags
 * through the whole document. It runs between `top` and `bottom` px from the view's edges
 * (clear of the find bar and the floating buttons), and stays hidden for a document of one or
 * two screens. While it is dragged no page is drawn; the page under it is drawn once
 * the drag rests. It is a touch affordance only: the page keys and "Git" do the same
 * for a keyboard and a screen reader, so it is hidden from them; a screen reader is told
 * the page (by `spokenOf`) once the document comes to rest, however it was moved.
 */
export const ScrollHandle = memo(function ScrollHandle({
  source,
  top,
  bottom,
  countOf,
  spokenOf,
}: {
  source: ScrollSource;
  top: number;
  bottom: number;
  countOf: (n: number, total: number) => string;
  spokenOf: (n: number, total: number) => string;
}) {
  const handle = useRef<HTMLDivElement>(null);
  const status = useRef<HTMLDivElement>(null);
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
    const said = status.current;
    if (!el || !label || !said) return;
    // The handle runs over the whole view's box, which the document may not fill (the find bar takes its top).
    const box = el.parentElement ?? source.scrollElement;
    let state: HandleState = HANDLE_HIDDEN;
    let lingerTimer = 0;
    let restTimer = 0;
    let settleTimer = 0;
    let frame = 0;

    const track = () => {
      const start = insets.current.top + MARGIN;
      return { start, length: Math.max(0, box.clientHeight - insets.current.bottom - MARGIN - TARGET - start) };
    };
    const moveTo = (fraction: number) => {
      const { start, length } = track();
      el.style.transform = `translateY(${start + fraction * length}px)`;
    };
    place.current = () => {
      const { top: at, max } = source.scrollPosition();
      moveTo(max > 0 ? at / max : 0);
    };
    const name = (at?: number) => countOf(source.pageAt(at) + 1, source.pageCount);

    const send = (event: HandleEvent) => {
      const step = handleStep(state, event);
      state = step.state;
      if (step.hold !== null) source.holdDrawing(step.hold);
      if (step.linger) window.clearTimeout(lingerTimer);
      if (step.linger === 'start') lingerTimer = window.setTimeout(() => send({ kind: 'linger-over' }), LINGER_MS);
      if (step.rest) window.clearTimeout(restTimer);
      if (step.rest === 'start') restTimer = window.setTimeout(() => send({ kind: 'rest-over' }), REST_MS);
      if (step.settle) window.clearTimeout(settleTimer);
      if (step.settle === 'start') settleTimer = window.setTimeout(() => send({ kind: 'settle-over' }), SETTLE_MS);
      if (step.say) {
        const text = spokenOf(source.pageAt() + 1, source.pageCount);
        // The same page again is not said again.
        if (said.textContent !== text) said.textContent = text;
      }
      const shown = state.kind !== 'hidden';
      if (shown) el.dataset.shown = 'true';
      else delete el.dataset.shown;
      el.style.opacity = shown ? '1' : '0';
      el.style.pointerEvents = shown ? 'auto' : 'none';
      label.style.display = shown ? 'block' : 'none';
      if (shown) place.current();
    };

    const onScroll = () => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        // Scrolled by a finger, a key or a jump, the bubble follows; a drag names its own page.
        if (state.kind !== 'dragging') label.textContent = name();
        const { max, height } = source.scrollPosition();
        // One or two screens of document: the handle is not needed.
        send({ kind: 'scrolled', needed: max + height > 2 * height + 1 && track().length > 0 });
      });
    };
    const onDown = (event: PointerEvent) => {
      if (state.kind !== 'lingering') return;
      event.preventDefault();
      el.setPointerCapture(event.pointerId);
      label.textContent = name();
      send({ kind: 'down', pointer: event.pointerId, grab: event.clientY - el.getBoundingClientRect().top });
    };
    const onMove = (event: PointerEvent) => {
      if (state.kind !== 'dragging' || event.pointerId !== state.pointer) return;
      const { start, length } = track();
      const y = event.clientY - box.getBoundingClientRect().top - state.grab;
      const fraction = Math.min(1, Math.max(0, (y - start) / length));
      const at = Math.round(fraction * source.scrollPosition().max);
      source.scrollTo(at);
      label.textContent = name(at);
      send({ kind: 'move', pointer: event.pointerId });
      moveTo(fraction);
    };
    const onUp = (event: PointerEvent) => send({ kind: 'up', pointer: event.pointerId });

    const stopScroll = source.onScrolled(onScroll);
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    return () => {
      stopScroll();
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      window.clearTimeout(lingerTimer);
      window.clearTimeout(restTimer);
      window.clearTimeout(settleTimer);
      cancelAnimationFrame(frame);
      place.current = () => {};
      if (state.kind === 'dragging') source.holdDrawing(false);
    };
  }, [source, countOf, spokenOf]);

  return (
    <>
      {/* What a screen reader is told of the page once the document has come to rest. */}
      <div ref={status} role="status" data-scroll-status="" style={visuallyHidden} />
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
    </>
  );
});
