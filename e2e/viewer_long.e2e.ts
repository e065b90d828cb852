import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { afterNextFrame, makePdf } from './harness';
import { pixelAt, type Rgb } from './paint';
import { manyPagesPdf, pagesPdf, toBase64 } from './viewer_fixtures';
import { drawn, forty, goTo, grabHandle, openDocument, setUpViewer, showDocument, viewerPage } from './viewer_page';

// Long documents: sizing and scrolling 300 pages, 100,000 pages taller than the browser
// scrolls, and the colour of pages not drawn yet.
// Real PDFs drawn by pdf.js in a phone-sized Chromium, opened through the local build's development hook.

setUpViewer();

describe('the end of a document', () => {
  /** Where the last page's bottom lies against the tops of what lies over the view's bottom right (CSS px), scrolled to the end. */
  const atTheEnd = (page: Page, last: number) =>
    page.evaluate((last) => {
      const view = document.querySelector('.pdf-view')!;
      const top = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().top;
      return {
        atEnd: view.scrollTop + view.clientHeight >= view.scrollHeight - 1,
        last: document.querySelector(`[data-page-number="${last}"]`)!.getBoundingClientRect().bottom,
        over: Math.min(top('.MuiFab-root'), top('button[aria-label="Belgede ara"]'), top('button[aria-label="İçindekiler"]'), top('[data-scroll-bubble]')),
      };
    }, last);

  it('leaves room below the last page: scrolled to the end, its bottom lies above the floating buttons and the page bubble', async () => {
    const { page } = await openDocument(forty, 'forty.pdf');
    await drawn(page, 1);
    // The handle held at the end of its track, its bubble showing.
    await page.evaluate(() => document.querySelector('.pdf-view')!.scrollBy(0, 10));
    const { x, view } = await grabHandle(page);
    await page.mouse.move(x, view.y + view.height, { steps: 8 });
    expect(await page.locator('[data-scroll-bubble]').textContent()).toBe('40 / 40');
    await drawn(page, 40);
    const end = await atTheEnd(page, 40);
    await page.mouse.up();
    expect(end.atEnd).toBe(true);
    expect(end.last).toBeLessThanOrEqual(end.over);
  });
});

describe('long documents', () => {
  it('sizes every page before drawing it and scrolls 300 pages end to end with few live canvases', async () => {
    // Every tenth page lies on its side.
    const sizeOf = (i: number): [number, number] => (i % 10 === 9 ? [842, 595] : [595, 842]);
    const { page } = await openDocument(toBase64(await pagesPdf(300, { sizeOf })), 'long.pdf');
    await drawn(page, 1);
    // Page 250 is landscape: its placeholder has that shape while nothing is drawn there.
    await expect
      .poll(() =>
        page.locator('[data-page-number="250"]').evaluate((el) => {
          const r = el.getBoundingClientRect();
          return Math.round((r.width / r.height) * 100) / 100;
        }),
      )
      .toBe(Math.round((842 / 595) * 100) / 100);
    expect(await page.locator('[data-page-number="250"][data-drawn]').count()).toBe(0);

    const live = () =>
      page.evaluate(() => {
        const canvases = [...document.querySelectorAll('canvas')].filter((c) => c.width * c.height > 0);
        return { count: canvases.length, pixels: canvases.reduce((sum, c) => sum + c.width * c.height, 0) };
      });
    let most = 0;
    let mostPixels = 0;
    for (;;) {
      const atEnd = await page.evaluate(() => {
        const view = document.querySelector('.pdf-view')!;
        view.scrollTop += view.clientHeight * 1.5;
        return view.scrollTop + view.clientHeight >= view.scrollHeight - 1;
      });
      await page.waitForFunction(() => {
        const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
        return [...document.querySelectorAll('[data-page-number]')]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.bottom > view.top && r.top < view.bottom;
          })
          .every((el) => el.hasAttribute('data-drawn'));
      });
      const now = await live();
      most = Math.max(most, now.count);
      mostPixels = Math.max(mostPixels, now.pixels);
      if (atEnd) break;
    }
    await drawn(page, 300);
    expect(await page.locator('[data-page-number="1"] canvas').count()).toBe(0);
    // In view (up to three pages on this screen), one drawn ahead and one more kept on each side, and
    // those of the previous step that are given back once the new pages are drawn.
    expect(most).toBeLessThanOrEqual(10);
    expect(mostPixels).toBeLessThan(10 * 1.8e6);
  });

  it('keeps few canvases on pages so thin that a hundred lie in view: those near the current page are drawn', async () => {
    const { page } = await openDocument(toBase64(await pagesPdf(300, { sizeOf: () => [14400, 20] })), 'thin.pdf');
    await drawn(page, 1);
    const inView = await page.evaluate(() => {
      const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
      return [...document.querySelectorAll('[data-page-number]')].filter((el) => el.getBoundingClientRect().top < view.bottom).length;
    });
    expect(inView).toBeGreaterThan(50);
    const live = () => page.evaluate(() => [...document.querySelectorAll('.pdf-view canvas')].filter((c) => (c as HTMLCanvasElement).width > 0).length);
    // The pages nearest the current one (page 1, at the top) are drawn, then nothing more, frame after frame.
    await drawn(page, 6);
    for (let k = 0; k < 30; k++) {
      await afterNextFrame(page);
      expect(await live()).toBeLessThanOrEqual(8);
    }
    // Further down: the canvases left behind go as those of the new place come (one may be on its way in meanwhile).
    await page.evaluate(() => document.querySelector('.pdf-view')!.scrollBy(0, 400));
    for (let k = 0; k < 30; k++) {
      await afterNextFrame(page);
      expect(await live()).toBeLessThanOrEqual(9);
    }
    await expect.poll(() => page.locator('[data-drawn]').count()).toBe(8);
  });
});

