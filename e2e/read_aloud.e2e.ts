import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AndroidPhone } from './android_phone';
import { afterNextFrame, closePhonePages, launchBrowser, makePdf, openFirstUnit, openInViewer, startApp, storeThemeBeforeStart, tempContent, watchedPhonePage, type RunningApp } from './harness';
import { linesPdf } from './find_fixtures';
import { toBase64 } from './viewer_fixtures';

// Reading aloud in the page view, on a real PDF drawn by pdf.js in a phone-sized Chromium. Headless
// Chromium has no voices: a stand-in speechSynthesis is put in the page before the app starts. It
// records each utterance and ends it, or tells of a word, when the test says so.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Three sentences on page 1 (the second over a line's end), none on page 2, one on page 3, below the view. */
const PAGES = [['Birinci cümle okunur. İkinci', 'cümle iki satırdır.', 'Üçüncü cümle 1. Ünite ile biter.'], [], ['Dördüncü cümle son sayfadadır.']];
const SENTENCES = ['Birinci cümle okunur.', 'İkinci cümle iki satırdır.', 'Üçüncü cümle 1. Ünite ile biter.', 'Dördüncü cümle son sayfadadır.'];

let browser: Browser;
let app: RunningApp;
let doc: string;
/** A title and a subtitle in large letters over a paragraph: each heading is read as a sentence of its own. */
let headed: string;

