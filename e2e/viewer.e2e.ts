import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { afterNextFrame, launchBrowser, makePdf, newPhonePage, settled, startApp, tempContent, withHooks } from './harness';
import { pixelAt, type Rgb } from './paint';
import {
  blackPicture,
  brokenPagePdf,
  hugeImagePdf,
  linksPdf,
  manyPagesPdf,
  notAPdf,
  pagesPdf,
  passwordPdf,
  picturesPdf,
  toBase64,
  truncatedPdf,
} from './viewer_fixtures';

// The document viewer on real PDFs drawn by pdf.js, in a phone-sized Chromium,
// opened through the local build's development hook.

let browser: Browser;
let app: Awaited<ReturnType<typeof startApp>>;
/**
 * The 40-page document as base64, built once in beforeAll and reused by most tests. It is a string
 * because values handed to page.evaluate are serialised on their way into the browser.
 */
let forty: string;

beforeAll(async () => {
  // The content is empty because the documents here arrive through writeFile, not from a catalogue
  // or its objects.
  app = await startApp({ content: await tempContent({}) });
  browser = await launchBrowser();
  forty = toBase64(await pagesPdf(40));
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: afterAll still runs, and browser or
  // app may then be undefined.
  await browser?.close();
  await app?.stop();
});

interface Hooks {
  openViewer(path: string): Promise<void>;
  writeFile(rel: string, base64: string): Promise<string>;
  documentCounts(): { open: number; opened: number } | null;
}

/** Records when the spinner, the page elements and the "Git" button first appear. */
function recordAppearances() {
  // This function is serialised and run inside the page, so it must not refer to anything outside
  // its own body. The times are kept on window for a test to read later.
  const seen: Record<string, number> = {};
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  const check = () => {
    const t = performance.now();
    // The ??= keeps the first time and ignores later sightings. One reading of the clock serves
    // the whole check, so things that turn up in the same batch of mutations get equal times.
    if (document.querySelector('[role="progressbar"]')) seen.spinner ??= t;
    if (document.querySelector('[data-page-number]')) seen.pages ??= t;
    if (document.querySelector('[data-drawn]')) seen.drawn ??= t;
    if ([...document.querySelectorAll('button')].some((b) => b.textContent === 'Git')) seen.git ??= t;
  };
  // The observer sits on document because an init script runs before the body exists. Attributes
  // are watched too, since data-drawn can be set on an element that is already there, which adds
  // no node.
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
}

/** A phone page with the viewer's development hook, before any document. */
async function viewerPage(prepare?: (page: Page) => Promise<unknown>): Promise<{ page: Page; errors: Error[] }> {
  const { page } = await newPhonePage(browser);
  const errors: Error[] = [];
  // Attached before goto, so that errors thrown while the app loads are collected as well. The
  // array is returned live and goes on filling during the test.
  page.on('pageerror', (e) => errors.push(e));
  await page.addInitScript(recordAppearances);
  // Runs ahead of the navigation, so a route set up here also catches the requests of the first
  // load.
  await prepare?.(page);
  await page.goto(withHooks(app.url, 'viewer'));
  // The end of goto does not mean that the hook is installed, so this waits until openViewer can
  // really be called.
  await page.waitForFunction(() => typeof (window.__edebiyat as { openViewer?: unknown } | undefined)?.openViewer === 'function');
  return { page, errors };
}

/** Writes the document and pushes a viewer for it onto the root stack. */
async function showDocument(page: Page, base64: string, name = 'doc.pdf'): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, hence the path and
  // data passed as an argument. It resolves once openViewer does; callers still wait for a drawn
  // page or an alert themselves.
  await page.evaluate(
    async ([rel, data]) => {
      const hooks = window.__edebiyat as unknown as Hooks;
      await hooks.openViewer(await hooks.writeFile(rel, data));
    },
    [`pdf/test/${name}`, base64],
  );
}

/**
 * The short way for tests that need nothing between loading the app and opening the document. The
 * others call viewerPage and showDocument separately, to add a route or take a measurement in
 * between.
 */
async function openDocument(base64: string, name = 'doc.pdf'): Promise<{ page: Page; errors: Error[] }> {
  const opened = await viewerPage();
  await showDocument(opened.page, base64, name);
  return opened;
}

