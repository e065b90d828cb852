import { describe, expect, it } from 'vitest';
import { NO_CHOICE, readingStep, settleChoice, stepChoice, tellStep, type Choice, type Reading, type ReadingEvent, type TellEvent, type TellingKind } from './find_states';

describe('the reading of the pages', () => {
  const reading = (read: number): Reading => ({ kind: 'reading', read });
  it.each<[string, Reading, ReadingEvent, Reading]>([
    ['the find bar opens: reading starts', { kind: 'idle' }, 'start', reading(0)],
    ['started again: nothing changes', reading(2), 'start', reading(2)],
    ['a page is in', reading(2), 'page-read', reading(3)],
    ['the last page is in: all read', reading(4), 'page-read', { kind: 'read' }],
    ['all read: opened again, nothing is read again', { kind: 'read' }, 'start', { kind: 'read' }],
    ['destroyed while reading', reading(1), 'destroy', { kind: 'destroyed' }],
    ['a page coming in after the view has gone counts for nothing', { kind: 'destroyed' }, 'page-read', { kind: 'destroyed' }],
    ['destroyed, it never starts again', { kind: 'destroyed' }, 'start', { kind: 'destroyed' }],
  ])('%s', (_name, state, event, next) => {
    expect(readingStep(state, event, 5)).toEqual(next);
  });
});

/** Hits per page of a 5-page document; null: not read yet. */
const counts =
  (...perPage: Array<number | null>) =>
  (page: number) =>
    perPage[page] ?? null;

describe('the choice of the current hit', () => {
  const chosen = (page: number, hit: number): Choice => ({ kind: 'chosen', page, hit });
  const waiting = (from: number): Choice => ({ kind: 'waiting', from });

  it.each<[string, Choice, ReturnType<typeof counts>, Choice]>([
    ['the first hit from the current page on', waiting(1), counts(2, 0, 3, 1, 0), chosen(2, 0)],
    ['on the current page itself', waiting(2), counts(2, 0, 3, 1, 0), chosen(2, 0)],
    ['round past the end', waiting(3), counts(2, 0, 3, 0, 0), chosen(0, 0)],
    ['a page on the way not read yet: still waiting', waiting(1), counts(2, 0, null, 1, 0), waiting(1)],
    ['pages beyond the first hit need not be read', waiting(0), counts(2, null, null, null, null), chosen(0, 0)],
    ['every page read and no hit: none', waiting(3), counts(0, 0, 0, 0, 0), NO_CHOICE],
    ['a choice made stays', chosen(3, 0), counts(2, 0, 3, 1, 0), chosen(3, 0)],
  ])('%s', (_name, choice, hits, next) => {
    expect(settleChoice(choice, hits, 5)).toEqual(next);
  });

  const hits = counts(2, 0, 3, null, 1);
  it.each<[string, Choice, 1 | -1, Choice]>([
    ['next on the same page', chosen(0, 0), 1, chosen(0, 1)],
    ['next past the page: the next page with hits, skipping those without', chosen(0, 1), 1, chosen(2, 0)],
    ['next past a page not read yet', chosen(2, 2), 1, chosen(4, 0)],
    ['next past the last hit: the first', chosen(4, 0), 1, chosen(0, 0)],
    ['previous on the same page', chosen(2, 2), -1, chosen(2, 1)],
    ['previous past the page: the last hit of the page before', chosen(2, 0), -1, chosen(0, 1)],
    ['previous before the first hit: the last', chosen(0, 0), -1, chosen(4, 0)],
    ['none chosen yet: the first from the current page (2) on', NO_CHOICE, 1, chosen(2, 0)],
    ['none chosen yet, previous too', waiting(0), -1, chosen(2, 0)],
  ])('%s', (_name, choice, by, next) => {
    expect(stepChoice(choice, by, hits, 5, 2)).toEqual(next);
  });

  it('steps back to the one hit there is, so that it is shown again', () => {
    expect(stepChoice(chosen(1, 0), 1, counts(0, 1, 0, 0, 0), 5, 0)).toEqual(chosen(1, 0));
  });
});

describe('telling the owner', () => {
  it.each<[string, TellingKind, TellEvent, TellingKind, boolean]>([
    ['a new query or hit: told at the next frame', 'quiet', 'now', 'frame', false],
    ['a page read: told after a wait', 'quiet', 'grew', 'soon', false],
    ['more pages read meanwhile wait with it', 'soon', 'grew', 'soon', false],
    ['the wait is over: told at the next frame', 'soon', 'timer', 'frame', false],
    ['something to tell now cuts the wait short', 'soon', 'now', 'frame', false],
    ['a page read while a frame is coming goes with it', 'frame', 'grew', 'frame', false],
    ['more news before the frame: still one telling', 'frame', 'now', 'frame', false],
    ['the frame: told, once', 'frame', 'frame', 'quiet', true],
    ['a frame with nothing to tell tells nothing', 'quiet', 'frame', 'quiet', false],
    ['a wait that was cut short counts for nothing', 'frame', 'timer', 'frame', false],
  ])('%s', (_name, kind, event, next, tell) => {
    expect(tellStep(kind, event)).toEqual({ kind: next, tell });
  });
});
