// The page view's explicit states, step by step: the fit, the zoom being applied,
// the scroll window of a very long document (the scroll handle is tested as a component).
import { describe, expect, it } from 'vitest';
import { measureFit, NO_FIT, type Fit } from './fit';
import { MAX_SCROLL_HEIGHT, windowHeight, windowStart, WINDOW_HEIGHT, WINDOW_MARGIN } from './scroll_space';
import { zoomStep, zoomStyle, type ZoomEvent, type ZoomState } from './zoom';

const phone = { width: 412, height: 800 };
const measured = (width: number, height: number): Fit => ({ kind: 'measured', size: { width, height } });

describe('the fit', () => {
  it.each<[string, Fit, { width: number; height: number }, Fit, boolean]>([
    ['the first real size', NO_FIT, phone, measured(412, 800), true],
    ['no size yet: the window stands in', NO_FIT, { width: 0, height: 0 }, { kind: 'guessed', size: { width: 390, height: 844 } }, true],
    ['the window again: nothing to do', { kind: 'guessed', size: { width: 390, height: 844 } }, { width: 0, height: 0 }, { kind: 'guessed', size: { width: 390, height: 844 } }, false],
    ['a guess gives way to the real size, even of the same width', { kind: 'guessed', size: { width: 412, height: 915 } }, phone, measured(412, 800), true],
    ['a soft keyboard (the height only) changes nothing', measured(412, 800), { width: 412, height: 450 }, measured(412, 800), false],
    ['a turn of the phone (another width) fits anew', measured(412, 800), { width: 915, height: 360 }, measured(915, 360), true],
    ['a view hidden (no size) keeps its fit', measured(412, 800), { width: 0, height: 0 }, measured(412, 800), false],
  ])('%s', (_name, fit, own, next, changed) => {
    expect(measureFit(fit, own, { width: 390, height: 844 })).toEqual({ fit: next, changed });
  });
});

describe('the zoom being applied', () => {
  const view = { scroll: { x: 10, y: 1000 }, anchorAt: (x: number, y: number) => ({ page: Math.floor(y / 100), fx: x / 1000, fy: (y % 100) / 100 }) };
  const still: ZoomState = { kind: 'still' };
  const animating: ZoomState = { kind: 'animating', target: 1.75, origin: { x: 110, y: 1200 }, anchor: { page: 12, fx: 0.11, fy: 0 }, at: { x: 100, y: 200 } };
  const pinch: ZoomState = { kind: 'previewing', origin: { x: 5, y: 6 }, scale: 1.5, dx: 2, dy: 3 };
  it.each<[string, ZoomState, ZoomEvent, ZoomState['kind'], number[]]>([
    ['a pinch previews without laying out', still, { kind: 'preview', origin: { x: 5, y: 6 }, scale: 1.5, dx: 2, dy: 3 }, 'previewing', []],
    ['the fingers lift: laid out at the zoom reached', pinch, { kind: 'commit', zoom: 1.5, content: { x: 5, y: 6 }, at: { x: 7, y: 9 } }, 'still', [1.5]],
    ['a commit past the top step is held to it', still, { kind: 'commit', zoom: 9, content: { x: 0, y: 0 }, at: { x: 0, y: 0 } }, 'still', [3]],
    ['a double tap animates, laying nothing out yet', still, { kind: 'animate', zoom: 1.75, at: { x: 100, y: 200 } }, 'animating', []],
    ['its time is up: laid out at its target', animating, { kind: 'end' }, 'still', [1.75]],
    ['a pinch during it: the animation is laid out first', animating, { kind: 'preview', origin: { x: 5, y: 6 }, scale: 1.2, dx: 0, dy: 0 }, 'previewing', [1.75]],
    ['a second double tap during it: the first is laid out, then the second plays', animating, { kind: 'animate', zoom: 3, at: { x: 0, y: 0 } }, 'animating', [1.75]],
    ['nothing to end', still, { kind: 'end' }, 'still', []],
  ])('%s', (_name, state, event, kind, zooms) => {
    const step = zoomStep(state, event, view);
    expect(step.state.kind).toBe(kind);
    expect(step.layouts.map((l) => l.zoom)).toEqual(zooms);
  });

  it('keeps the point under a double tap where it is, and shows the animation and the pinch as transforms of the laid-out pages', () => {
    const { state } = zoomStep(still, { kind: 'animate', zoom: 1.75, at: { x: 100, y: 200 } }, view);
    expect(state).toEqual(animating);
    expect(zoomStyle(state, 1)).toEqual({ transformOrigin: '110px 1200px', transform: 'scale(1.75)', transition: 'transform 180ms ease-out' });
    expect(zoomStyle(pinch, 1).transform).toBe('translate(2px, 3px) scale(1.5)');
    expect(zoomStyle(still, 1.75).transform).toBe('');
  });
});

describe('the scroll window of a document taller than the browser scrolls', () => {
  const tall = 57_000_000;
  it('is the document itself up to the limit', () => {
    expect(windowHeight(MAX_SCROLL_HEIGHT)).toBe(MAX_SCROLL_HEIGHT);
    expect(windowHeight(MAX_SCROLL_HEIGHT + 1)).toBe(WINDOW_HEIGHT);
    expect(windowStart(0, 20_000_000, 800, MAX_SCROLL_HEIGHT)).toBe(0);
  });

  it.each<[string, number, number, number]>([
    ['the view well inside: the window stays', 0, 5_000_000, 0],
    ['near the window end: moved so that the view is in its middle', 0, WINDOW_HEIGHT - WINDOW_MARGIN, WINDOW_HEIGHT / 2 - WINDOW_MARGIN + 400],
    ['a jump far outside it', 0, 30_000_000, 30_000_400 - WINDOW_HEIGHT / 2],
    ['near the window top, the document going on above', 30_000_000, 31_000_000, Math.round(31_000_400 - WINDOW_HEIGHT / 2)],
    ['at the document top the window cannot go higher', 0, 100, 0],
    ['at the document end it cannot go lower', 0, tall - 800, tall - WINDOW_HEIGHT],
    ['at the end already: it stays', tall - WINDOW_HEIGHT, tall - 800, tall - WINDOW_HEIGHT],
  ])('%s', (_name, start, y, expected) => {
    expect(windowStart(start, y, 800, tall)).toBe(expected);
  });
});