/** Resident memory of the browser's renderer processes (the pages and their workers), in bytes. */
async function rendererMemory(): Promise<number> {
  // Process information belongs to the whole browser, so it needs a browser-level session rather
  // than a page's.
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    let sum = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue;
      // A renderer may end between the listing and this read; the failed read then becomes an
      // empty string and counts as 0. The same happens on a system without /proc, where the sum is
      // therefore 0. A line "VmRSS: 204800 kB" adds 204800 * 1024 = 209,715,200 bytes.
      const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
      sum += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }
    return sum;
  } finally {
    // Detached even after an error, because the memory test calls this over and over and sessions
    // would pile up.
    await cdp.detach();
  }
}

const fab = (page: Page) => page.locator('.MuiFab-root');
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Whether the dialog is still open once whatever the last input set off has been rendered
 * (a dialog that was closed stays in the tree while it fades, marked as no longer open).
 */
async function stillOpen(page: Page): Promise<boolean> {
  await afterNextFrame(page);
  await afterNextFrame(page);
  return (await page.locator('.MuiDialog-root').getAttribute('data-open')) === 'true';
}
const drawn = (page: Page, n: number) => page.locator(`[data-page-number="${n}"][data-drawn]`).waitFor();

/** Distance of page n's top from the top of the view, in CSS pixels. */
function offsetFromTop(page: Page, n: number): Promise<number> {
  // Both rectangles are measured from the browser's viewport, so subtracting them leaves the
  // distance inside the view: 0 when the page's top edge sits at the view's top, negative once it
  // has scrolled past.
  return page.evaluate((n) => {
    const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
    return document.querySelector(`[data-page-number="${n}"]`)!.getBoundingClientRect().top - view.top;
  }, n);
}

const scrollTop = (page: Page) => page.evaluate(() => document.querySelector('.pdf-view')!.scrollTop);

/**
 * Returns right after the click, without waiting for the dialog to close or the page to be drawn;
 * callers wait for what they need. fill replaces an entry kept from an earlier opening.
 */
async function goTo(page: Page, text: string) {
  await fab(page).click();
  await page.getByRole('textbox', { name: 'Sayfa Numarası' }).fill(text);
  await dialog(page).getByRole('button', { name: 'Git' }).click();
}

