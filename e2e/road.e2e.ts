import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closePhonePages, launchBrowser, makePdf, startApp, tempContent, watchedPhonePage, type RunningApp } from './harness';

// The whole road of one tap: from the home screen to page 14 of a unit's document
// and back to the home screen with nothing but the back action.

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  const content = await tempContent({
    catalogue: { '10': { names: ['Giriş', 'Hikâye', 'Şiir'] } },
    objects: { 'pdf/kn/10/dark/2.pdf': await makePdf({ pages: 20, dark: true, title: '2. Ünite', subtitle: 'Hikâye' }) },
  });
  [app, browser] = await Promise.all([startApp({ content }), launchBrowser()]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('road of one tap', () => {
  it('home -> grade 10 -> unit 2 -> "Git" 14 -> page 14, then back to home', async () => {
    const { page } = await watchedPhonePage(browser);
    const downloads: string[] = [];
    page.on('request', (r) => {
      const m = /\/o\/([^?]+)\?alt=media/.exec(r.url());
      if (m) downloads.push(decodeURIComponent(m[1]));
    });
    await page.goto(`${app.url}/`);
    const home = page.getByText('Sınıf Seçimi');
    await expect.poll(() => home.isVisible()).toBe(true);

    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    const lecture = page.locator('[data-lecture-page]');
    await lecture.getByRole('button', { name: /^2\. Ünite/ }).click();
    const viewer = lecture.locator('[data-viewer-box]');
    await expect.poll(() => viewer.locator('[data-page-number="1"][data-drawn="true"]').count()).toBe(1);
    expect(downloads).toEqual(['pdf/kn/10/dark/2.pdf']);

    // The page-number dialog lies above everything: the back action closes it first.
    const git = viewer.getByRole('button', { name: 'Git' });
    await git.click();
    const field = page.getByRole('dialog').getByLabel('Sayfa Numarası');
    await expect.poll(() => field.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await viewer.count()).toBe(1);

    await git.click();
    await field.fill('14');
    await page.getByRole('dialog').getByRole('button', { name: 'Git' }).click();
    const page14 = viewer.locator('[data-page-number="14"]');
    await expect.poll(() => page14.getAttribute('data-drawn')).toBe('true');
    // Page 14 is the one in view: its top edge sits in the viewer's box.
    const inView = () =>
      page14.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const scroller = el.closest('.pdf-view')!.getBoundingClientRect();
        return box.top < scroller.bottom && box.bottom > scroller.top && Math.abs(box.top - scroller.top) < box.height / 2;
      });
    await expect.poll(inView).toBe(true);

    // Back: the viewer closes and the list shows; back again: the home screen.
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => viewer.count()).toBe(0);
    expect(await lecture.getByRole('button', { name: /^2\. Ünite/ }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => lecture.count()).toBe(0);
    expect(await home.isVisible()).toBe(true);
  });
});
