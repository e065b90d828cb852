import { describe, expect, it } from 'vitest';
import { PageRendering, type RenderingState } from './rendering';

type Step = 'start' | 'finish' | 'stop' | 'fail' | 'reset';

/** A page taken through `steps`; `finish` draws at scale 2. */
function through(steps: Step[]): PageRendering {
  const r = new PageRendering();
  for (const step of steps) {
    if (step === 'finish') r.finish(2);
    else r[step]();
  }
  return r;
}

describe('PageRendering', () => {
  it.each<[string, Step[], RenderingState, number]>([
    ['a new page', [], 'initial', 0],
    ['a drawing under way', ['start'], 'running', 0],
    ['a drawing on show', ['start', 'finish'], 'finished', 2],
    ['the first drawing cancelled: nothing shows', ['start', 'stop'], 'initial', 0],
    ['a redraw cancelled: the last drawing still shows', ['start', 'finish', 'start', 'stop'], 'finished', 2],
    ['a drawing given back', ['start', 'finish', 'reset'], 'initial', 0],
    ['given back while a redraw is under way: the redraw still runs', ['start', 'finish', 'start', 'reset'], 'running', 0],
    ['... and when that redraw is given up, nothing shows', ['start', 'finish', 'start', 'reset', 'stop'], 'initial', 0],
    ['a failed drawing', ['start', 'fail', 'stop'], 'failed', 0],
    ['a failed page given back stays failed', ['start', 'finish', 'fail', 'reset'], 'failed', 0],
  ])('%s', (_name, steps, state, shownScale) => {
    const r = through(steps);
    expect(r.state).toBe(state);
    expect(r.shownScale).toBe(shownScale);
  });

  it.each<[string, Step[], number, boolean]>([
    ['a new page is drawn', [], 2, true],
    ['a page being drawn is not drawn again', ['start'], 3, false],
    ['a page drawn at the wanted scale is left alone', ['start', 'finish'], 2, false],
    ['... within rounding', ['start', 'finish'], 2.001, false],
    ['a page drawn at another scale (a zoom) is drawn again', ['start', 'finish'], 3.5, true],
    ['a page given back is drawn again', ['start', 'finish', 'reset'], 2, true],
    ['a failed page is not tried again', ['start', 'fail', 'stop', 'reset'], 2, false],
  ])('%s', (_name, steps, wanted, needs) => {
    expect(through(steps).needsDrawing(wanted)).toBe(needs);
  });

  it('refuses a second drawing beside one under way, and a drawing of a failed page', () => {
    expect(() => through(['start', 'start'])).toThrow();
    expect(() => through(['start', 'fail', 'start'])).toThrow();
    expect(() => through(['finish'])).toThrow();
  });
});