describe('opening a document', () => {
  it('shows the spinner, then page 1 drawn at the top, an empty overlay and the flat "Git" button', async () => {
    const { page, errors } = await openDocument(forty);
    await drawn(page, 1);
    await expect.poll(() => page.locator('[role="progressbar"]').count()).toBe(0);
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
    // Strictly less: the spinner has to be seen in an earlier check than the first page element.
    // The button below may share a check with the pages, so equal times are allowed there.
    expect(seen.spinner).toBeLessThan(seen.pages);
    // No button before the view exists.
    expect(seen.git).toBeGreaterThanOrEqual(seen.pages);

    expect(await page.locator('[data-page-number]').count()).toBe(40);
    expect(await page.locator('[data-page-number="1"]').getAttribute('aria-label')).toBe('Sayfa 1');
    // Less than one CSS pixel of difference is accepted, since layout can place the page at a
    // fraction of a pixel.
    expect(Math.abs(await offsetFromTop(page, 1))).toBeLessThan(1);
    // pdf.js really drew the page: its big number leaves dark pixels on the canvas.
    const inked = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-page-number="1"] canvas')!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) dark++;
      return { dark, width: canvas.width, cssWidth: canvas.getBoundingClientRect().width };
    });
    expect(inked.dark).toBeGreaterThan(1000);
    // The canvas has 2.625 pixels for each CSS pixel, rounded down. A page box 412 wide would need
    // 1081, from 412 * 2.625 = 1081.5. A canvas of any other width would be rescaled on screen and
    // look soft.
    expect(inked.width).toBe(Math.floor(inked.cssWidth * 2.625));

    const look = await fab(page).evaluate((el) => {
      const s = getComputedStyle(el);
      return { text: (el as HTMLElement).innerText, color: s.color, background: s.backgroundColor, shadow: s.boxShadow };
    });
    // Dark theme: label in the background colour, button in the secondary colour, flat.
    expect(look).toEqual({ text: 'Git', color: 'rgb(33, 33, 33)', background: 'rgb(255, 255, 255)', shadow: 'none' });
    expect(errors).toEqual([]);
  });

  it('draws no light seam where a dark page meets the dark screen', async () => {
    const { page } = await openDocument(toBase64(await makePdf({ pages: 3, dark: true, title: 'Karanlık' })), 'dark.pdf');
    // Page 2 has to be drawn before the screenshot, because the strip examined below ends inside
    // it.
    await drawn(page, 2);
    const shot = await page.screenshot();
    // The lightest pixel down the middle, from just above page 1's bottom edge to just below page 2's top
    // edge (both edges lie inside device pixels here): page and screen are both #212121.
    const lightest = await page.evaluate(async (png) => {
      // The browser decodes the screenshot itself, which spares the test a PNG library. An image
      // from a data URL also leaves the canvas readable, so getImageData is allowed.
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const [first, second] = [1, 2].map((n) => document.querySelector(`[data-page-number="${n}"]`)!.getBoundingClientRect());
      // Rectangles are in CSS pixels and the screenshot in device pixels, hence the factor. At a
      // ratio of 2.625, a bottom edge at 600 and a next top at 608 give 1575 - 3 = 1572 and 1596 +
      // 3 = 1599, a column of 27 pixels reaching into both pages.
      const from = Math.floor(first.bottom * devicePixelRatio) - 3;
      const to = Math.ceil(second.top * devicePixelRatio) + 3;
      const column = g.getImageData(Math.floor(img.width / 2), from, 1, to - from).data;
      let most = 0;
      for (let i = 0; i < column.length; i += 4) most = Math.max(most, column[i], column[i + 1], column[i + 2]);
      return most;
    }, shot.toString('base64'));
    // #212121 is 33 in each channel, so 36 leaves room for three levels of rounding, while a light
    // line between the pages would go well past it.
    expect(lightest).toBeLessThanOrEqual(36);
  });

  it("draws the standard fonts from pdf.js's own copies beside the app on Android", async () => {
    const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';
    // Opened directly because viewerPage takes no user agent. The listener that follows must
    // likewise be attached before goto.
    const { page } = await newPhonePage(browser, { userAgent: android });
    const fonts: Array<[string, number]> = [];
    page.on('response', (r) => {
      if (r.url().includes('/pdfjs/')) fonts.push([new URL(r.url()).pathname, r.status()]);
    });
    await page.goto(withHooks(app.url, 'viewer'));
    await page.waitForFunction(() => typeof (window.__edebiyat as { openViewer?: unknown } | undefined)?.openViewer === 'function');
    await page.evaluate(async (data) => {
      const hooks = window.__edebiyat as unknown as Hooks;
      await hooks.openViewer(await hooks.writeFile('pdf/test/android.pdf', data));
    }, forty);
    await drawn(page, 1);
    // Checked first because the next expectation would also hold if nothing had been requested.
    // That one compares a list with an empty one, so a failure prints the path and status of the
    // font that did not load.
    expect(fonts.some(([path]) => path.startsWith('/pdfjs/standard_fonts/'))).toBe(true);
    expect(fonts.filter(([, status]) => status !== 200)).toEqual([]);
  });

  it.each([
    ['not a PDF', notAPdf, 'Dosya bozuk, açılamıyor.'],
    ['empty', () => new Uint8Array(0), 'Dosya bozuk, açılamıyor.'],
    ['truncated', () => truncatedPdf(), 'Dosya bozuk, açılamıyor.'],
    ['locked with a password', () => passwordPdf(), 'Dosya parolayla korunuyor, açılamıyor.'],
  ])('reports a file that is %s in the overlay, in Turkish, with no button and no crash', async (_name, make, text) => {
    const { page, errors } = await openDocument(toBase64(await make()));
    // pdf.js's code and worker load with the first document: a second or more on a loaded machine.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(text);
    expect(await page.locator('[role="progressbar"]').count()).toBe(0);
    expect(await fab(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('leaves out a picture that would take more memory than a phone has, without decoding it, and draws the rest', async () => {
    // 12,000 x 12,000 black pixels over the top half of page 2: 412 KB in the file, 576 MB once decoded.
    const huge = toBase64(await hugeImagePdf(12_000));
    const { page, errors } = await viewerPage();
    // The figure covers the renderers of the whole shared browser, so only the growth from this
    // point says anything about the document.
    const before = await rendererMemory();
    let peak = before;
    let sampling = true;
    // Started without await, so that it samples while the document opens. The highest reading is
    // kept because memory taken for decoding could be given back before a single later reading.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await rendererMemory());
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    try {
      await showDocument(page, huge, 'huge.pdf');
      await drawn(page, 2);
      await drawn(page, 3);
    } finally {
      // In a finally block, so the loop also ends when a page is not drawn in time; otherwise it
      // would go on polling the browser after the test. Awaiting the sampler brings out an error
      // of its own.
      sampling = false;
      await sampler;
    }
    // Opening the document (its workers, three pages drawn) takes well under this; decoded, the picture took 1.9 GB.
    expect(peak - before).toBeLessThan(400 * 2 ** 20);
    // Where the picture would be, the page stays white; its number below is drawn.
    const shade = (fy: number) =>
      page.evaluate((fy) => {
        // Reads one pixel on the page's vertical middle line at the given fraction of its height.
        // 0.27 falls in the top half, where the picture belongs.
        const canvas = document.querySelector<HTMLCanvasElement>('[data-page-number="2"] canvas')!;
        const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height * fy), 1, 1).data;
        return r + g + b;
      }, fy);
    // White is 255 in all three channels, 765 together; the black picture would have given 0.
    expect(await shade(0.27)).toBe(3 * 255);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  /** The sum of red, green and blue at a point of page `n`'s canvas, given as fractions of its width and height from the top left. */
  const shadeAt = (page: Page, n: number, fx: number, fy: number) =>
    page.evaluate(
      ([n, fx, fy]) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`[data-page-number="${n}"] canvas`)!;
        const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data;
        return r + g + b;
      },
      [n, fx, fy],
    );

  it("leaves out a JPEG whose own header says more pixels than a phone holds, whatever its dictionary says, and draws the rest", async () => {
    const { page, errors } = await viewerPage();
    // Red JPEGs made by the browser: one of 1,000 x 1,000, one of 6,000 x 5,000 (30 MP) that the document says is 1,000 x 1,000.
    const jpeg = (width: number, height: number) =>
      page.evaluate(
        async ([width, height]) => {
          const canvas = new OffscreenCanvas(width, height);
          const ctx = canvas.getContext('2d')!;
          ctx.fillStyle = '#e00000';
          ctx.fillRect(0, 0, width, height);
          const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 })).arrayBuffer());
          return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
        },
        [width, height],
      );
    const dict = { Width: 1000, Height: 1000, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: 'DCTDecode' };
    const pdf = await picturesPdf([
      { data: Buffer.from(await jpeg(1000, 1000), 'base64'), dict, at: { x: 0.05, y: 0.55, w: 0.4, h: 0.4 } },
      { data: Buffer.from(await jpeg(6000, 5000), 'base64'), dict, at: { x: 0.55, y: 0.55, w: 0.4, h: 0.4 } },
    ]);
    await showDocument(page, toBase64(pdf), 'jpeg.pdf');
    await drawn(page, 2);
    await drawn(page, 3);
    // The honest picture is drawn red, the other one's place stays white.
    expect(await shadeAt(page, 2, 0.25, 0.25)).toBeLessThan(400);
    expect(await shadeAt(page, 2, 0.75, 0.25)).toBe(3 * 255);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['judged in a worker of their own', async () => {}],
    ['judged by the page itself where that worker cannot start', (page: Page) => page.route('**/pictures_worker-*.js', (route) => route.abort())],
  ])('draws no more pictures on one page than their pixels together allow, %s: the largest is left out, the others drawn', async (_, prepare) => {
    // 16 MP and 12.25 MP of black: each alone fits, together they do not.
    const pdf = await picturesPdf([await blackPicture(4000, 4000, { x: 0.05, y: 0.55, w: 0.4, h: 0.4 }), await blackPicture(3500, 3500, { x: 0.55, y: 0.55, w: 0.4, h: 0.4 })]);
    const { page, errors } = await viewerPage(prepare);
    await showDocument(page, toBase64(pdf), 'heavy.pdf');
    await drawn(page, 2);
    expect(await shadeAt(page, 2, 0.25, 0.25)).toBe(3 * 255);
    expect(await shadeAt(page, 2, 0.75, 0.25)).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('names a page that cannot be drawn, by its page number, and keeps showing the others', async () => {
    const { page, errors } = await openDocument(toBase64(await brokenPagePdf(6, 2)));
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('3: Bu sayfa gösterilemiyor.');
    await drawn(page, 1);
    expect(errors).toEqual([]);
  });
});

