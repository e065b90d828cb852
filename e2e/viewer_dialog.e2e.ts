/*
 * Drives the viewer's page-number dialog through what a user can reach and checks where the view
 * comes to rest. Each test opens the forty-page document afresh, awaits page 1 as drawn and opens
 * the dialog, by the floating button or through goTo. After a number is submitted, the tests poll
 * until the dialog has left the DOM and await the target page as drawn before they measure its
 * position. setUpViewer has to run at load, ahead of the describe blocks. Tests that take errors
 * from openDocument also require that list to be empty at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled } from './harness';
import { dialog, drawn, fab, forty, goTo, offsetFromTop, openDocument, scrollTop, setUpViewer, stillOpen } from './viewer_page';

// The page-number dialog and its entry: going to a page, the keyboard, the touch on "Git".
// Real PDFs drawn by pdf.js in a phone-sized Chromium, opened through the local build's development hook.

setUpViewer();

describe('the page-number dialog', () => {
  it('goes to page 14 and back to page 1, keeping the entry between openings', async () => {
    const { page } = await openDocument(forty);
    await drawn(page, 1);
    await goTo(page, '14');
    await drawn(page, 14);
    // The page's top may land slightly above or below the view's top, so the distance is taken
    // without its sign and must stay under one pixel.
    expect(Math.abs(await offsetFromTop(page, 14))).toBeLessThan(1);
    await expect.poll(() => dialog(page).count()).toBe(0);

    await fab(page).click();
    // The reopened field still holds the 14 submitted before, so the entry outlives the closed
    // dialog.
    expect(await page.getByRole('textbox', { name: 'Sayfa Numarası' }).inputValue()).toBe('14');
    await page.getByRole('textbox', { name: 'Sayfa Numarası' }).fill('1');
    await dialog(page).getByRole('button', { name: 'Git' }).click();
    await expect.poll(() => scrollTop(page)).toBe(0);
    await drawn(page, 1);
  });

  it('used from the keyboard, hands the focus back to a "Git" button in its own colours, ringed', async () => {
    const { page } = await openDocument(forty);
    await drawn(page, 1);
    // Focus plus Enter, not a click: Material UI sets its focus-visible class only for focus it
    // takes as coming from the keyboard, and the check after closing needs that class.
    await fab(page).focus();
    await page.keyboard.press('Enter');
    const input = page.getByRole('textbox', { name: 'Sayfa Numarası' });
    // The dialog does not focus its field on opening, and page.keyboard types into whatever has
    // the focus.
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
    // A screenshot holds the composited pixels, so a veil lying over the button would darken them,
    // while the button's computed background would not show it.
    const shot = await page.screenshot({ clip: { x: box.x + 4, y: box.y + box.height / 2 - 1, width: 2, height: 2 } });
    // The PNG is decoded in the page, where a canvas can read its pixels; it travels as base64
    // because evaluate takes serialisable arguments.
    const shade = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The darkest of red, green and blue, with alpha cut off by the slice: a tint in a single
      // channel is enough to fall below 250.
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
    // The field has the textbox role, which a number input would not have, so the numeric keypad
    // has to be asked for through these attributes.
    expect(await input.getAttribute('inputmode')).toBe('numeric');
    expect(await input.getAttribute('pattern')).toBe('[0-9]*');
    expect(await input.getAttribute('placeholder')).toBe('Örnek: 14');

    const go = dialog(page).getByRole('button', { name: 'Git' });
    // Dark theme: background #212121, secondary white; a 1 px underline, 15 px above the raised button.
    const look = await page.evaluate(() => {
      const box = document.querySelector('[role="dialog"] .MuiTextField-root')!.parentElement!;
      const label = box.querySelector('label')!;
      // Material UI draws the resting underline on the ::before pseudo-element; the element's own
      // style would not show it.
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
    // First try with the field empty. Had this closed the dialog, the fill that follows would find
    // no field.
    await go.click();
    // Letters are refused, so the field stays empty and the second "Git" submits an empty entry
    // again.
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
      // Capturing on the document records an event before handlers further down can stop it. The
      // list is set up after the fill, so it holds only what the touches cause.
      for (const type of ['submit', 'mousedown', 'click']) document.addEventListener(type, () => seen.push(type), { capture: true });
    });
    const cdp = await page.context().newCDPSession(page);
    // Raw touch events let the finger slide between down and up, which tap() cannot do.
    // touchPoints lists the fingers still on the screen, hence the empty list for touchEnd.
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
    // One submit and neither mousedown nor click: the entry went on the touch itself, and the
    // browser's follow-up mouse events never came.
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
    // Kept for the end: a native form submission would load the address again with a query added.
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
    // Starting from page 14 makes the "0" case a real move; from page 1 the scroll position would
    // be 0 anyway.
    await goTo(page, '14');
    await drawn(page, 14);
    await goTo(page, text);
    await expect.poll(() => dialog(page).count()).toBe(0);
    await drawn(page, shown);
    const at = await page.evaluate(() => {
      const view = document.querySelector('.pdf-view')!;
      return { top: view.scrollTop, end: view.scrollHeight - view.clientHeight };
    });
    // The first page and the end are exact scroll limits, 0 and scrollHeight minus clientHeight.
    // Page 12 lies between them, so it is measured by its own offset.
    if (shown === 1) expect(at.top).toBe(0);
    else if (shown === 40) expect(at.top).toBe(at.end);
    else expect(Math.abs(await offsetFromTop(page, shown))).toBeLessThan(1);
    expect(errors).toEqual([]);
  });
});

describe('the page-number entry', () => {
  // Each text holds digits that a filter dropping single characters would keep: "12.7" would
  // become 127 and "3 5" would become 35.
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
      // A scripted paste event inserts nothing by itself, so execCommand then puts the text in as
      // an edit. It runs whether or not a handler cancelled the paste, so the field has to refuse
      // the text at that step too.
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      document.execCommand('insertText', false, text);
    }, pasted);
    expect(await input.inputValue()).toBe('14');
    // Going to page 14 shows that the value submitted, not just the text displayed, is still the
    // old number.
    await dialog(page).getByRole('button', { name: 'Git' }).click();
    await drawn(page, 14);
  });
});
