/**
 * What the screen really shows: pixels read from a screenshot, colours behind an
 * element, and WCAG contrast between two colours.
 */
import type { Locator, Page } from 'playwright-core';

export type Rgb = [number, number, number];

/** The colour painted at CSS pixel (x, y) of the page, read back from a screenshot. */
export async function pixelAt(page: Page, x: number, y: number): Promise<Rgb> {
  const [first] = await pixelsIn(page, { x, y, width: 1, height: 1 });
  return first;
}

/** Every pixel painted in the CSS box `clip` of the page, at the device's pixels, read back from a screenshot. */
export async function pixelsIn(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<Rgb[]> {
  const png = await page.screenshot({ clip, animations: 'disabled' });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const out: Array<[number, number, number]> = [];
    for (let i = 0; i < data.length; i += 4) out.push([data[i], data[i + 1], data[i + 2]]);
    return out;
  }, png.toString('base64'));
}

/** Parses rgb()/rgba() as getComputedStyle reports it. */
function parseColor(css: string): { rgb: Rgb; alpha: number } {
  const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(css.trim());
  if (!m) throw new Error(`not an rgb() colour: ${css}`);
  return { rgb: [Number(m[1]), Number(m[2]), Number(m[3])], alpha: m[4] === undefined ? 1 : Number(m[4]) };
}

function over(top: { rgb: Rgb; alpha: number }, below: Rgb): Rgb {
  return top.rgb.map((c, i) => c * top.alpha + below[i] * (1 - top.alpha)) as Rgb;
}

/**
 * The text colour of `el` and the colour behind it, each as painted: the element's
 * and its ancestors' backgrounds stacked up to the first opaque one.
 */
export async function textAndBackground(el: Locator): Promise<{ text: Rgb; background: Rgb }> {
  const { color, layers } = await el.evaluate((node) => {
    const layers: string[] = [];
    for (let n: Element | null = node; n; n = n.parentElement) {
      const bg = getComputedStyle(n).backgroundColor;
      layers.push(bg);
      if (bg.startsWith('rgb(')) break; // opaque: nothing below shows through
    }
    return { color: getComputedStyle(node).color, layers };
  });
  let background: Rgb = [255, 255, 255];
  for (const layer of layers.reverse()) background = over(parseColor(layer), background);
  return { text: over(parseColor(color), background), background };
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG 2 contrast ratio, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
