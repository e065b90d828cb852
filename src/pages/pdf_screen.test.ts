import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { PdfViewController } from '../platform/pdf_view';
import { _PDFScreenState, entryText, pageIndexOf } from './pdf_screen';

describe('the page-number entry', () => {
  it.each([
    ['14', 13],
    ['1', 0],
    ['0', -1],
    ['999', 998],
    ['007', 6],
    ['', null],
    ['abc', null],
    ['1a', null],
    ['-3', null],
    ['2.5', null],
    // Every script's digits are digits.
    ['１２', 11],
    ['١٢', 11],
    ['۱۲', 11],
    ['𝟏𝟐', 11],
    ['9'.repeat(15), 999_999_999_999_998],
  ])('%j gives the page index %s', (text, index) => {
    expect(pageIndexOf(text)).toBe(index);
  });

  it('takes a number past the end as past the end however long it is (the view then shows the last page)', () => {
    expect([pageIndexOf('9'.repeat(400)), pageIndexOf('1' + '0'.repeat(15))]).toEqual([Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER - 1]);
    // Leading zeros make no number longer.
    expect(pageIndexOf('0'.repeat(400) + '12')).toBe(11);
  });

  it.each([
    // Typed or pasted, in any script's digits: kept as 0-9.
    ['12', '12'],
    ['١٢٣', '123'],
    ['۴۵', '45'],
    ['１２', '12'],
    ['  12\n', '12'],
    ['', ''],
    // Anything else is refused whole (the field keeps what it had), not stripped into another number.
    ['12.7', null],
    ['1e3', null],
    ['1 2', null],
    ['-3', null],
    ['+5', null],
    ['٣a', null],
    ['½', null],
  ])('the field takes %j as %j', (typed, held) => {
    expect(entryText(typed)).toBe(held);
  });
});

/** A state attached as a mounted screen would be, counting its rebuild requests. */
function mounted() {
  const state = new _PDFScreenState('/DATA/pdf/kn/10/dark/2.pdf');
  const rebuild = vi.fn();
  state._attach(rebuild);
  return { state, rebuild };
}

const fakeController = () => ({ setPage: vi.fn(async (i: number) => i >= 0), expectPage: vi.fn((_i: number | null) => {}) }) satisfies PdfViewController;

describe('_PDFScreenState', () => {
  it('shows the spinner until the view has drawn, and a page asked for before the view exists goes once it does', async () => {
    const { state } = mounted();
    expect(state.overlay()).toEqual({ kind: 'spinner' });
    const controller = fakeController();
    const jump = state.goToPage({ showDialog: vi.fn(async () => 13) as never });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.setPage).not.toHaveBeenCalled();
    state.onViewCreated(controller);
    await jump;
    expect(controller.setPage.mock.calls).toEqual([[13]]);
    state.onRender(40);
    expect(state.overlay()).toEqual({ kind: 'none' });
  });

  it('completes controllerReady once, without a rebuild of its own', async () => {
    const { state, rebuild } = mounted();
    const first = fakeController();
    state.onViewCreated(first);
    state.onViewCreated(fakeController());
    expect(await state.controllerReady.future).toBe(first);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('clears the overlay once rendered, and an error shown later stays', () => {
    const { state } = mounted();
    state.onRender(40);
    expect(state.overlay()).toEqual({ kind: 'none' });
    state.onError(new Error('Invalid PDF structure.'));
    state.onRender(40);
    expect(state.overlay()).toEqual({ kind: 'error', text: 'Invalid PDF structure.' });
  });

  it('names a failed page as the reader counts pages', () => {
    const { state } = mounted();
    state.onPageError(2, new Error('Bad page.'));
    expect(state.errorMessage).toBe('3: Bad page.');
  });

  it('starts the view on the page last reported, and makes it once: later reports do not make another', () => {
    const { state } = mounted();
    state.onPageChanged(13, 40);
    const view = state.view('#fff', '#c8c8c8') as ReactElement<{ defaultPage: number }>;
    expect(view.props.defaultPage).toBe(13);
    state.onPageChanged(20, 40);
    expect(state.view('#fff', '#c8c8c8')).toBe(view);
  });

  it.each([
    ['a value', 13, [13], [6]],
    ['index -1 unchanged', -1, [-1], [6]],
    ['no value (tap outside): the page expected meanwhile is given up', undefined, [], [6, null]],
  ])('hands the dialog result to the view: %s', async (_name, result, calls, expected) => {
    const { state } = mounted();
    const controller = fakeController();
    state.onViewCreated(controller);
    // The number kept from the last time names the page the view draws while the dialog is open.
    state.pageInput.text = '7';
    const showDialog = vi.fn(async () => result) as never;
    await state.goToPage({ showDialog });
    expect(controller.setPage.mock.calls.map((c) => c[0])).toEqual(calls);
    expect(controller.expectPage.mock.calls.map((c) => c[0])).toEqual(expected);
  });
});
