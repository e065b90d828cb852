import { describe, expect, it, vi } from 'vitest';
import type { PdfViewController } from '../platform/pdf_view';
import { _PDFScreenState, digitsOnly, pageIndexOf } from './pdf_screen';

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
])('the entry %j gives the page index %s', (text, index) => {
  expect(pageIndexOf(text)).toBe(index);
});

it('lets only digits into the entry', () => {
  expect(digitsOnly('1-2.3 a4,5+')).toBe('12345');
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
  it('starts on page 0 with a spinner, an empty entry and no controller', () => {
    const { state } = mounted();
    expect(state.currentPage).toBe(0);
    expect(state.overlay()).toEqual({ kind: 'spinner' });
    expect(state.pageInput.text).toBe('');
    expect(state.controllerReady.isCompleted).toBe(false);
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
    const { state, rebuild } = mounted();
    state.onRender(40);
    expect(state.overlay()).toEqual({ kind: 'none' });
    state.onError(new Error('Invalid PDF structure.'));
    state.onRender(40);
    expect(state.overlay()).toEqual({ kind: 'error', text: 'Invalid PDF structure.' });
    expect(rebuild).toHaveBeenCalledTimes(3);
  });

  it('names a failed page as the reader counts pages', () => {
    const { state } = mounted();
    state.onPageError(2, new Error('Bad page.'));
    expect(state.errorMessage).toBe('3: Bad page.');
  });

  it('follows the page reports', () => {
    const { state, rebuild } = mounted();
    state.onPageChanged(13, 40);
    expect(state.currentPage).toBe(13);
    expect(rebuild).toHaveBeenCalledTimes(1);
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
