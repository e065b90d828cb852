/*
 * Drives the reading mode through whole user journeys and checks what the page shows, where it is
 * scrolled and what it would speak. One browser, one running app and two PDFs built up front are
 * shared; every test opens its own phone page, which is closed after it. The helpers run small
 * functions inside the page and return plain values, and the tests poll those values where the app
 * settles a moment later. The second group puts a recording speech engine in place before the app
 * loads, then ends the utterances itself, one at a time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { afterNextFrame, closePhonePages, launchBrowser, openFirstUnit, openInViewer, startApp, tempContent, watchedPhonePage, type RunningApp } from './harness';
import { RUNNING_HEADER, taggedNotesPdf, TWO_COLUMN_PAGES, twoColumnPdf } from './reading_fixtures';
import { toBase64 } from './viewer_fixtures';

// The reading mode on real PDFs read by pdf.js in a phone-sized Chromium: an untagged
// two-column document (reading order, headings, a joined hyphen, the running header left
// out) and Turkish notes printed by Chromium as a tagged PDF (its structure tree); where
// entering and leaving go, back, a turn of the phone, the text size, "Git" and find in it.

let browser: Browser;
let app: RunningApp;
/**
 * Base64 of the twelve-page untagged document. Its three fixture pages repeat, so fixture page 1
 * comes back as pages 1, 4, 7 and 10.
 */
let columns: string;
/**
 * Base64 of the tagged notes: two composed pages and four more of one paragraph each, six in all.
 */
let tagged: string;

/** Twelve pages: the three of the fixture, four times over. */
const TWELVE = Array.from({ length: 4 }, () => TWO_COLUMN_PAGES).flat();

// The order matters: the tagged PDF is printed by the browser, so the browser has to be up first,
// and the app is started on a content folder that must already hold its files. The same two-column
// bytes serve as both the dark and the light copy of the one unit.
beforeAll(async () => {
  browser = await launchBrowser();
  const [columnBytes, taggedBytes] = await Promise.all([twoColumnPdf(TWELVE), taggedNotesPdf(browser, 4)]);
  columns = toBase64(columnBytes);
  tagged = toBase64(taggedBytes);
  const content = await tempContent({
    catalogue: { '10': { names: ['Servet-i Fünûn'] } },
    objects: { 'pdf/kn/10/dark/1.pdf': columnBytes, 'pdf/kn/10/light/1.pdf': columnBytes },
  });
  app = await startApp({ content });
});

afterEach(closePhonePages);
// The optional calls matter when the setup failed half way: a browser or app that was never
// assigned is passed over, so the teardown does not add an error of its own to the real one.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * Opens a document on a fresh phone page and returns once the mode's button is there, so a caller
 * may press it at once. The mode itself is still off.
 */
async function openDocument(base64: string, name: string) {
  const { page } = await watchedPhonePage(browser);
  await openInViewer(page, app.url, base64, name);
  await toggle(page).waitFor();
  return page;
}

/**
 * The mode's bar and its text area carry the same accessible name, so the button role is what
 * tells this one apart. It goes away with the viewer, and a count of 0 serves below as the sign
 * that the document has closed.
 */
const toggle = (page: Page) => page.getByRole('button', { name: 'Okuma modu' });
/**
 * Present while the mode is on; the tests take a count of 0 to mean it has been left.
 */
const mode = (page: Page) => page.locator('[data-reading-mode]');
const section = (page: Page, n: number) => page.locator(`[data-reading-page="${n}"]`);

/** Turns the mode on, once page `n`'s text is in. */
async function enter(page: Page, n = 1) {
  // The button toggles, so the mode must be off when this is called. Each page's text is waited
  // for by itself, so `n` has to be a page the mode loads on entering: entering from page 5 needs
  // 5, not the default.
  await toggle(page).click();
  await section(page, n).locator('.pdf-reading-text').waitFor();
}