describe('a document taller than the browser scrolls', () => {
  /** The page whose box covers the view's top edge. */
  const topPage = (page: Page) =>
    page.evaluate(() => {
      const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
      const at = [...document.querySelectorAll<HTMLElement>('[data-page-number]')].find((el) => {
        const r = el.getBoundingClientRect();
        return r.top <= view.top + 1 && r.bottom > view.top + 1;
      });
      return at ? Number(at.dataset.pageNumber) : null;
    });

  it('reaches every one of 100,000 pages by "Git", the handle and scrolling, with elements only for the pages near the view', async () => {
    const { page } = await openDocument(toBase64(manyPagesPdf(100_000)), 'many.pdf');
    await drawn(page, 1);
    expect(await page.locator('[data-page-number]').count()).toBeLessThan(200);

    // Far past the 57,164 pages the browser alone would scroll to.
    await goTo(page, '100000');
    await drawn(page, 100000);
    await expect.poll(() => page.evaluate(() => {
      const view = document.querySelector('.pdf-view')!;
      const last = document.querySelector('[data-page-number="100000"]')!.getBoundingClientRect();
      return last.bottom <= view.getBoundingClientRect().bottom + 1 && view.scrollTop + view.clientHeight >= view.scrollHeight - 1;
    })).toBe(true);
    // At the very end, the last page is clear of the buttons over the view's bottom.
    const buttons = await page.evaluate(() => document.querySelector('button[aria-label="Belgede ara"]')!.getBoundingClientRect().top);
    expect(await page.evaluate(() => document.querySelector('[data-page-number="100000"]')!.getBoundingClientRect().bottom)).toBeLessThanOrEqual(buttons);

    // Scrolling on from page 70,000 across where the view's scroll window moves: no jump.
    await goTo(page, '70000');
    await drawn(page, 70000);
    expect(await topPage(page)).toBe(70000);
    // Over many pages: one page's rectangle this far down is only good to half a pixel.
    const pitch = await page.evaluate(() => {
      const [a, b] = [70000, 70040].map((n) => document.querySelector(`[data-page-number="${n}"]`)!.getBoundingClientRect().top);
      return (b - a) / 40;
    });
    for (let k = 1; k <= 8; k++) {
      await page.evaluate((by) => document.querySelector('.pdf-view')!.scrollBy(0, by), 600_000);
      const expected = 70000 + Math.floor((k * 600_000) / pitch);
      await expect.poll(() => topPage(page)).toBeGreaterThanOrEqual(expected - 1);
      expect(await topPage(page)).toBeLessThanOrEqual(expected + 1);
    }

    // The handle at the end of its track names the last page.
    const { x, view } = await grabHandle(page);
    await page.mouse.move(x, view.y + view.height, { steps: 8 });
    expect(await page.locator('[data-scroll-bubble]').textContent()).toBe('100000 / 100000');
    await page.mouse.up();
    await drawn(page, 100000);
  });
});

describe('pages not drawn yet', () => {
  /** Holds the scroll handle dragged to the middle of the view and reads the colour of a page shown there, not drawn. */
  async function undrawnColour(page: Page): Promise<Rgb> {
    await page.evaluate(() => document.querySelector('.pdf-view')!.scrollBy(0, 10));
    const { x, y: from, view } = await grabHandle(page);
    // Down the track faster than a rest: nothing is drawn meanwhile.
    for (let y = from; y < view.y + view.height * 0.6; y += 20) await page.mouse.move(x, y);
    const at = await page.evaluate(() => {
      const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
      const blank = [...document.querySelectorAll<HTMLElement>('[data-page-number]:not([data-drawn])')].find((el) => {
        const r = el.getBoundingClientRect();
        return r.top > view.top && r.top + 60 < view.bottom;
      })!;
      const r = blank.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + 30) };
    });
    const colour = await pixelAt(page, at.x, at.y);
    // The bubble naming the page stays readable over it.
    expect(await page.locator('[data-scroll-bubble]').isVisible()).toBe(true);
    await page.mouse.up();
    return colour;
  }

  it('show the dark page colour in the dark theme, never white, while the handle flies over them', async () => {
    const { page } = await openDocument(toBase64(await makePdf({ pages: 60, dark: true, title: 'Karanlık' })), 'dark60.pdf');
    await drawn(page, 1);
    const [r, g, b] = await undrawnColour(page);
    expect(Math.max(r, g, b)).toBeLessThanOrEqual(40);
  });

  it("show the document's own page colour once a page of it is drawn: a white document in the dark theme", async () => {
    const { page } = await viewerPage((p) =>
      p.addInitScript(() => {
        // The colour of page 2 when the pages first appear, before any is drawn.
        new MutationObserver((_, observer) => {
          const second = document.querySelector<HTMLElement>('[data-page-number="2"]');
          if (!second) return;
          (window as unknown as { __first: string }).__first = getComputedStyle(second).backgroundColor;
          observer.disconnect();
        }).observe(document, { subtree: true, childList: true });
      }),
    );
    await showDocument(page, forty, 'white.pdf');
    await drawn(page, 1);
    expect(await page.evaluate(() => (window as unknown as { __first: string }).__first)).toBe('rgb(33, 33, 33)');
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.querySelector('[data-page-number="30"]')!).backgroundColor))
      .toBe('rgb(255, 255, 255)');
    expect(await undrawnColour(page)).toEqual([255, 255, 255]);
  });
});
