import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closePhonePages, launchBrowser, makePdf, startApp, tempContent, watchedPhonePage, type RunningApp } from './harness';

// Screens whose code loads on first use (the lecture page, the page view) when
// that code cannot be fetched: offline, or only that file failing while the app's
// own files answer (gone after a new deployment, or its connection broke off).

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  const content = await tempContent({
    catalogue: { '10': { names: ['Giriş', 'Hikâye'] } },
    objects: { 'pdf/kn/10/dark/1.pdf': await makePdf({ pages: 3, dark: true, title: '1. Ünite' }) },
  });
  [app, browser] = await Promise.all([startApp({ content }), launchBrowser()]);
});

afterEach(closePhonePages);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const LECTURE_CHUNK = /\/assets\/lecture_page-[^/]+\.js$/;
const VIEW_CHUNK = /\/assets\/view-[^/]+\.js$/;
const UNREACHABLE = 'Bu ekran yüklenemedi. İnternet bağlantınızı kontrol edip yeniden deneyin.';
const PART_MISSING = 'Uygulamanın bir bölümü yüklenemedi. Uygulamayı yeniden yükleyin ya da yeniden deneyin.';

async function openHome() {
  const { context, page } = await watchedPhonePage(browser);
  await page.goto(`${app.url}/`);
  await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
  // afterEach checks that nothing escaped to the page: the failure is the boundary's.
  return { context, page };
}

const failure = (page: Page) => page.getByRole('alert');
const checking = (page: Page) => page.getByRole('progressbar', { name: 'Yükleniyor' });

/**
 * Holds each of the screen's checks of whether the app's own files still answer (a
 * HEAD of the app's address) until `release`; `seen` counts them.
 */
async function holdChecks(page: Page) {
  const held: Array<() => void> = [];
  let seen = 0;
  await page.route(
    (url) => url.href === `${app.url}/`,
    async (route) => {
      if (route.request().method() !== 'HEAD') return route.continue();
      seen++;
      await new Promise<void>((resolve) => held.push(resolve));
      await route.continue();
    },
  );
  return { seen: () => seen, release: () => held.splice(0).forEach((go) => go()) };
}
const button = (page: Page, name: string) => failure(page).getByRole('button', { name });
const homeBackground = (page: Page) => page.locator('main').evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);

describe('the lecture page when its code cannot be fetched', () => {
  it('offline: a Turkish message with a retry; the home screen keeps working; once online the retry opens the page', async () => {
    const s = await openHome();
    const { page, context } = s;
    await context.setOffline(true);
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(() => failure(page).getAttribute('data-load-failure')).toBe('unreachable');
    expect(await failure(page).getByText(UNREACHABLE).isVisible()).toBe(true);
    expect(await button(page, 'Uygulamayı yeniden yükle').count()).toBe(0);

    // Back to the home screen, which still works: the theme switch, and the grade again.
    await button(page, 'Geri').click();
    await expect.poll(() => failure(page).count()).toBe(0);
    await page.getByRole('button', { name: /^(Açık|Koyu) temaya geç$/ }).click();
    await expect.poll(() => homeBackground(page)).toBe('rgb(250, 250, 250)');
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(() => failure(page).getAttribute('data-load-failure')).toBe('unreachable');

    await context.setOffline(false);
    await button(page, 'Yeniden dene').click();
    await expect.poll(() => page.getByRole('heading', { name: '10. Sınıf' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: /^2\. Ünite/ }).isVisible()).toBe(true);
    expect(await failure(page).count()).toBe(0);
  });

  it('the app answers, its file does not (the connection broke off, then a 404): says only that, offers to reload the app, which then opens the page', async () => {
    const s = await openHome();
    const { page } = s;
    // First the file's connection breaks off, then the file is gone (an old deployment's).
    let asked = 0;
    await page.route(LECTURE_CHUNK, (route) =>
      asked++ === 0 ? route.abort('connectionreset') : route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
    );
    const checks = await holdChecks(page);
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    // Until the check has answered, a spinner and neither message: the first to show could be the wrong one.
    await expect.poll(() => checks.seen()).toBe(1);
    await expect.poll(() => checking(page).isVisible()).toBe(true);
    expect(await failure(page).count()).toBe(0);
    checks.release();
    await expect.poll(() => failure(page).getAttribute('data-load-failure')).toBe('part');
    expect(await failure(page).innerText()).toContain(PART_MISSING);
    expect(await button(page, 'Uygulamayı yeniden yükle').isVisible()).toBe(true);
    expect(await checking(page).count()).toBe(0);
    // Trying again fails with the same message, again only once the check has answered.
    await button(page, 'Yeniden dene').click();
    await expect.poll(() => checks.seen()).toBe(2);
    expect(asked).toBe(2);
    await expect.poll(() => checking(page).isVisible()).toBe(true);
    expect(await failure(page).count()).toBe(0);
    checks.release();
    await expect.poll(() => failure(page).getAttribute('data-load-failure')).toBe('part');
    expect(await failure(page).innerText()).toContain(PART_MISSING);

    // The new deployment is in place: a reload starts the app afresh on the home screen.
    await page.unroute(LECTURE_CHUNK);
    await Promise.all([page.waitForEvent('load'), button(page, 'Uygulamayı yeniden yükle').click()]);
    await expect.poll(() => page.getByText('Sınıf Seçimi').isVisible()).toBe(true);
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { name: '10. Sınıf' }).isVisible()).toBe(true);
  });
});

describe('the page view when its code cannot be fetched', () => {
  it('shows the message over the document area; the bars keep working; once the file is back the retry draws the document', async () => {
    const s = await openHome();
    const { page } = s;
    // The document has come down, but the page view's code is gone (a new deployment).
    await page.route(VIEW_CHUNK, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }));
    await page.getByRole('button', { name: '10. Sınıf', exact: true }).click();
    await page.getByRole('button', { name: /^1\. Ünite/ }).click();
    const box = page.locator('[data-viewer-box]');
    const alert = box.getByRole('alert');
    await expect.poll(() => alert.isVisible()).toBe(true);
    await expect.poll(() => alert.getAttribute('data-load-failure')).toBe('part');
    expect(await alert.textContent()).toContain(PART_MISSING);
    // It covers the viewer's spinner.
    expect(await page.evaluate(() => {
      const el = document.querySelector('[data-viewer-box] [role="alert"]')!;
      const r = el.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + 5) !== null && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + 5));
    })).toBe(true);

    // The tab bar and the app bar still answer.
    await page.getByRole('tab', { name: 'Çerezler' }).click();
    await expect.poll(() => page.locator('[role=tab][aria-selected=true]').getAttribute('aria-label')).toBe('Çerezler');
    await page.getByRole('tab', { name: 'Konular' }).click();
    await expect.poll(() => alert.isVisible()).toBe(true);

    await page.unroute(VIEW_CHUNK);
    await alert.getByRole('button', { name: 'Yeniden dene' }).click();
    await box.locator('[data-page-number="1"][data-drawn="true"]').waitFor({ timeout: 15_000 });
    expect(await alert.count()).toBe(0);

    // Back closes the viewer and shows the list.
    await page.getByRole('button', { name: 'Geri' }).first().click();
    await expect.poll(() => box.count()).toBe(0);
  });
});