/** Page `n`'s text in the mode, a line a block: its tag and its text (a list's items after it, one a line). */
function blocks(page: Page, n: number) {
  // A list is opened out so that its items can be compared one by one: a `ul` of two items gives
  // three strings, "ul" and two that begin with "li ". Any other block gives one string, its tag
  // in lower case and its text.
  return section(page, n).evaluate((el) =>
    [...el.querySelectorAll('.pdf-reading-text > *')].flatMap((b) =>
      b.tagName === 'UL' ? ['ul', ...[...b.children].map((li) => `li ${li.textContent}`)] : [`${b.tagName.toLowerCase()} ${b.textContent}`],
    ),
  );
}

/** The page (1-based) whose divider lies at the top of the mode's view, and how far below its top (CSS px). */
function dividerAtTop(page: Page) {
  // Takes the first divider in document order that is not above the view's top. In the middle of a
  // page this is the next page's divider, with a positive distance; below the last divider the
  // result is null.
  return mode(page).evaluate((view) => {
    const top = view.getBoundingClientRect().top;
    for (const el of view.querySelectorAll<HTMLElement>('[data-reading-divider]')) {
      const at = el.getBoundingClientRect().top - top;
      // The pixel of slack lets a divider that a fractional scroll left at -0.4 still count as
      // being at the top, while one at -300 is passed over.
      if (at > -1) return { page: Number(el.dataset.readingDivider), at: Math.round(at) };
    }
    return null;
  });
}

/** The page (1-based) whose text lies at the top of the mode's view. */
function pageAtTop(page: Page) {
  return mode(page).evaluate((view) => {
    const top = view.getBoundingClientRect().top;
    const sections = [...view.querySelectorAll<HTMLElement>('[data-reading-page]')];
    // The last section that starts at or above the view's top is the one being read: with tops at
    // -500, -20 and 700 it is the second. If no section starts that high the result is NaN, which
    // matches no page.
    return Number(sections.findLast((s) => s.getBoundingClientRect().top <= top + 1)?.dataset.readingPage);
  });
}

/** The page (1-based) at the top of the page view. */
function pageViewTop(page: Page) {
  return page.evaluate(() => {
    const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
    // The first page that still reaches more than a pixel below the view's top. A page whose
    // bottom edge just touches the top counts as scrolled past.
    for (const el of document.querySelectorAll<HTMLElement>('[data-page-number]')) if (el.getBoundingClientRect().bottom > view.top + 1) return Number(el.dataset.pageNumber);
    return null;
  });
}

/** Pushes another viewer, on `base64`, in the app as it runs. */
function pushViewer(page: Page, base64: string, name: string) {
  // The page function cannot see this file's variables, so the path and the data travel as one
  // array argument. The file is written first, because the path that the write gives back is what
  // the viewer opens. Nothing is reloaded, so what the app holds in memory carries over.
  return page.evaluate(
    async ([rel, data]) => {
      const hook = window.__edebiyat as unknown as { openViewer(path: string): Promise<void>; writeFile(rel: string, data: string): Promise<string> };
      await hook.openViewer(await hook.writeFile(rel, data));
    },
    [`pdf/test/${name}`, base64],
  );
}