describe("pdf.js's worker", () => {
  it('that failed to start is blamed, not the file, and the next document starts a new one', async () => {
    let failing = true;
    const { page, errors } = await viewerPage((p) =>
      p.route(/\/pdf\.worker[^/]*\.mjs$/, (route) => (failing ? route.fulfill({ status: 404, body: '' }) : route.continue())),
    );
    await showDocument(page, forty, 'first.pdf');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Görüntüleyici başlatılamadı.');
    expect(await page.locator('[data-drawn]').count()).toBe(0);

    failing = false;
    await showDocument(page, forty, 'second.pdf');
    await drawn(page, 1);
    // The first viewer's message is hidden under the second, which shows none.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("pdf.js's worker, played by a script that stops answering", () => {
  /** Serves a stand-in for the worker's script until `real` is set; counts the times it was asked for. */
  async function standInWorker(page: Page, body: string) {
    const worker = { real: false, asked: 0 };
    await page.route(/\/pdf\.worker[^/]*\.mjs$/, (route) => {
      if (worker.real) return route.continue();
      worker.asked++;
      return route.fulfill({ status: 200, contentType: 'text/javascript', body });
    });
    await page.clock.install();
    return worker;
  }
  const now = (page: Page) => page.evaluate(() => Date.now());

  /**
   * Runs `start` (which sets a timer of `ms` at some moment in it) and checks in the page's
   * clock that `alert` shows only once `ms` have passed: not at the earliest moment the timer
   * may end early, and at the latest moment it may end in time.
   */
  async function shownAfter(page: Page, ms: number, start: () => Promise<void>, text: string) {
    const before = await now(page);
    await start();
    const after = await now(page);
    await page.clock.pauseAt(before + ms - 1);
    expect(await alert(page).count()).toBe(0);
    await page.clock.pauseAt(after + ms);
    await expect.poll(() => alert(page).textContent()).toBe(text);
    await page.clock.resume();
  }
  const opened = (page: Page) => page.evaluate(() => (window.__edebiyat as unknown as Hooks).documentCounts()?.opened ?? 0);
  const alert = (page: Page) => page.getByRole('alert');

  it('that never says it is ready is given up after 15 s and blamed, not the file; the next document starts a new one', async () => {
    let worker!: Awaited<ReturnType<typeof standInWorker>>;
    const { page, errors } = await viewerPage(async (p) => (worker = await standInWorker(p, 'self.onmessage = () => {};')));
    await shownAfter(
      page,
      15_000,
      async () => {
        await showDocument(page, forty, 'first.pdf');
        await expect.poll(() => worker.asked).toBe(1);
      },
      'Görüntüleyici başlatılamadı.',
    );

    worker.real = true;
    await showDocument(page, forty, 'second.pdf');
    await drawn(page, 1);
    expect(errors).toEqual([]);
  });

  it('that says it is ready, then nothing more: the opening is given up after 15 s of silence with a message; the next document starts a new one', async () => {
    let worker!: Awaited<ReturnType<typeof standInWorker>>;
    const silent = "self.postMessage({ sourceName: 'worker', targetName: 'main', action: 'ready', data: null }); self.onmessage = () => {};";
    const { page, errors } = await viewerPage(async (p) => (worker = await standInWorker(p, silent)));
    await shownAfter(
      page,
      15_000,
      async () => {
        await showDocument(page, forty, 'first.pdf');
        // pdf.js has been asked for the document.
        await expect.poll(() => opened(page)).toBe(1);
      },
      'Görüntüleyici yanıt vermiyor. Belgeyi yeniden açın.',
    );
    expect(await page.locator('[data-drawn]').count()).toBe(0);

    worker.real = true;
    await showDocument(page, forty, 'second.pdf');
    await drawn(page, 1);
    expect(worker.asked).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('the page-number dialog', () => {
  it('goes to page 14 and back to page 1, keeping the entry between openings', async () => {
    const { page } = await openDocument(forty);
    await drawn(page, 1);
    await goTo(page, '14');
    await drawn(page, 14);
    expect(Math.abs(await offsetFromTop(page, 14))).toBeLessThan(1);
    // Polled, as the dialog may still be closing when page 14 is already drawn.
    await expect.poll(() => dialog(page).count()).toBe(0);

    await fab(page).click();
    expect(await page.getByRole('textbox', { name: 'Sayfa Numarası' }).inputValue()).toBe('14');
    await page.getByRole('textbox', { name: 'Sayfa Numarası' }).fill('1');
    await dialog(page).getByRole('button', { name: 'Git' }).click();
    await expect.poll(() => scrollTop(page)).toBe(0);
    await drawn(page, 1);
  });

  it('used from the keyboard, hands the focus back to a "Git" button in its own colours, ringed', async () => {
    const { page } = await openDocument(forty);
    await drawn(page, 1);
    await fab(page).focus();
    await page.keyboard.press('Enter');
    const input = page.getByRole('textbox', { name: 'Sayfa Numarası' });
    await input.focus();
    await page.keyboard.type('14');
    await page.keyboard.press('Enter');
    await drawn(page, 14);
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => fab(page).evaluate((el) => el.classList.contains('Mui-focusVisible'))).toBe(true);
    // The dialog's fade and the button's ripple are over.
    await settled(page);
    // The middle of the button, off its label, as painted: white, as before the dialog (no grey veil).
    const box = (await fab(page).boundingBox())!;
    const shot = await page.screenshot({ clip: { x: box.x + 4, y: box.y + box.height / 2 - 1, width: 2, height: 2 } });
    const shade = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return Math.min(...g.getImageData(0, 0, 1, 1).data.slice(0, 3));
    }, shot.toString('base64'));
    expect(shade).toBeGreaterThanOrEqual(250);
    const ring = await fab(page).evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).toBe('solid');
  });

  it('offers a numeric entry, stays open on an empty or non-number entry and closes on a tap outside', async () => {
    const { page } = await openDocument(forty);
    await drawn(page, 1);
    await fab(page).click();
    const input = page.getByRole('textbox', { name: 'Sayfa Numarası' });
    expect(await input.evaluate((el) => document.activeElement === el)).toBe(false);
    expect(await input.getAttribute('inputmode')).toBe('numeric');
    expect(await input.getAttribute('pattern')).toBe('[0-9]*');
    expect(await input.getAttribute('placeholder')).toBe('Örnek: 14');

    const go = dialog(page).getByRole('button', { name: 'Git' });
    // Dark theme: background #212121, secondary white; a 1 px underline, 15 px above the raised button.
    const look = await page.evaluate(() => {
      const box = document.querySelector('[role="dialog"] .MuiTextField-root')!.parentElement!;
      const label = box.querySelector('label')!;
      const underline = getComputedStyle(box.querySelector('.MuiInput-underline')!, '::before');
      const button = box.querySelector('button')!;
      return {
        background: getComputedStyle(box).backgroundColor,
        label: getComputedStyle(label).color,
        underline: `${underline.borderBottomWidth} ${underline.borderBottomStyle} ${underline.borderBottomColor}`,
        gap: button.getBoundingClientRect().top - box.querySelector('.MuiTextField-root')!.getBoundingClientRect().bottom,
        button: [button.innerText, getComputedStyle(button).color, button.classList.contains('MuiButton-contained')],
      };
    });
    expect(look).toEqual({
      background: 'rgb(33, 33, 33)',
      label: 'rgb(255, 255, 255)',
      underline: '1px solid rgb(255, 255, 255)',
      gap: 15,
      button: ['Git', 'rgb(255, 255, 255)', true],
    });
    await go.click();
    await input.fill('abc');
    expect(await input.inputValue()).toBe('');
    await go.click();
    expect(await stillOpen(page)).toBe(true);

    await page.mouse.click(8, 8);
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await scrollTop(page)).toBe(0);
  });

  it('goes as the finger lifts off "Git", cancelling the click the browser makes of it; a finger that slides off goes nowhere', async () => {
    const { page, errors } = await openDocument(forty);
    await drawn(page, 1);
    await fab(page).click();
    await page.getByRole('textbox', { name: 'Sayfa Numarası' }).fill('14');
    const box = (await dialog(page).getByRole('button', { name: 'Git' }).boundingBox())!;
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      for (const type of ['submit', 'mousedown', 'click']) document.addEventListener(type, () => seen.push(type), { capture: true });
    });
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1 }] });
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

    // Down on the button, lifted 40 px below it: no tap.
    await touch('touchStart', x, y);
    await touch('touchMove', x, y + 20);
    await touch('touchMove', x, y + 40);
    await touch('touchEnd');
    expect(await stillOpen(page)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([]);

    await touch('touchStart', x, y);
    await touch('touchEnd');
    await expect.poll(() => dialog(page).count()).toBe(0);
    await drawn(page, 14);
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual(['submit']);
    expect(errors).toEqual([]);
  });

  it.each([
    { way: 'a tap on "Git"', submit: (page: Page) => dialog(page).getByRole('button', { name: 'Git' }).tap() },
    { way: 'a click on "Git" (a mouse, a screen reader)', submit: (page: Page) => dialog(page).getByRole('button', { name: 'Git' }).click() },
    { way: "Enter in the field (the keyboard's Go key)", submit: (page: Page) => page.getByRole('textbox', { name: 'Sayfa Numarası' }).press('Enter') },
  ])('$way: an empty entry keeps the dialog open, 14 closes it on page 14', async ({ submit }) => {
    const { page, errors } = await openDocument(forty);
    await drawn(page, 1);
    const address = page.url();
    await fab(page).click();
    await submit(page);
    expect(await stillOpen(page)).toBe(true);

    await page.getByRole('textbox', { name: 'Sayfa Numarası' }).fill('14');
    await submit(page);
    await expect.poll(() => dialog(page).count()).toBe(0);
    await drawn(page, 14);
    expect(Math.abs(await offsetFromTop(page, 14))).toBeLessThan(1);
    // The entry is no form sent anywhere: the app stays on its page.
    expect(page.url()).toBe(address);
    expect(errors).toEqual([]);
  });

  // The dialog hands 0 on as index -1; the view takes an index before the first page as the first page
  // and one past the end as the last.
  it.each([
    ['"0"', 1, 'the first page at the top', '0'],
    ['"999"', 40, 'the end of the document', '999'],
    // Too long for an exact number: still past the end.
    ['400 nines', 40, 'the end of the document', '9'.repeat(400)],
    // Digits of other scripts, as a phone's keyboard set to another language types them.
    ['"１２" (full-width)', 12, 'at the top', '１２'],
    ['"۱۲" (Persian)', 12, 'at the top', '۱۲'],
  ] as const)('%s goes from page 14 to page %s, %s', async (_name, shown, _where, text) => {
    const { page, errors } = await openDocument(forty);
    await drawn(page, 1);
    await goTo(page, '14');
    await drawn(page, 14);
    await goTo(page, text);
    await expect.poll(() => dialog(page).count()).toBe(0);
    await drawn(page, shown);
    const at = await page.evaluate(() => {
      const view = document.querySelector('.pdf-view')!;
      return { top: view.scrollTop, end: view.scrollHeight - view.clientHeight };
    });
    if (shown === 1) expect(at.top).toBe(0);
    else if (shown === 40) expect(at.top).toBe(at.end);
    else expect(Math.abs(await offsetFromTop(page, shown))).toBeLessThan(1);
    expect(errors).toEqual([]);
  });
});

