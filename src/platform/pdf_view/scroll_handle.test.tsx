// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollHandle, type ScrollSource } from './scroll_handle';

/** A document `pages` screens of 800 px long, scrolled by the test. */
function fakeSource(pages: number) {
  const listeners = new Set<() => void>();
  const held: boolean[] = [];
  let top = 0;
  const height = 800;
  const max = (pages - 1) * height;
  const source: ScrollSource = {
    scrollElement: document.createElement('div'),
    pageCount: pages,
    pageAt: (at = top) => Math.min(pages - 1, Math.floor(at / height)),
    scrollPosition: () => ({ top, max, height }),
    scrollTo: (at) => {
      top = at;
      listeners.forEach((l) => l());
    },
    onScrolled: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    holdDrawing: (h) => held.push(h),
  };
  return { source, held };
}

function mount(pages: number) {
  const { source, held } = fakeSource(pages);
  const { container } = render(
    <div style={{ height: 800 }}>
      <ScrollHandle source={source} top={0} bottom={0} countOf={(n, t) => `${n} / ${t}`} spokenOf={(n, t) => `Sayfa ${n} / ${t}`} />
    </div>,
  );
  const box = container.firstElementChild as HTMLElement;
  Object.defineProperty(box, 'clientHeight', { value: 800 });
  const handle = container.querySelector<HTMLElement>('[data-scroll-handle]')!;
  handle.setPointerCapture = () => {};
  const status = container.querySelector<HTMLElement>('[data-scroll-status]')!;
  const bubble = container.querySelector<HTMLElement>('[data-scroll-bubble]')!;
  /** A scroll as the view reports it, with the frame in which the handle follows. */
  const scroll = (at: number) =>
    act(() => {
      source.scrollTo(at);
      vi.advanceTimersToNextFrame();
    });
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', pointerId: number, clientY = 100) =>
    act(() => void fireEvent[type](handle, { pointerId, clientY }));
  return { source, held, handle, status, bubble, scroll, wait, pointer, shown: () => handle.dataset.shown === 'true' };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the scroll handle', () => {
  it('shows after a scroll with the page in its bubble, hides after its linger, and says the page once the document rests', async () => {
    const h = mount(10);
    expect(h.shown()).toBe(false);
    await h.scroll(2400);
    expect(h.shown()).toBe(true);
    expect(h.bubble.textContent).toBe('4 / 10');
    await h.wait(499);
    expect(h.status.textContent).toBe('');
    await h.wait(1);
    expect(h.status.textContent).toBe('Sayfa 4 / 10');
    await h.wait(1000);
    expect(h.shown()).toBe(false);
  });

  it('never shows for a document of two screens, but says its page all the same', async () => {
    const h = mount(2);
    await h.scroll(800);
    expect(h.shown()).toBe(false);
    await h.wait(500);
    expect(h.status.textContent).toBe('Sayfa 2 / 2');
  });

  it('cannot be grabbed while hidden', async () => {
    const h = mount(10);
    await h.pointer('pointerDown', 1);
    await h.pointer('pointerMove', 1, 400);
    expect(h.held).toEqual([]);
    expect(h.source.scrollPosition().top).toBe(0);
  });

  it('dragged: holds the drawing while it moves, follows only its own finger, says nothing while held, and lets go on release', async () => {
    const h = mount(10);
    await h.scroll(800);
    await h.pointer('pointerDown', 1, 8);
    expect(h.held).toEqual([true]);
    await h.pointer('pointerMove', 2, 700);
    expect(h.source.scrollPosition().top).toBe(800);
    await h.pointer('pointerMove', 1, 400);
    expect(h.source.scrollPosition().top).toBeGreaterThan(800);
    const draggedTo = h.source.scrollPosition().top;
    expect(h.bubble.textContent).toBe(`${h.source.pageAt(draggedTo) + 1} / 10`);
    // Held past the linger and the settle: it stays, and nothing is said.
    await h.wait(2000);
    expect(h.shown()).toBe(true);
    expect(h.status.textContent).toBe('');
    // The drag rested: the page under it is drawn.
    expect(h.held.at(-1)).toBe(false);
    await h.pointer('pointerMove', 1, 450);
    expect(h.held.at(-1)).toBe(true);
    await h.pointer('pointerUp', 1);
    expect(h.held.at(-1)).toBe(false);
    // The last move's scroll frame comes after the release and starts the wait again.
    await h.wait(600);
    expect(h.status.textContent).toBe(`Sayfa ${h.source.pageAt() + 1} / 10`);
  });

  it('lets go of the drawing when it goes while held', async () => {
    const h = mount(10);
    await h.scroll(800);
    await h.pointer('pointerDown', 1, 8);
    cleanup();
    expect(h.held).toEqual([true, false]);
  });
});