async function goToPage(page: Page, n: number) {
  // Names match by substring and without regard to case unless `exact` is set, so a button whose
  // name merely contains "git" could be taken as well.
  await page.getByRole('button', { name: 'Git', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Sayfa Numarası' });
  await dialog.getByRole('textbox').fill(String(n));
  await dialog.getByRole('button', { name: 'Git' }).click();
  // The jump counts as done once the dialog is gone; until then its own "Git" button would be a
  // second match for the next call.
  await expect.poll(() => dialog.count()).toBe(0);
}

describe('the reading mode', () => {
  it('reads an untagged two-column document column by column, with its headings, a broken word joined and the running header left out', async () => {
    const page = await openDocument(columns, 'columns.pdf');
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('false');
    await enter(page);
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('true');
    // The levels follow the fixture's type: the size 20 title becomes h2, size 14 bold h3 and size
    // 11 bold h4. "ede-" at a line's end and "biyatçısı" on the next must come out as one word,
    // and the bullets typed in the PDF are not part of the items' text.
    expect(await blocks(page, 1)).toEqual([
      'h2 Servet-i Fünûn Edebiyatı',
      'h3 Tevfik Fikret',
      'p Şiirlerinde toplumsal konuları işleyen Fikret, Türk şiirinin önemli bir edebiyatçısı olarak anılır.',
      'p Aruzu Türkçeye uydurmaya çalışır.',
      'h4 Eserleri',
      'ul',
      'li Rübab-ı Şikeste',
      'li Haluk’un Defteri',
      'p Sis şiiri İstanbul’u anlatır.',
    ]);
    // Written row by row, read column by column.
    await section(page, 2).locator('.pdf-reading-text').waitFor();
    expect(await blocks(page, 2)).toEqual(['h3 Halit Ziya', 'p Romanın ustası sayılır; Mai ve Siyah ile Aşk-ı Memnu onun eserleridir.', 'h3 Cenap Şahabettin', 'p Sembolizmden etkilenir ve şiirde müziği öne çıkarır.']);
    expect(await section(page, 1).locator('[data-reading-divider]').textContent()).toBe('Sayfa 1');
    expect(await mode(page).textContent()).not.toContain(RUNNING_HEADER);
    // The page view stays under it, hidden from sight and from a screen reader.
    expect(await page.locator('.pdf-view').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
  });

  it('reads a tagged document by its structure tree: its language, headings a screen reader can move by, a list, a figure as its alt text', async () => {
    const page = await openDocument(tagged, 'tagged.pdf');
    await enter(page);
    // Headings come out one level below their source: the printed h1 is an h2 here and the h2 an
    // h3. The paragraph was printed with the same sentence twice, which the repeated and trimmed
    // string rebuilds.
    expect(await blocks(page, 1)).toEqual([
      'h2 1. Ünite: Tanzimat Dönemi',
      'h3 Şinasi',
      `p ${'Tanzimat edebiyatı, batılılaşma hareketinin etkisiyle yeni türlerle tanışır; şiir, roman ve tiyatro gelişir. '.repeat(2).trim()}`,
      'ul',
      'li Şair Evlenmesi',
      'li Müntehabât-ı Eş’âr',
      'figure Şinasi’nin portresi',
    ]);
    expect(await mode(page).locator('[lang]').first().getAttribute('lang')).toBe('tr');
    const doc = page.getByRole('document', { name: 'Okuma modu' });
    expect(await doc.getByRole('heading', { level: 2, name: '1. Ünite: Tanzimat Dönemi' }).count()).toBe(1);
    await section(page, 2).locator('.pdf-reading-text').waitFor();
    // Reading all the texts does not wait for any to appear, so page 2 had to be in first. Its
    // heading was printed as an h3 and shows as level 4 by the same shift.
    expect(await doc.getByRole('heading', { level: 4 }).allTextContents()).toEqual(['Şair Evlenmesi']);
  });

  it('the page view of the tagged document gives a screen reader its list and its figure by the alt text', async () => {
    const page = await openDocument(tagged, 'tagged.pdf');
    // Being in the DOM is enough here; the default wait would ask for a visible box.
    await page.locator('[data-page-number="1"] .pdf-struct-tree').waitFor({ state: 'attached' });
    const cdp = await page.context().newCDPSession(page);
    // The protocol returns the accessibility tree as a flat array whose nodes name their children
    // by id, hence the map built next.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { nodeId: string; role?: { value: string }; name?: { value: string }; childIds?: string[] }[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const list = nodes.find((n) => n.role?.value === 'list');
    // The text a node holds, as a screen reader reads it: its static texts, in order.
    const textIn = (id: string): string => {
      const node = byId.get(id);
      if (!node) return '';
      // A static text node's own name is the text, so the walk stops there; any other node is the
      // sum of its children. An id that is not in the map adds nothing.
      return node.role?.value === 'StaticText' ? (node.name?.value ?? '') : (node.childIds ?? []).map(textIn).join('');
    };
    const items = (list?.childIds ?? []).filter((id) => byId.get(id)?.role?.value === 'listitem');
    expect(items.map(textIn)).toEqual(['Şair Evlenmesi', 'Müntehabât-ı Eş’âr']);
    expect(nodes.filter((n) => n.role?.value === 'figure').map((n) => n.name?.value)).toEqual(['Şinasi’nin portresi']);
  });

  it('enters on the page in view, "Git" goes to a page’s divider, and leaving returns the page view to the page read', async () => {
    const page = await openDocument(columns, 'columns.pdf');
    await goToPage(page, 5);
    // The mode opens on the page in view, so the page view must have arrived at page 5 before the
    // button is pressed.
    await expect.poll(() => pageViewTop(page)).toBe(5);
    await enter(page, 5);
    await expect.poll(() => dividerAtTop(page)).toEqual({ page: 5, at: 0 });
    await goToPage(page, 9);
    await expect.poll(() => dividerAtTop(page)).toEqual({ page: 9, at: 0 });
    await section(page, 9).locator('.pdf-reading-text').waitFor();
    // The bubble and the status name the page being read.
    await expect.poll(() => page.locator('[data-scroll-bubble]').textContent()).toBe('9 / 12');
    await toggle(page).click();
    await expect.poll(() => mode(page).count()).toBe(0);
    // The page view stood at 5 when the mode was entered, so 9 can come only from the place
    // reached while reading.
    await expect.poll(() => pageViewTop(page)).toBe(9);
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('false');
  });

  // Each row is a label for the test's title and one way to go back. The test uses it twice: the
  // first press must leave the mode, the second close the document.
  it.each([
    ['the browser back', (page: Page) => page.goBack()],
    ['the app bar arrow', (page: Page) => page.getByRole('button', { name: 'Geri' }).click()],
  ])('the back action (%s) leaves the mode before it leaves the document', async (_way, back) => {
    const { page } = await watchedPhonePage(browser);
    await openFirstUnit(page, app.url);
    const viewer = page.locator('[data-tab-panel="0"] [data-viewer-box]');
    await enter(page);
    await back(page);
    await expect.poll(() => mode(page).count()).toBe(0);
    // An ancestor marked `inert` would mean the viewer is still in the DOM but out of use; having
    // none shows that the document stayed open and usable.
    expect(await viewer.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    expect(await toggle(page).getAttribute('aria-pressed')).toBe('false');
    await back(page);
    await expect.poll(() => viewer.count()).toBe(0);
  });

  it('keeps the paragraph being read in view when the phone turns, and back again', async () => {
    const page = await openDocument(columns, 'columns.pdf');
    await enter(page);
    await goToPage(page, 7);
    await section(page, 7).locator('.pdf-reading-text').waitFor();
    const paragraph = section(page, 7).locator('p').first();
    // The paragraph's top at the view's top.
    await mode(page).evaluate((view, target) => {
      const p = document.querySelector(target)!;
      // Scrolls by the gap between the two tops: a paragraph at 340 in a view that starts at 100
      // moves the scroll 240 further, which puts it at the view's top.
      view.scrollTop += p.getBoundingClientRect().top - view.getBoundingClientRect().top;
    }, '[data-reading-page="7"] p');
    // Rounding a small negative such as -0.3 gives -0, which `toBe(0)` tells apart from 0; adding
    // 0 turns it into a plain 0.
    const offset = () => paragraph.evaluate((p) => Math.round(p.getBoundingClientRect().top - document.querySelector('[data-reading-mode]')!.getBoundingClientRect().top) + 0);
    await expect.poll(offset).toBe(0);
    // The view notes where it is in the frame after a scroll; a turn comes long after that.
    await afterNextFrame(page);
    await afterNextFrame(page);
    // Within a pixel: the view scrolls by whole pixels.
    for (const size of [{ width: 915, height: 412 }, { width: 412, height: 915 }]) {
      // First the phone on its side, then upright again. The paragraph is checked after each turn,
      // so a drift in either direction shows.
      await page.setViewportSize(size);
      await expect.poll(async () => Math.abs(await offset())).toBeLessThanOrEqual(1);
    }
  });

  it('sets the text size from 14 to 32 px, 18 to begin with, kept for the run across documents and never stored', async () => {
    const page = await openDocument(columns, 'columns.pdf');
    await enter(page);
    const size = () => section(page, 1).locator('p').first().evaluate((p) => getComputedStyle(p).fontSize);
    expect(await size()).toBe('18px');
    const smaller = page.getByRole('button', { name: 'Yazıyı küçült' });
    const larger = page.getByRole('button', { name: 'Yazıyı büyüt' });
    await larger.click();
    expect(await size()).toBe('20px');
    // Both loops end because the button is disabled at its limit, so they test the limits as well
    // as the sizes there.
    while (await smaller.isEnabled()) await smaller.click();
    expect(await size()).toBe('14px');
    while (await larger.isEnabled()) await larger.click();
    expect(await size()).toBe('32px');
    await smaller.click();
    expect(await size()).toBe('30px');
    // Another document in the same run: the same size.
    await page.goBack();
    // The first back leaves the mode, the second closes the document.
    await page.goBack();
    await expect.poll(() => toggle(page).count()).toBe(0);
    await pushViewer(page, columns, 'again.pdf');
    await enter(page);
    expect(await size()).toBe('30px');
    // A stored text size would appear here as a second key beside the theme.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual(['CapacitorStorage.theme']);
    // A new run begins at 18 again; a larger system text size makes every size larger.
    await page.reload();
    // The reload drops the app's test hook; `pushViewer` needs it, so the test waits until the app
    // has started far enough to set it again.
    await page.waitForFunction(() => typeof (window.__edebiyat as { openViewer?: unknown } | undefined)?.openViewer === 'function');
    await page.evaluate(() => (document.documentElement.style.fontSize = '20px'));
    await pushViewer(page, columns, 'again.pdf');
    await enter(page);
    // The size scales with the root's: 18 × 20 / 16 = 22.5. Had the 30 from before the reload
    // survived, this would read 37.5.
    expect(await size()).toBe('22.5px');
  });

  it('runs the scroll handle and its bubble below the mode\'s bar, clear of its buttons', async () => {
    const page = await openDocument(columns, 'columns.pdf');
    await enter(page);
    // A scroll is what brings the handle into view; it is polled for before anything is measured.
    await mode(page).evaluate((view) => view.scrollBy(0, 300));
    const handle = page.locator('[data-scroll-handle]');
    await expect.poll(() => handle.evaluate((el) => el.dataset.shown === 'true')).toBe(true);
    const bar = (await page.getByRole('toolbar', { name: 'Okuma modu' }).boundingBox())!;
    for (const part of [handle, page.locator('[data-scroll-bubble]')]) {
      expect((await part.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    }
  });

  it('finds in the reflowed text: the hit over its letters, its list, and its page under the handle', async () => {
    const page = await openDocument(columns, 'columns.pdf');
    await enter(page);
    await page.getByRole('button', { name: 'Belgede ara' }).click();
    await page.getByRole('textbox', { name: 'Belgede ara' }).fill('edebiyatçısı');
    // The word stands once in fixture page 1, which recurs as pages 1, 4, 7 and 10, hence four
    // hits. So the next hit is on page 4, and the list's entry for page 10 is hit 4.
    await expect.poll(() => page.locator('[data-find-count]').textContent()).toBe('1 / 4');
    const current = page.locator('[data-reading-page="1"] .pdf-hit-current');
    // Waiting for at least one mark also gives the check below its meaning, since `every` is true
    // for an empty list.
    await expect.poll(() => current.count()).toBeGreaterThan(0);
    // The marks lie over the letters of "ede" and "biyatçısı", on the reflowed line.
    const over = await page.evaluate(() => {
      const marks = [...document.querySelectorAll('[data-reading-page="1"] .pdf-hit-current')].map((m) => m.getBoundingClientRect());
      // Matches the word's spans whether it sits whole in one span or is split where the PDF's
      // line broke.
      const spans = [...document.querySelectorAll<HTMLElement>('[data-reading-page="1"] .pdf-reading-text span')].filter((s) => /edebiyat|ede$|^biyat/.test(s.textContent!));
      const letters = spans.map((s) => s.getBoundingClientRect());
      // Each mark must lie inside some matching span to within a pixel at the sides, with the tops
      // less than 4 px apart, so a mark on another line fails.
      return marks.every((m) => letters.some((l) => m.left >= l.left - 1 && m.right <= l.right + 1 && Math.abs(m.top - l.top) < 4));
    });
    expect(over).toBe(true);
    await page.getByRole('button', { name: 'Sonraki sonuç' }).click();
    await expect.poll(() => page.locator('[data-find-count]').textContent()).toBe('2 / 4');
    await expect.poll(() => page.locator('[data-reading-page="4"] .pdf-hit-current').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Sonuç listesi' }).click();
    const list = page.getByRole('list', { name: 'Sonuç listesi' });
    await list.getByRole('button', { name: /Sayfa 10/ }).click();
    await expect.poll(() => page.locator('[data-find-count]').textContent()).toBe('4 / 4');
    await expect.poll(() => page.locator('[data-reading-page="10"] .pdf-hit-current').isVisible()).toBe(true);
    // The handle's bubble names the page at the view's top.
    await expect.poll(async () => (await page.locator('[data-scroll-bubble]').textContent()) === `${await pageAtTop(page)} / 12`).toBe(true);
  });
});

/**
 * A stand-in for the browser's speech (headless Chromium has no voices): `speechSynthesis`
 * and `SpeechSynthesisUtterance` that record each utterance spoken (its text, rate and
 * language) and each cancel, and end the utterance being spoken when the test says so
 * (`__speech.finish()`), firing its boundary and end events; `voices: false` has no
 * Turkish voice.
 */
function speechStandIn({ voices = true } = {}) {
  // This function is serialised and run inside the page, so it may use its own parameter and what
  // it declares, nothing from this file. That is why the voice choice is returned beside it as an
  // argument.
  const script = (turkish: boolean) => {
    type Said = { text: string; rate: number; lang: string };
    const spoken: Said[] = [];
    let cancels = 0;
    // The utterance now being spoken, or null. There is no queue: a new `speak` simply takes the
    // place.
    let current: Utterance | null = null;
    class Utterance extends EventTarget {
      text: string;
      rate = 1;
      lang = '';
      voice: unknown = null;
      onstart: ((e: Event) => void) | null = null;
      onboundary: ((e: Event) => void) | null = null;
      onend: ((e: Event) => void) | null = null;
      onerror: ((e: Event) => void) | null = null;
      constructor(text: string) {
        super();
        this.text = text;
      }
    }
    // Reaches listeners added with `addEventListener` and then the handler property, "end" going
    // to `onend`, so either way of listening works.
    const fire = (u: Utterance, type: 'start' | 'boundary' | 'end' | 'error') => {
      const event = new Event(type);
      u.dispatchEvent(event);
      u[`on${type}`]?.(event);
    };
    const synth = {
      // There is one voice in either case; just its language differs, so the case without Turkish
      // is not an empty list.
      getVoices: () => (turkish ? [{ lang: 'tr-TR', name: 'Türkçe', default: true, localService: true, voiceURI: 'tr-TR' }] : [{ lang: 'en-US', name: 'English', default: true, localService: true, voiceURI: 'en-US' }]),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      speak(u: Utterance) {
        // Copies the values as they are at this moment, so a later change to the utterance does
        // not alter the record.
        spoken.push({ text: u.text, rate: u.rate, lang: u.lang });
        current = u;
        fire(u, 'start');
      },
      cancel() {
        // Counts every call, even when nothing is being spoken.
        cancels++;
        const u = current;
        // Cleared before the event goes out: a handler may call `speak` straight away, and
        // clearing afterwards would wipe the new utterance.
        current = null;
        // The engine tells of an utterance cut short as an error ("interrupted").
        if (u) fire(u, 'error');
      },
      pause: () => undefined,
      resume: () => undefined,
    };
    // The browser's own `speechSynthesis` is a read-only property of the window, so a plain
    // assignment would not replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    (window as unknown as { __speech: unknown }).__speech = {
      spoken: () => spoken,
      cancels: () => cancels,
      finish() {
        const u = current;
        current = null;
        // False tells the test that nothing was being spoken, which is how the tests below prove
        // that reading has stopped.
        if (!u) return false;
        fire(u, 'boundary');
        fire(u, 'end');
        return true;
      },
    };
  };
  return { script, arg: voices };
}

describe('reading aloud in the reading mode', () => {
  interface Said {
    text: string;
    rate: number;
    lang: string;
  }
  const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __speech: { spoken(): Said[] } }).__speech.spoken());
  const cancels = (page: Page) => page.evaluate(() => (window as unknown as { __speech: { cancels(): number } }).__speech.cancels());
  const finish = (page: Page) => page.evaluate(() => (window as unknown as { __speech: { finish(): boolean } }).__speech.finish());
  // A sentence may be spread over several marks, so their texts are joined; with no mark the
  // result is an empty string.
  const marked = (page: Page) => mode(page).evaluate((el) => [...el.querySelectorAll('mark')].map((m) => m.textContent).join(''));
  const said = async (page: Page) => (await spoken(page)).map((s) => s.text);

  async function openSpeaking(base64: string, name: string, voices = true) {
    const { context, page } = await watchedPhonePage(browser);
    const { script, arg } = speechStandIn({ voices });
    // An init script runs in documents created after it is added, so this must come before the app
    // is opened; otherwise the app would meet the browser's own speech.
    await context.addInitScript(script, arg);
    await openInViewer(page, app.url, base64, name);
    await toggle(page).waitFor();
    await enter(page);
    return page;
  }

  // One sentence despite the semicolon. The paragraph on page 1 holds it twice, so it is spoken
  // twice in a row.
  const FIRST = 'Tanzimat edebiyatı, batılılaşma hareketinin etkisiyle yeni türlerle tanışır; şiir, roman ve tiyatro gelişir.';

  it('reads sentence by sentence in Turkish from the first in view, the one spoken marked; the headings are sentences of their own', async () => {
    const page = await openSpeaking(tagged, 'tagged.pdf');
    await page.getByRole('button', { name: 'Sesli oku' }).click();
    await expect.poll(() => said(page)).toEqual(['1. Ünite: Tanzimat Dönemi']);
    expect((await spoken(page))[0]).toEqual({ text: '1. Ünite: Tanzimat Dönemi', rate: 1, lang: 'tr-TR' });
    expect(await marked(page)).toBe('1. Ünite: Tanzimat Dönemi');
    await finish(page);
    await expect.poll(() => said(page)).toEqual(['1. Ünite: Tanzimat Dönemi', 'Şinasi']);
    await finish(page);
    await expect.poll(() => marked(page)).toBe(FIRST);
    // Two finishes, one for each copy of the sentence. The marked text is the same for both, so
    // the order is checked at the end, from the record.
    await finish(page);
    await finish(page);
    // The list's items, the figure's alt text, then on to page 2.
    for (const next of ['Şair Evlenmesi', 'Müntehabât-ı Eş’âr', 'Şinasi’nin portresi', 'Şair Evlenmesi', 'İlk yerli tiyatro eseri sayılır.']) {
      await expect.poll(async () => (await said(page)).at(-1)).toBe(next);
      await finish(page);
    }
    // Entries 0 and 1 are the two headings, so 2 and 3 are the paragraph's two equal sentences.
    // What was spoken later does not shift them.
    expect((await said(page)).slice(2, 4)).toEqual([FIRST, FIRST]);
  });

  it('pauses and goes on with the same sentence, moves to the next and back, changes its rate, and stops', async () => {
    const page = await openSpeaking(tagged, 'tagged.pdf');
    await page.getByRole('button', { name: 'Sesli oku' }).click();
    await expect.poll(() => said(page)).toEqual(['1. Ünite: Tanzimat Dönemi']);
    await page.getByRole('button', { name: 'Duraklat' }).click();
    // Pausing shows as a cancel, not as the engine's own pause, so going on speaks the whole
    // sentence again and the record holds it twice.
    await expect.poll(() => cancels(page)).toBe(1);
    expect(await marked(page)).toBe('1. Ünite: Tanzimat Dönemi');
    await page.getByRole('button', { name: 'Devam et' }).click();
    await expect.poll(() => said(page)).toEqual(['1. Ünite: Tanzimat Dönemi', '1. Ünite: Tanzimat Dönemi']);
    await page.getByRole('button', { name: 'Sonraki cümle' }).click();
    await expect.poll(async () => (await said(page)).at(-1)).toBe('Şinasi');
    expect(await marked(page)).toBe('Şinasi');
    await page.getByRole('button', { name: 'Önceki cümle' }).click();
    await expect.poll(async () => (await said(page)).at(-1)).toBe('1. Ünite: Tanzimat Dönemi');
    // The button's name carries the rate in use, so each press has to look for a new name: 1,
    // 1.25, 1.5, then round to 0.75. The first change speaks the current sentence again at the new
    // rate.
    await page.getByRole('button', { name: 'Okuma hızı 1x' }).click();
    await expect.poll(async () => (await spoken(page)).at(-1)).toEqual({ text: '1. Ünite: Tanzimat Dönemi', rate: 1.25, lang: 'tr-TR' });
    await page.getByRole('button', { name: 'Okuma hızı 1,25x' }).click();
    await page.getByRole('button', { name: 'Okuma hızı 1,5x' }).click();
    await page.getByRole('button', { name: 'Okuma hızı 0,75x' }).waitFor();
    await page.getByRole('button', { name: 'Durdur' }).click();
    await expect.poll(() => marked(page)).toBe('');
    // Taken once the mark has gone, so that any utterance started after the stop would raise the
    // count.
    const count = (await spoken(page)).length;
    expect(await finish(page)).toBe(false);
    await page.getByRole('button', { name: 'Sesli oku' }).waitFor();
    expect((await spoken(page)).length).toBe(count);
  });

  it('stops when the document closes in the middle of a sentence', async () => {
    const page = await openSpeaking(tagged, 'tagged.pdf');
    await page.getByRole('button', { name: 'Sesli oku' }).click();
    await expect.poll(() => said(page)).toEqual(['1. Ünite: Tanzimat Dönemi']);
    // Back leaves the mode, back again closes the document.
    await page.goBack();
    await expect.poll(() => mode(page).count()).toBe(0);
    await page.goBack();
    await expect.poll(() => toggle(page).count()).toBe(0);
    // At least one, not exactly one: leaving the mode and closing the document may each cancel.
    expect(await cancels(page)).toBeGreaterThanOrEqual(1);
    expect(await finish(page)).toBe(false);
    expect(await said(page)).toEqual(['1. Ünite: Tanzimat Dönemi']);
  });

  it('says so where there is no Turkish voice, and reads nothing', async () => {
    const page = await openSpeaking(tagged, 'tagged.pdf', false);
    await page.getByRole('button', { name: 'Sesli oku' }).click();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: 'Bu cihazda Türkçe ses yok.' }).count()).toBe(1);
    // An English voice is on offer, and it must not be used in place of a Turkish one.
    expect(await said(page)).toEqual([]);
  });
});
