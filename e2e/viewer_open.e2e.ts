import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makePdf, newPhonePage, withHooks } from './harness';
import { blackPicture, brokenPagePdf, deflationsPdf, hugeImagePdf, notAPdf, passwordPdf, picturesPdf, toBase64, truncatedPdf } from './viewer_fixtures';
import { app, browser, drawn, fab, forty, offsetFromTop, openDocument, rendererMemory, setUpViewer, showDocument, viewerPage, type Hooks } from './viewer_page';

// Opening documents in the page view: what shows first, pictures a phone cannot hold, broken
// files and pages, and pdf.js's worker failing.
// Real PDFs drawn by pdf.js in a phone-sized Chromium, opened through the local build's development hook.

setUpViewer();

describe('opening a document', () => {
  it('shows the spinner, then page 1 drawn at the top, an empty overlay and the flat "Git" button', async () => {
    const { page, errors } = await openDocument(forty);
    await drawn(page, 1);
    await expect.poll(() => page.locator('[role="progressbar"]').count()).toBe(0);
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
    expect(seen.spinner).toBeLessThan(seen.pages);
    // No button before the view exists.
    expect(seen.git).toBeGreaterThanOrEqual(seen.pages);

    expect(await page.locator('[data-page-number]').count()).toBe(40);
    expect(await page.locator('[data-page-number="1"]').getAttribute('aria-label')).toBe('Sayfa 1');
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
    await drawn(page, 2);
    const shot = await page.screenshot();
    // The lightest pixel down the middle, from just above page 1's bottom edge to just below page 2's top
    // edge (both edges lie inside device pixels here): page and screen are both #212121, and the line
    // around the pages #484848.
    const lightest = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const [first, second] = [1, 2].map((n) => document.querySelector(`[data-page-number="${n}"]`)!.getBoundingClientRect());
      const from = Math.floor(first.bottom * devicePixelRatio) - 3;
      const to = Math.ceil(second.top * devicePixelRatio) + 3;
      const column = g.getImageData(Math.floor(img.width / 2), from, 1, to - from).data;
      let most = 0;
      for (let i = 0; i < column.length; i += 4) most = Math.max(most, column[i], column[i + 1], column[i + 2]);
      return most;
    }, shot.toString('base64'));
    expect(lightest).toBeLessThanOrEqual(0x48 + 3);
  });

  it("draws the standard fonts from pdf.js's own copies beside the app on Android", async () => {
    const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';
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

  it.each([
    // 12,000 x 12,000 black pixels over the top half of page 2: 412 KB in the file, 576 MB once decoded; decoded, it took 1.9 GB.
    ['too large', () => hugeImagePdf(12_000)],
    // 40,000 deflations named in 161 KB: pdf.js, following them all, drew the page in 8.4 s instead of 0.8 (and drew the picture).
    ['behind more filters than the view follows', () => deflationsPdf(40_000)],
  ])('leaves out a picture %s, which would take more memory than a phone has, without decoding it, and draws the rest', async (_, make) => {
    const huge = toBase64(await make());
    const { page, errors } = await viewerPage();
    const before = await rendererMemory();
    let peak = before;
    let sampling = true;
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
      sampling = false;
      await sampler;
    }
    // Opening the document (its workers, three pages drawn) takes well under this.
    expect(peak - before).toBeLessThan(400 * 2 ** 20);
    // Where the picture would be, the page stays white; its number below is drawn.
    const shade = (fy: number) =>
      page.evaluate((fy) => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-page-number="2"] canvas')!;
        const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height * fy), 1, 1).data;
        return r + g + b;
      }, fy);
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

  it.each([
    ['', undefined],
    [', its width an object defined 150,000 times', 150_000],
  ])("leaves out a JPEG whose own header says more pixels than a phone holds, whatever its dictionary says%s, and draws the rest", async (_, widthDefinitions) => {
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
      { data: Buffer.from(await jpeg(6000, 5000), 'base64'), dict, at: { x: 0.55, y: 0.55, w: 0.4, h: 0.4 }, widthDefinitions },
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