beforeAll(async () => {
  const bytes = await linesPdf(PAGES);
  const content = await tempContent({
    catalogue: { '10': { names: ['Sesli okuma'] } },
    objects: { 'pdf/kn/10/dark/1.pdf': bytes, 'pdf/kn/10/light/1.pdf': bytes },
  });
  doc = toBase64(bytes);
  headed = toBase64(await makePdf({ pages: 1, title: '1. Ünite', subtitle: 'Tanzimat Dönemi Türk Edebiyatı', body: ['Edebî metinler okunur. Şiirler de okunur.'] }));
  [app, browser] = await Promise.all([startApp({ content }), launchBrowser()]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

interface Utterance {
  text: string;
  rate: number;
  lang: string;
  voice: string | null;
}

/** The stand-in speechSynthesis and its utterance, in the page before the app starts; `voices` are the system's. */
async function standInSpeech(context: BrowserContext, voices: Array<{ lang: string; name: string }>): Promise<void> {
  await context.addInitScript((voices) => {
    type Handler = ((event: object) => void) | null;
    class StandInUtterance {
      lang = '';
      rate = 1;
      voice: { name: string } | null = null;
      onstart: Handler = null;
      onboundary: Handler = null;
      onend: Handler = null;
      onerror: Handler = null;
      constructor(readonly text: string) {}
    }
    const spoken: Array<{ text: string; rate: number; lang: string; voice: string | null }> = [];
    let current: StandInUtterance | null = null;
    let last: StandInUtterance | null = null;
    const synth = Object.assign(new EventTarget(), {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => voices.map((v) => ({ ...v, default: false, localService: true, voiceURI: v.name })),
      speak(u: StandInUtterance) {
        spoken.push({ text: u.text, rate: u.rate, lang: u.lang, voice: u.voice?.name ?? null });
        current = last = u;
        u.onstart?.({ name: 'start', charIndex: 0 });
      },
      cancel() {
        const u = current;
        current = null;
        u?.onerror?.({ error: 'interrupted' });
      },
      pause() {},
      resume() {},
    });
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: StandInUtterance, configurable: true });
    Object.assign(window, {
      __speech: {
        spoken,
        speaking: () => current !== null,
        word(charIndex: number, charLength: number) {
          current?.onboundary?.({ name: 'word', charIndex, charLength });
        },
        end() {
          const u = current;
          current = null;
          u?.onend?.({ name: 'end', charIndex: 0 });
        },
        /** The end of the last utterance told late, after it was cancelled (as an engine may). */
        lateEnd() {
          last?.onend?.({ name: 'end', charIndex: 0 });
        },
      },
    });
  }, voices);
}

const TURKISH = [
  { lang: 'en-US', name: 'English' },
  { lang: 'tr-TR', name: 'Yelda' },
];

/** The stand-in's side the test reads and drives. */
interface SpeechProbe {
  spoken: Utterance[];
  speaking(): boolean;
  end(): void;
  lateEnd(): void;
}
declare const window: Window & { __speech: SpeechProbe };
const spoken = (page: Page) => page.evaluate(() => window.__speech.spoken.map((u) => u.text));
const lastUtterance = (page: Page) => page.evaluate(() => window.__speech.spoken.at(-1) ?? null);
const speaking = (page: Page) => page.evaluate(() => window.__speech.speaking());
const endUtterance = (page: Page) => page.evaluate(() => window.__speech.end());

const readButton = (page: Page) => page.getByRole('button', { name: 'Sesli oku' });
const bar = (page: Page) => page.getByRole('toolbar', { name: 'Sesli oku' });
/** The letters under the sentence's boxes, and its page's number. */
const marked = (page: Page) =>
  page.evaluate(() => {
    const boxes = [...document.querySelectorAll<HTMLElement>('.pdf-reading-aloud .pdf-hit')];
    const pageEl = boxes[0]?.closest<HTMLElement>('[data-page-number]');
    return { page: pageEl ? Number(pageEl.dataset.pageNumber) : null, text: boxes.map((b) => b.dataset.text).join(' ') };
  });
/** Whether every box of the sentence lies inside the view (under the bars over it). */
const markInView = (page: Page) =>
  page.evaluate(() => {
    const view = document.querySelector('.pdf-view')!.getBoundingClientRect();
    const boxes = [...document.querySelectorAll('.pdf-reading-aloud .pdf-hit')].map((b) => b.getBoundingClientRect());
    return boxes.length > 0 && boxes.every((r) => r.top >= view.top && r.bottom <= view.bottom);
  });

async function openDocument({ voices = TURKISH, base64 = doc }: { voices?: Array<{ lang: string; name: string }>; base64?: string } = {}): Promise<Page> {
  const { context, page } = await watchedPhonePage(browser);
  await standInSpeech(context, voices);
  await openInViewer(page, app.url, base64, 'sesli.pdf');
  return page;
}

describe('reading aloud', () => {
  it('reads sentence by sentence in Turkish from the page in view, the sentence spoken boxed and in view, on to the later pages and to the end', async () => {
    const page = await openDocument();
    const button = await readButton(page).boundingBox();
    const contents = await page.getByRole('button', { name: 'İçindekiler' }).boundingBox();
    // The contents button's size and row.
    expect(button).toMatchObject({ width: contents!.width, height: contents!.height, y: contents!.y });
    expect(await readButton(page).getAttribute('aria-pressed')).toBe('false');

    await readButton(page).click();
    await expect.poll(() => spoken(page)).toEqual(SENTENCES.slice(0, 1));
    expect(await lastUtterance(page)).toEqual({ text: SENTENCES[0], rate: 1, lang: 'tr-TR', voice: 'Yelda' });
    expect(await readButton(page).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => marked(page)).toEqual({ page: 1, text: 'Birinci cümle okunur.' });

    // The end of each moves to the next: the second is boxed on both its lines.
    await endUtterance(page);
    await expect.poll(() => spoken(page)).toEqual(SENTENCES.slice(0, 2));
    await expect.poll(() => marked(page)).toEqual({ page: 1, text: 'İkinci cümle iki satırdır.' });
    await endUtterance(page);
    await expect.poll(() => spoken(page)).toEqual(SENTENCES.slice(0, 3));
    // Past the page without text, to page 3, brought into view.
    await endUtterance(page);
    await expect.poll(() => spoken(page)).toEqual(SENTENCES);
    await expect.poll(() => marked(page)).toEqual({ page: 3, text: 'Dördüncü cümle son sayfadadır.' });
    await expect.poll(() => markInView(page)).toBe(true);

    // The end of the document ends reading: the bar and the box go.
    await endUtterance(page);
    await expect.poll(() => bar(page).count()).toBe(0);
    expect(await marked(page)).toEqual({ page: null, text: '' });
    expect(await readButton(page).getAttribute('aria-pressed')).toBe('false');
    expect(await spoken(page)).toEqual(SENTENCES);
  });

  it('reads a heading as a sentence of its own, the ordinal in it kept', async () => {
    const page = await openDocument({ base64: headed });
    await readButton(page).click();
    const expected = ['1. Ünite', 'Tanzimat Dönemi Türk Edebiyatı', 'Edebî metinler okunur.', 'Şiirler de okunur.'];
    for (let k = 1; k <= expected.length; k++) {
      await expect.poll(() => spoken(page)).toEqual(expected.slice(0, k));
      await expect.poll(() => marked(page)).toEqual({ page: 1, text: expected[k - 1] });
      await endUtterance(page);
    }
  });

  it('pauses and goes on from the sentence paused, moves to the next and previous sentence, changes the rate and stops', async () => {
    const page = await openDocument();
    await readButton(page).click();
    await expect.poll(() => spoken(page)).toEqual(SENTENCES.slice(0, 1));

    await bar(page).getByRole('button', { name: 'Duraklat' }).click();
    await expect.poll(() => speaking(page)).toBe(false);
    await bar(page).getByRole('button', { name: 'Devam et' }).waitFor();
    expect(await marked(page)).toEqual({ page: 1, text: 'Birinci cümle okunur.' });
    await bar(page).getByRole('button', { name: 'Devam et' }).click();
    await expect.poll(() => spoken(page)).toEqual([SENTENCES[0], SENTENCES[0]]);
    await bar(page).getByRole('button', { name: 'Duraklat' }).waitFor();

    await bar(page).getByRole('button', { name: 'Sonraki cümle' }).click();
    await expect.poll(() => spoken(page)).toEqual([SENTENCES[0], SENTENCES[0], SENTENCES[1]]);
    await expect.poll(() => marked(page)).toEqual({ page: 1, text: 'İkinci cümle iki satırdır.' });
    await bar(page).getByRole('button', { name: 'Önceki cümle' }).click();
    await expect.poll(() => spoken(page)).toEqual([SENTENCES[0], SENTENCES[0], SENTENCES[1], SENTENCES[0]]);
    await expect.poll(() => marked(page)).toEqual({ page: 1, text: 'Birinci cümle okunur.' });

    // The rate: the sentence being spoken is spoken again at it, and so are the next ones.
    const rate = bar(page).getByRole('button', { name: /^Okuma hızı/ });
    expect(await rate.getAttribute('aria-label')).toBe('Okuma hızı 1x');
    await rate.click();
    await expect.poll(() => rate.getAttribute('aria-label')).toBe('Okuma hızı 1,25x');
    expect(await rate.textContent()).toBe('1,25x');
    await expect.poll(() => lastUtterance(page)).toEqual({ text: SENTENCES[0], rate: 1.25, lang: 'tr-TR', voice: 'Yelda' });
    await endUtterance(page);
    await expect.poll(() => lastUtterance(page)).toEqual({ text: SENTENCES[1], rate: 1.25, lang: 'tr-TR', voice: 'Yelda' });
    // Round the rates: 1.5, then 0.75.
    await rate.click();
    await rate.click();
    await expect.poll(() => lastUtterance(page)).toMatchObject({ text: SENTENCES[1], rate: 0.75 });

    // With the find bar open too, the bar lies below it, and the pages below both.
    const top = (locator: ReturnType<Page['locator']>) => locator.boundingBox().then((box) => box!.y);
    const barTop = await top(bar(page));
    await page.getByRole('button', { name: 'Belgede ara' }).click();
    await expect.poll(() => top(page.getByRole('search'))).toBeCloseTo(barTop, 0);
    await expect.poll(() => top(bar(page))).toBeCloseTo(barTop + 56, 0);
    await expect.poll(() => top(page.locator('.pdf-view'))).toBeCloseTo(barTop + 112, 0);
    await page.getByRole('button', { name: 'Aramayı kapat' }).click();

    const count = (await spoken(page)).length;
    await bar(page).getByRole('button', { name: 'Durdur' }).click();
    await expect.poll(() => bar(page).count()).toBe(0);
    expect(await speaking(page)).toBe(false);
    expect(await marked(page)).toEqual({ page: null, text: '' });
    await afterNextFrame(page);
    expect((await spoken(page)).length).toBe(count);
  });

  it('stops when the document is closed mid-sentence, and says nothing more', async () => {
    const { context, page } = await watchedPhonePage(browser);
    await standInSpeech(context, TURKISH);
    await openFirstUnit(page, app.url);
    await readButton(page).click();
    await expect.poll(() => spoken(page)).toEqual(SENTENCES.slice(0, 1));

    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => page.locator('[data-viewer-box]').count()).toBe(0);
    expect(await speaking(page)).toBe(false);
    // An end told late by the engine moves nothing on.
    await page.evaluate(() => window.__speech.lateEnd());
    await afterNextFrame(page);
    await afterNextFrame(page);
    expect(await spoken(page)).toEqual(SENTENCES.slice(0, 1));
  });

  it('says so where there is no Turkish voice, with no installer to offer in a browser', async () => {
    const page = await openDocument({ voices: [{ lang: 'en-US', name: 'English' }] });
    await readButton(page).click();
    await expect.poll(() => bar(page).getByRole('status').textContent()).toBe('Bu cihazda Türkçe ses yok.');
    expect(await bar(page).getByRole('button').allTextContents()).toEqual(['']);
    expect(await bar(page).getByRole('button', { name: 'Kapat' }).count()).toBe(1);
    expect(await spoken(page)).toEqual([]);
    await bar(page).getByRole('button', { name: 'Kapat' }).click();
    await expect.poll(() => bar(page).count()).toBe(0);
  });

  it('axe finds nothing with the bar open, in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      // Through the real screens: home, grade 10, unit 1.
      const { context, page } = await watchedPhonePage(browser);
      await standInSpeech(context, TURKISH);
      await storeThemeBeforeStart(context, theme);
      await openFirstUnit(page, app.url);
      await readButton(page).click();
      await expect.poll(() => spoken(page)).toEqual(SENTENCES.slice(0, 1));
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
      const findings = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
        const results = await axe.run(document, { elementRef: true, resultTypes: ['violations'] });
        // The one allowance of the app's own accessibility checks: the tab title's colours, which the design fixes.
        const allowed = (rule: string, el: Element | undefined) => rule === 'color-contrast' && !!el?.closest('[data-tab-title]');
        return results.violations
          .map((v) => ({ rule: v.id, nodes: v.nodes.filter((n) => !allowed(v.id, n.element)).map((n) => n.target.join(' ')) }))
          .filter((v) => v.nodes.length > 0)
          .map((v) => `${v.rule}: ${v.nodes.join(', ')}`);
      });
      expect({ theme, findings }).toEqual({ theme, findings: [] });
    }
  });
});

