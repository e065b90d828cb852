import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closePhonePages, launchBrowser, makePdf, newPhonePage, settled, startApp, tempContent, watchedPhonePage, type RunningApp } from './harness';
import type { ThemeName } from '../src/content/facts';
import { notesPdf } from './contents_fixtures';

// Every screen for every student: axe-core's checks on each screen in both themes,
// a journey with the keyboard alone, and what a screen reader is given.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  browser = await launchBrowser();
  // Unit 3: notes with an outline, printed by Chromium from their headings.
  const notes = await notesPdf(browser);
  const content = await tempContent({
    catalogue: { '10': { names: ['Giriş', 'Hikâye', 'Şiir'] } },
    objects: {
      'pdf/kn/10/dark/2.pdf': await makePdf({ pages: 20, dark: true, title: '2. Ünite', subtitle: 'Hikâye' }),
      'pdf/kn/10/light/2.pdf': await makePdf({ pages: 20, dark: false, title: '2. Ünite', subtitle: 'Hikâye' }),
      'pdf/kn/10/dark/3.pdf': notes,
      'pdf/kn/10/light/3.pdf': notes,
    },
  });
  app = await startApp({ content });
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function openApp(theme: ThemeName, options: Parameters<typeof newPhonePage>[1] = {}) {
  const { context, page } = await watchedPhonePage(browser, options);
  await context.addInitScript((name) => localStorage.setItem('CapacitorStorage.theme', name), theme);
  await page.goto(`${app.url}/`);
  await expect.poll(() => page.locator(`[data-theme-icon="${theme}"]`).count()).toBe(1);
  return { page };
}

const lecture = (page: Page) => page.locator('[data-lecture-page]');
const panel = (page: Page, tab: number) => page.locator(`[data-tab-panel="${tab}"]`);
const viewer = (page: Page) => lecture(page).locator('[data-viewer-box]');
const unitCard = (page: Page, unit: number) => panel(page, 0).getByRole('button', { name: new RegExp(`^${unit}\\. Ünite`) });

interface Finding {
  rule: string;
  impact: string | null;
  nodes: string[];
}