describe('the page-number entry', () => {
  it.each(['12.7', '1e3', '3 5', '٣a'])('refuses a paste of %j whole: the field keeps the number it had', async (pasted) => {
    const { page } = await openDocument(forty);
    await drawn(page, 1);
    await fab(page).click();
    const input = page.getByRole('textbox', { name: 'Sayfa Numarası' });
    await input.fill('14');
    await input.focus();
    // A paste, as the clipboard gives it: the text goes in where the field's text is selected.
    await input.selectText();
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      document.execCommand('insertText', false, text);
    }, pasted);
    expect(await input.inputValue()).toBe('14');
    await dialog(page).getByRole('button', { name: 'Git' }).click();
    await drawn(page, 14);
  });
});

describe('long documents', () => {
  it('sizes every page before drawing it and scrolls 300 pages end to end with few live canvases', async () => {
    // Every tenth page lies on its side.
    const sizeOf = (i: number): [number, number] => (i % 10 === 9 ? [842, 595] : [595, 842]);
    // sizeOf gets an index counted from 0, so index 9 is page 10, and page 250 has index 249,
    // where 249 % 10 = 9 makes it landscape.
    const { page } = await openDocument(toBase64(await pagesPdf(300, { sizeOf })), 'long.pdf');
    await drawn(page, 1);
    // Page 250 is landscape: its placeholder has that shape while nothing is drawn there.
    await expect
      .poll(() =>
        page.locator('[data-page-number="250"]').evaluate((el) => {
          // Compared to two decimals, as the box is laid out in fractions of a pixel: 842 / 595 =
          // 1.415 becomes 1.42, while an upright page would give 0.71.
          const r = el.getBoundingClientRect();
          return Math.round((r.width / r.height) * 100) / 100;
        }),
      )
      .toBe(Math.round((842 / 595) * 100) / 100);
    expect(await page.locator('[data-page-number="250"][data-drawn]').count()).toBe(0);

    const live = () =>
      page.evaluate(() => {
        // A canvas with a width or height of 0 holds no pixels and is left out, so one emptied but
        // still in the document does not count as live.
        const canvases = [...document.querySelectorAll('canvas')].filter((c) => c.width * c.height > 0);
        return { count: canvases.length, pixels: canvases.reduce((sum, c) => sum + c.width * c.height, 0) };
      });
    let most = 0;
    let mostPixels = 0;
    for (;;) {
      const atEnd = await page.evaluate(() => {
        const view = document.querySelector('.pdf-view')!;
        // Steps of one and a half screens bring in pages that were not visible before. The browser
        // clamps scrollTop at the end, and the 1 pixel allowance below covers fractional
        // positions, without which the loop might not finish.
        view.scrollTop += view.clientHeight * 1.5;
        return view.scrollTop + view.clientHeight >= view.scrollHeight - 1;
      });
      // Waits until every page overlapping the view is drawn, so each step is measured under full
      // load. A page that just touches an edge does not overlap.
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
      // Tested after the measurement, so the last position counts towards the maxima too.
      if (atEnd) break;
    }
    await drawn(page, 300);
    expect(await page.locator('[data-page-number="1"] canvas').count()).toBe(0);
    // In view (up to three pages on this screen), one drawn ahead and one more kept on each side, and
    // those of the previous step that are given back once the new pages are drawn.
    expect(most).toBeLessThanOrEqual(10);
    // 18 million pixels in total. An upright page 412 CSS pixels wide at a ratio of 2.625 would
    // take about 1081 * 1530, or 1.65 million, so ten of them fit.
    expect(mostPixels).toBeLessThan(10 * 1.8e6);
  });
});