describe('reading aloud on an Android phone', () => {
  /** The document through the real screens, on a phone whose engine has voices for `languages`. */
  async function openOnPhone(languages: string[]): Promise<{ phone: AndroidPhone; page: Page }> {
    const { context, page } = await watchedPhonePage(browser);
    const phone = new AndroidPhone({ sdk: 34 });
    phone.speech.languages = new Set(languages);
    await phone.install(context);
    await page.goto(`${app.url}/`);
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await page.locator('[data-tab-panel="0"]').getByRole('button', { name: /^1\. Ünite/ }).click();
    await page.locator('[data-viewer-box] [data-page-number="1"][data-drawn]').waitFor({ timeout: 15_000 });
    return { phone, page };
  }
  const texts = (phone: AndroidPhone) => phone.speech.spoken.map((s) => s.text);

  it('reads through the engine in Turkish, on to the next sentence when it has spoken one, and stops it when the document closes', async () => {
    const { phone, page } = await openOnPhone(['en-US', 'tr-TR']);
    await readButton(page).click();
    await expect.poll(() => texts(phone)).toEqual(SENTENCES.slice(0, 1));
    expect(phone.speech.spoken[0]).toEqual({ text: SENTENCES[0], lang: 'tr-TR', rate: 1 });
    await expect.poll(() => marked(page)).toEqual({ page: 1, text: 'Birinci cümle okunur.' });
    phone.finishSpeech();
    await expect.poll(() => texts(phone)).toEqual(SENTENCES.slice(0, 2));
    // Paused: the engine is stopped (the plugin never answers the text cut short); resumed: the sentence again.
    await bar(page).getByRole('button', { name: 'Duraklat' }).click();
    await expect.poll(() => phone.callsTo('TextToSpeech', 'stop').length).toBe(1);
    await bar(page).getByRole('button', { name: 'Devam et' }).click();
    await expect.poll(() => texts(phone)).toEqual([...SENTENCES.slice(0, 2), SENTENCES[1]]);

    const stops = phone.callsTo('TextToSpeech', 'stop').length;
    await phone.pressBack();
    await expect.poll(() => page.locator('[data-viewer-box]').count()).toBe(0);
    await expect.poll(() => phone.callsTo('TextToSpeech', 'stop').length).toBe(stops + 1);
    phone.finishSpeech();
    await afterNextFrame(page);
    await afterNextFrame(page);
    expect(texts(phone)).toEqual([...SENTENCES.slice(0, 2), SENTENCES[1]]);
  });

  it('says so where the phone has no Turkish voice, and opens the system\'s installer of voices', async () => {
    const { phone, page } = await openOnPhone(['en-US']);
    await readButton(page).click();
    await expect.poll(() => bar(page).getByRole('status').textContent()).toBe('Bu cihazda Türkçe ses yok.');
    await bar(page).getByRole('button', { name: 'Türkçe ses yükle' }).click();
    await expect.poll(() => phone.speech.installs).toBe(1);
    expect(phone.speech.spoken).toEqual([]);
    await bar(page).getByRole('button', { name: 'Kapat' }).click();
    await expect.poll(() => bar(page).count()).toBe(0);
    // The reading mode's own read aloud says so too, with the same button.
    await page.getByRole('button', { name: 'Okuma modu' }).click();
    await page.getByRole('button', { name: 'Sesli oku' }).click();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: 'Bu cihazda Türkçe ses yok.' }).count()).toBe(1);
    await page.getByRole('alert').getByRole('button', { name: 'Türkçe ses yükle' }).click();
    await expect.poll(() => phone.speech.installs).toBe(2);
  });
});