/**
 * axe-core's findings on the page as it is now. One finding is allowed: the colour
 * contrast of the tab title, whose colours (#007AFF on its 20 % capsule) are fixed
 * by the design; the allowance covers that element alone.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, which the page's Content-Security-Policy leaves alone.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const results = await axe.run(document, { elementRef: true, resultTypes: ['violations'] });
    const allowed = (rule: string, el: Element | undefined) =>
      rule === 'color-contrast' && el !== undefined && el.closest('[data-tab-title]') !== null;
    return results.violations
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? null,
        nodes: v.nodes.filter((n) => !allowed(v.id, n.element)).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }))
      .filter((v) => v.nodes.length > 0);
  });
}

async function openGrade(page: Page) {
  await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
  await expect.poll(() => unitCard(page, 2).isVisible()).toBe(true);
}

async function openDocument(page: Page) {
  await unitCard(page, 2).click();
  await expect.poll(() => viewer(page).locator('[data-page-number="1"][data-drawn="true"]').count()).toBe(1);
  await expect.poll(() => viewer(page).getByRole('button', { name: 'Git' }).isVisible()).toBe(true);
}

describe('axe-core finds nothing', () => {
  it.each<ThemeName>(['dark', 'light'])('on home, both tabs, an open document and the page-number dialog (%s theme)', async (theme) => {
    const { page } = await openApp(theme);
    const seen: Record<string, Finding[]> = {};
    const check = async (screen: string) => {
      await settled(page);
      seen[screen] = await axeFindings(page);
    };
    await check('home');
    await openGrade(page);
    await check('topics tab');
    await page.getByRole('tab', { name: 'Çerezler' }).click();
    await expect.poll(() => panel(page, 1).getByRole('button', { name: /^1\. Ünite/ }).isVisible()).toBe(true);
    await check('snacks tab');
    await page.getByRole('tab', { name: 'Konular' }).click();
    await openDocument(page);
    await check('document');
    await viewer(page).getByRole('button', { name: 'Git' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Sayfa Numarası' }).isVisible()).toBe(true);
    await check('page-number dialog');
    expect(seen).toEqual({ home: [], 'topics tab': [], 'snacks tab': [], document: [], 'page-number dialog': [] });
  });
});

describe('axe-core finds nothing on the contents sheet', () => {
  it.each<ThemeName>(['dark', 'light'])('with its outline, and with its page pictures (%s theme)', async (theme) => {
    const { page } = await openApp(theme);
    await openGrade(page);
    await unitCard(page, 3).click();
    await expect.poll(() => viewer(page).locator('[data-page-number="1"][data-drawn="true"]').count(), { timeout: 15_000 }).toBe(1);
    await viewer(page).getByRole('button', { name: 'İçindekiler' }).click();
    const sheet = page.getByRole('dialog', { name: 'İçindekiler' });
    await expect.poll(() => sheet.getByRole('tab', { name: 'İçindekiler' }).getAttribute('aria-selected')).toBe('true');
    await settled(page);
    const outline = await axeFindings(page);
    await sheet.getByRole('tab', { name: 'Sayfalar' }).click();
    await expect.poll(() => sheet.locator('[data-picture][data-drawn]').count()).toBeGreaterThan(5);
    await settled(page);
    const pictures = await axeFindings(page);
    expect({ outline, pictures }).toEqual({ outline: [], pictures: [] });
  });
});

describe('a tagged document and the reading mode', () => {
  /** Unit 3, the notes Chromium printed tagged, with page 1 drawn. */
  async function openNotes(theme: ThemeName) {
    const { page } = await openApp(theme);
    await openGrade(page);
    await unitCard(page, 3).click();
    await expect.poll(() => viewer(page).locator('[data-page-number="1"][data-drawn="true"]').count(), { timeout: 15_000 }).toBe(1);
    return page;
  }

  it('the page view gives a screen reader the structure of a tagged page: its headings with their levels, over the text layer', async () => {
    const page = await openNotes('dark');
    await viewer(page).locator('[data-page-number="1"] .pdf-struct-tree').waitFor({ state: 'attached' });
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value: string }; name?: { value: string }; properties?: { name: string; value: { value: unknown } }[] }[];
    };
    const headings = nodes
      .filter((n) => n.role?.value === 'heading')
      .map((n) => `${n.properties?.find((p) => p.name === 'level')?.value.value} ${n.name?.value}`);
    expect(headings).toEqual(expect.arrayContaining(['1 1. Ünite: Tanzimat Dönemi', '2 Şinasi']));
    // The text itself is still read once: the tree owns the text layer's runs, it copies none.
    const texts = nodes.filter((n) => n.role?.value === 'StaticText' && n.name?.value === 'Şinasi');
    expect(texts.length).toBe(1);
  });

  it.each<ThemeName>(['dark', 'light'])('axe-core finds nothing on the tagged page view nor with the reading mode on (%s theme)', async (theme) => {
    const page = await openNotes(theme);
    await viewer(page).locator('[data-page-number="1"] .pdf-struct-tree').waitFor({ state: 'attached' });
    await settled(page);
    const pages = await axeFindings(page);
    await viewer(page).getByRole('button', { name: 'Okuma modu' }).click();
    await viewer(page).locator('[data-reading-page="1"][data-reflowed]').waitFor();
    await settled(page);
    const reading = await axeFindings(page);
    // The dividers are read as they are shown.
    expect(await viewer(page).getByRole('document', { name: 'Okuma modu' }).ariaSnapshot()).toContain('Sayfa 1');
    expect({ pages, reading }).toEqual({ pages: [], reading: [] });
  });
});

/** The focused element as a reader would name it: its role or tag, and its name or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') ?? el.innerText?.trim() ?? '';
    const inDialog = el.closest('[role=dialog]') ? ' in dialog' : '';
    return `${role} ${name}${inDialog}`.replace(/\s+/g, ' ').trim();
  });

/** WCAG contrast of white over each pixel of an RGBA image, as { worst, below } (below: share under `floor`). */
function whiteContrast(rgba: Uint8Array, floor: number): { worst: number; below: number } {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  let worst = Infinity;
  let below = 0;
  const count = rgba.length / 4;
  for (let i = 0; i < rgba.length; i += 4) {
    const l = 0.2126 * lin(rgba[i]) + 0.7152 * lin(rgba[i + 1]) + 0.0722 * lin(rgba[i + 2]);
    const ratio = 1.05 / (l + 0.05);
    worst = Math.min(worst, ratio);
    if (ratio < floor) below++;
  }
  return { worst: Math.round(worst * 100) / 100, below: below / count };
}