/** Presses the mouse on the scroll handle once it shows (a scroll shows it); where it was pressed, and the view's box. */
async function grabHandle(page: Page) {
  const handle = page.locator('[data-scroll-handle]');
  await expect.poll(() => handle.evaluate((el) => el.dataset.shown === 'true')).toBe(true);
  const box = (await handle.boundingBox())!;
  const view = (await page.locator('.pdf-view').boundingBox())!;
  const at = { x: box.x + 24, y: box.y + 24 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return { ...at, view };
}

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

describe('touch and links', () => {
  it('zooms on a double tap and on a pinch, never past 5 megapixels a canvas', async () => {
    const { page } = await openDocument(forty);
    await drawn(page, 1);
    const width = () => page.locator('[data-page-number="1"]').evaluate((el) => el.getBoundingClientRect().width);
    const fitted = await width();

    await page.touchscreen.tap(200, 300);
    await page.touchscreen.tap(200, 300);
    await expect.poll(width).toBeCloseTo(fitted * 1.75, 0);

    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    await touch('touchStart', [
      [180, 400],
      [230, 400],
    ]);
    for (let d = 50; d <= 250; d += 25) {
      await touch('touchMove', [
        [205 - d / 2, 400],
        [205 + d / 2, 400],
      ]);
    }
    await touch('touchEnd', []);
    // 1.75 x 5, held at the top zoom step.
    await expect.poll(width).toBeCloseTo(fitted * 3, 0);
    await page.waitForFunction(() => document.querySelectorAll('[data-drawn]').length > 0);
    // Drawn at the new zoom: a canvas past 4 MP, and none over the 5 MP bound.
    const biggest = () => page.evaluate(() => Math.max(...[...document.querySelectorAll('canvas')].map((c) => c.width * c.height)));
    await expect.poll(biggest).toBeGreaterThan(4_000_000);
    expect(await biggest()).toBeLessThanOrEqual(5_000_000);
  });

  it('follows a link inside the document and opens an address outside the app', async () => {
    const url = 'https://example.org/edebiyat';
    const { page } = await openDocument(toBase64(await linksPdf(url)), 'links.pdf');
    await page.evaluate(() => {
      const opened: unknown[][] = [];
      (window as unknown as { __opened: unknown[][] }).__opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await drawn(page, 1);
    const links = page.locator('[data-page-number="1"] a');
    await expect.poll(() => links.count()).toBe(2);

    await links.nth(1).click();
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)).toEqual([
      [url, '_blank', 'noopener,noreferrer'],
    ]);
    // To its destination's point, a quarter of the way down page 4, at the top of the view.
    await links.nth(0).click();
    await drawn(page, 4);
    const quarter = await page.locator('[data-page-number="4"]').evaluate((el) => el.getBoundingClientRect().height / 4);
    await expect.poll(() => offsetFromTop(page, 4).then((d) => Math.abs(d + quarter) < 1)).toBe(true);
  });
});