describe('grade card labels', () => {
  it.each<ThemeName>(['dark', 'light'])('white over every pixel behind each label reaches 3:1 (%s theme)', async (theme) => {
    const { page } = await openApp(theme);
    const worst: Record<string, number> = {};
    for (const grade of ['9', '10', '11', '12']) {
      const card = page.getByRole('button', { name: `${grade}. Sınıf`, exact: true });
      await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // The picture and card colour as drawn, without the label: every pixel under the label's box.
      const label = card.locator('[data-label]');
      const box = (await label.boundingBox())!;
      await label.evaluate((el) => ((el.parentElement as HTMLElement).style.visibility = 'hidden'));
      const png = await page.screenshot({ clip: box, type: 'png', animations: 'disabled' });
      const rgba = await page.evaluate(async (b64) => {
        // An image, not a fetch: the page's Content-Security-Policy lets images come from data: addresses.
        const bitmap = new Image();
        bitmap.src = `data:image/png;base64,${b64}`;
        await bitmap.decode();
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data);
      }, png.toString('base64'));
      worst[grade] = whiteContrast(Uint8Array.from(rgba), 3).worst;
    }
    expect(Object.entries(worst).filter(([, ratio]) => ratio < 3)).toEqual([]);
  });
});

describe('keyboard alone', () => {
  it('home -> grade -> unit -> "Git" -> 14 -> back -> back, the focus where the user left it at each step', async () => {
    const { page } = await openApp('dark');
    const press = async (key: string, expected: string) => {
      await page.keyboard.press(key);
      await expect.poll(() => focused(page)).toBe(expected);
    };
    await expect.poll(() => page.getByRole('button', { name: '9. Sınıf' }).isVisible()).toBe(true);
    await press('Tab', 'button Açık temaya geç');
    await press('Tab', 'button 9. Sınıf');
    await press('Tab', 'button 10. Sınıf');
    // A new screen: its heading.
    await press('Enter', 'h1 10. Sınıf');
    await expect.poll(() => unitCard(page, 2).isVisible()).toBe(true);
    await press('Tab', 'button 1. Ünite Giriş');
    await press('Tab', 'button 2. Ünite Hikâye');
    // The document: the page view, which pages with the keys.
    await press('Enter', 'document Belge');
    // Its tools are there ("Git" once the view exists, the contents and search buttons once it is laid out).
    await expect.poll(() => viewer(page).getByRole('button', { name: 'Git' }).isVisible()).toBe(true);
    await expect.poll(() => viewer(page).getByRole('button', { name: 'Belgede ara' }).isVisible()).toBe(true);
    // The reading mode's, read aloud, contents and search buttons above "Git" come first, as they stand above it, left to right.
    await press('Tab', 'button Okuma modu');
    await press('Tab', 'button Sesli oku');
    await press('Tab', 'button İçindekiler');
    await press('Tab', 'button Belgede ara');
    await press('Tab', 'button Git');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('dialog', { name: 'Sayfa Numarası' }).isVisible()).toBe(true);
    await expect.poll(() => focused(page)).toMatch(/ in dialog$/);
    await press('Tab', 'input in dialog');
    await page.keyboard.type('14');
    await press('Tab', 'button Git in dialog');
    // The dialog gives the focus back to the button that opened it.
    await press('Enter', 'button Git');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const page14 = viewer(page).locator('[data-page-number="14"]');
    await expect.poll(() => page14.getAttribute('data-drawn')).toBe('true');
    await press('Shift+Tab', 'button Belgede ara');
    await press('Shift+Tab', 'button İçindekiler');
    await press('Shift+Tab', 'button Sesli oku');
    await press('Shift+Tab', 'button Okuma modu');
    await press('Shift+Tab', 'document Belge');
    await press('Shift+Tab', 'button Geri');
    // Back: the unit card that opened the document; back again: the grade card.
    await press('Enter', 'button 2. Ünite Hikâye');
    await expect.poll(() => viewer(page).count()).toBe(0);
    await press('Shift+Tab', 'button 1. Ünite Giriş');
    await press('Shift+Tab', 'button Geri');
    await press('Enter', 'button 10. Sınıf');
    await expect.poll(() => lecture(page).count()).toBe(0);
  });

  it('Left and Right move along the tabs, wrapping round; Enter selects', async () => {
    const { page } = await openApp('dark');
    await openGrade(page);
    const tab = (name: string) => page.getByRole('tab', { name });
    // Only the selected tab is on the Tab key's way.
    expect(await tab('Konular').getAttribute('tabindex')).toBe('0');
    expect(await tab('Çerezler').getAttribute('tabindex')).toBe('-1');
    await tab('Konular').focus();
    for (const [key, name] of [['ArrowRight', 'Çerezler'], ['ArrowRight', 'Konular'], ['ArrowLeft', 'Çerezler'], ['Home', 'Konular'], ['End', 'Çerezler']]) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe(`tab ${name}`);
    }
    // Moving the focus selects nothing; Enter does.
    expect(await page.locator('[role=tab][aria-selected=true]').getAttribute('aria-label')).toBe('Konular');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[role=tab][aria-selected=true]').getAttribute('aria-label')).toBe('Çerezler');
  });

  it('the page view takes the focus by Tab, shows a ring, and pages with PageUp, PageDown, Home and End', async () => {
    const { page } = await openApp('light');
    await openGrade(page);
    await openDocument(page);
    const view = viewer(page).locator('.pdf-view');
    await view.focus();
    // Focused by the keyboard, the ring shows over the view's edge (an overlay on its box).
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('document Belge');
    const ring = () => view.evaluate((el) => getComputedStyle(el.parentElement!, '::after').boxShadow);
    await expect.poll(ring).toContain('inset');
    const current = () =>
      view.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const pages = [...el.querySelectorAll<HTMLElement>('[data-page-number]')];
        const at = pages.find((p) => Math.abs(p.getBoundingClientRect().top - top) < 2);
        return at ? Number(at.dataset.pageNumber) : null;
      });
    // The last page cannot stand at the top of the view: End shows the end of the document.
    const atEnd = () => view.evaluate((el) => Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 2);
    for (const [key, expected] of [['PageDown', 2], ['PageDown', 3], ['PageUp', 2], ['Home', 1], ['PageUp', 1], ['End', 'end']] as const) {
      await page.keyboard.press(key);
      if (expected === 'end') await expect.poll(atEnd).toBe(true);
      else await expect.poll(current).toBe(expected);
    }
  });
});

describe('touch, zoom and motion', () => {
  it('the theme switch and the back arrow take touches over 48 x 48 and still draw 40 x 40', async () => {
    const { page } = await openApp('dark');
    const reach = (name: string) =>
      page.getByRole('button', { name, exact: true }).evaluate((button) => {
        const box = button.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // Just inside the corners and edges of the 48 x 48 square round the middle.
        const points = [[-23, -23], [23, -23], [-23, 23], [23, 23], [-23, 0], [23, 0], [0, -23], [0, 23]];
        const hits = points.filter(([dx, dy]) => button.contains(document.elementFromPoint(cx + dx, cy + dy)));
        return { drawn: [Math.round(box.width), Math.round(box.height)], hits: hits.length, of: points.length };
      });
    expect(await reach('Açık temaya geç')).toEqual({ drawn: [40, 40], hits: 8, of: 8 });
    await openGrade(page);
    expect(await reach('Geri')).toEqual({ drawn: [40, 40], hits: 8, of: 8 });
  });

  it('a grade card is read once: the outline copy of its label is hidden from assistive technology', async () => {
    const { page } = await openApp('dark');
    const card = page.getByRole('button', { name: '10. Sınıf', exact: true });
    await expect.poll(() => card.isVisible()).toBe(true);
    // The label's text as the accessibility tree holds it, once per node that carries it.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { role?: { value: string }; name?: { value: string } }[] };
    const texts = nodes.filter((n) => n.role?.value === 'StaticText' && n.name?.value === '10. Sınıf');
    expect(texts.length).toBe(1);
    expect(await card.ariaSnapshot()).toBe('- button "10. Sınıf"');
  });

  it('at 200 % zoom the page-number dialog fits the screen, its button whole and usable', async () => {
    // 200 % zoom of the 412 x 915 phone: half as many CSS pixels, each twice as large.
    const { page } = await openApp('dark', { viewport: { width: 206, height: 457 }, screen: { width: 206, height: 457 }, deviceScaleFactor: 5.25 });
    await openGrade(page);
    await openDocument(page);
    await viewer(page).getByRole('button', { name: 'Git' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sayfa Numarası' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await settled(page);
    const go = dialog.getByRole('button', { name: 'Git' });
    const inside = await go.evaluate((button) => {
      const box = button.getBoundingClientRect();
      const paper = button.closest('[role=dialog]')!.getBoundingClientRect();
      return box.left >= paper.left && box.right <= paper.right && box.right <= window.innerWidth && box.width > 0;
    });
    expect(inside).toBe(true);
    await dialog.getByLabel('Sayfa Numarası').fill('3');
    await go.click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('with reduced motion asked for, push, pop, tab and theme changes fade or come at once', async () => {
    const { page } = await openApp('dark', { reducedMotion: 'reduce' });
    // Every animation a screen plays, as it is started: whether it moves and for how long.
    await page.evaluate(() => {
      const played: { moved: boolean; duration: number }[] = [];
      (window as unknown as { played: typeof played }).played = played;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        if (this.hasAttribute('data-route')) {
          const list = Array.isArray(frames) ? frames : [frames];
          played.push({ moved: list.some((k) => k && 'transform' in k), duration: Number(typeof options === 'number' ? options : options?.duration) });
        }
        return animate.call(this, frames, options);
      };
    });
    const played = () => page.evaluate(() => (window as unknown as { played: { moved: boolean; duration: number }[] }).played.splice(0));
    // The theme's colours change at once.
    await page.getByRole('button', { name: 'Açık temaya geç' }).click();
    const main = page.locator('main').first();
    expect(await main.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(() => unitCard(page, 2).isVisible()).toBe(true);
    await unitCard(page, 2).click();
    await expect.poll(() => viewer(page).count()).toBe(1);
    await settled(page);
    // The capsules take their new widths at once.
    const snacks = page.getByRole('tab', { name: 'Çerezler' });
    await snacks.click();
    expect(await snacks.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
    await page.getByRole('tab', { name: 'Konular' }).click();
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => viewer(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => lecture(page).count()).toBe(0);
    // Two pushes and two pops: each screen faded in or out, nothing slid.
    const all = await played();
    expect(all.length).toBeGreaterThanOrEqual(4);
    expect(all.filter((m) => m.moved || m.duration > 150)).toEqual([]);
  });
});

describe('the text of the pages', () => {
  it('a screen reader is given the text of the page in view; it can be selected; it goes with the canvases', async () => {
    const { page } = await openApp('dark');
    await openGrade(page);
    await openDocument(page);
    const view = viewer(page).locator('.pdf-view');
    const textOf = (n: number) => view.locator(`[data-page-number="${n}"] .pdf-text`);
    await expect.poll(() => textOf(1).count()).toBe(1);
    // The accessibility tree of the view holds the page's text, not just its name.
    expect(await view.ariaSnapshot()).toContain('Sayfa 1 / 20');

    await viewer(page).getByRole('button', { name: 'Git' }).click();
    await page.getByRole('textbox', { name: 'Sayfa Numarası' }).fill('14');
    await page.getByRole('dialog').getByRole('button', { name: 'Git' }).click();
    await expect.poll(() => textOf(14).count()).toBe(1);
    await expect.poll(() => view.ariaSnapshot()).toContain('Sayfa 14 / 20');
    const snapshot = await view.ariaSnapshot();
    expect(snapshot).toContain('2. Ünite');
    expect(snapshot).not.toContain('Sayfa 1 / 20');

    // Only pages that hold a canvas carry text: the first pages gave theirs back.
    await expect.poll(() => textOf(1).count()).toBe(0);
    const stray = await view.evaluate((el) =>
      [...el.querySelectorAll('.pdf-text')].filter((t) => t.parentElement?.dataset.drawn !== 'true').length,
    );
    expect(stray).toBe(0);

    // The heading's words can be selected with a drag, as on any page of text.
    const title = textOf(14).getByText('2. Ünite', { exact: true });
    const box = (await title.boundingBox())!;
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.getSelection()?.toString())).toContain('Ünite');
  });
});
